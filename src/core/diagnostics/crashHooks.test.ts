/*
 * Drives the page hooks and the host hooks with synthetic events and compares the resulting log
 * entries. A plain EventTarget stands for the window and an EventEmitter for the process, so no
 * real crash is needed. Events go through the installed handlers into one DiagnosticsLog, whose
 * file is read back and reduced to tag and first line. Remover functions collect in a shared array
 * and run before the log, data folder and platform are reset.
 */
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestPlatform, type TestPlatform } from '../../../host/testing';
import { installPlatform, MissingPluginError, PlatformError, resetPlatform } from '../../platform';
import { installCrashHooks, rootErrorCallbacks } from './crashHooks';
import { initDataDir, resetDataDir } from '../dataFolder';
import { DiagnosticsLog, resetDiagnosticsLog } from './diagnosticsLog';
import { installNodeCrashHooks } from './node/nodeCrashHooks';

class TestErrorEvent extends Event {
  constructor(
    readonly error: unknown,
    readonly message: string,
  ) {
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false whatever the handler did.
    super('error', { cancelable: true });
  }
}

class TestRejectionEvent extends Event {
  constructor(readonly reason: unknown) {
    super('unhandledrejection', { cancelable: true });
  }
}

/** The source tag and first line of each entry, newest first. */
function tagsAndLines(file: string): string[] {
  // Splitting at the header lines leaves an empty piece before the first header, which the filter
  // drops.
  return file
    .split(/===== [^\n]* =====\n/)
    .filter((p) => p !== '')
    .map((p) => p.split('\n')[0]);
}

let tp: TestPlatform;
let log: DiagnosticsLog;
const uninstall: (() => void)[] = [];

beforeEach(async () => {
  tp = makeTestPlatform();
  installPlatform(tp.platform);
  await initDataDir();
  log = new DiagnosticsLog();
});

afterEach(() => {
  // splice(0) empties the shared array while handing over its contents, so a remover does not run
  // again after the next test.
  for (const u of uninstall.splice(0)) u();
  resetDiagnosticsLog();
  resetDataDir();
  resetPlatform();
  tp.cleanup();
});

describe('page crash hooks', () => {
  it('logs uncaught errors and rejections, platform failures under "platform" and marked handled', async () => {
    const win = new EventTarget();
    uninstall.push(installCrashHooks(log, win));
    // The second call returns early because hooksInstalled is set. A doubled listener would show
    // in the "Script error." entry: a string is not remembered by firstReport, while error objects
    // are filtered there anyway.
    expect(installCrashHooks(log, win)).toBeTypeOf('function'); // a second install adds nothing

    win.dispatchEvent(new TestErrorEvent(new TypeError('x is undefined'), 'x is undefined'));
    // A null error makes the handler fall back to the message, which is logged as a plain string.
    win.dispatchEvent(new TestErrorEvent(null, 'Script error.'));
    const appRejection = new TestRejectionEvent(new Error('no catch'));
    win.dispatchEvent(appRejection);
    const platformRejection = new TestRejectionEvent(new PlatformError('unavailable', 'host down'));
    win.dispatchEvent(platformRejection);
    win.dispatchEvent(new TestRejectionEvent(new MissingPluginError('ztv/device', 'info')));

    // An ordinary rejection stays unprevented so that the browser reports it too; the platform
    // failure is marked handled.
    expect(appRejection.defaultPrevented).toBe(false);
    expect(platformRejection.defaultPrevented).toBe(true);
    expect(tagsAndLines(await log.readFile())).toEqual([
      '[platform] MissingPluginError: No implementation found for method info on channel ztv/device',
      '[platform] PlatformError: host down',
      '[zone] Error: no catch',
      '[zone] Script error.',
      '[zone] TypeError: x is undefined',
    ]);
  });

  it('logs an error React reports through several paths once, with its component stack', async () => {
    const win = new EventTarget();
    uninstall.push(installCrashHooks(log, win));
    const callbacks = rootErrorCallbacks();
    // The set of reported errors lives as long as the module and is not reset between tests, so a
    // test needs a fresh error object.
    const err = new Error('render failed');
    callbacks.onCaughtError(err, { componentStack: '\n    at Poster\n    at Row' });
    // The first report wins: this shorter component stack and the window event below carry the
    // same object and are dropped.
    callbacks.onUncaughtError(err, { componentStack: '\n    at Poster' });
    win.dispatchEvent(new TestErrorEvent(err, 'render failed'));

    const file = await log.readFile();
    expect(tagsAndLines(file)).toEqual(['[react] Error: render failed']);
    expect(file).toContain('Component stack:\n    at Poster\n    at Row');
  });
});

describe('host crash hooks', () => {
  it('logs a rejection and keeps running; an uncaught exception ends the process after the write', async () => {
    const proc = new EventEmitter();
    const exits: number[] = [];
    const echoed: string[] = [];
    uninstall.push(
      installNodeCrashHooks(log, proc, { exit: (code) => exits.push(code), echo: (t) => echoed.push(t) }),
    );

    proc.emit('unhandledRejection', new Error('upstream https://panel.example/x?password=1 closed'));
    proc.emit('uncaughtException', new RangeError('bad length'));
    await log.whenIdle();
    // One timer turn lets promise callbacks already queued behind the write finish before the exit
    // codes are read.
    await new Promise((r) => setTimeout(r, 0));

    // Two events but one exit code: the rejection ended nothing, the exception asked for code 1.
    expect(exits).toEqual([1]);
    expect(tagsAndLines(await log.readFile())).toEqual([
      '[host] RangeError: bad length',
      '[host] Error: upstream https://panel.example/<redacted> closed',
    ]);
    expect(echoed[0]).toMatch(
      /^Unhandled rejection: \[host\] Error: upstream https:\/\/panel\.example\/<redacted> closed/,
    );
  });
});
