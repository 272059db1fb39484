// `npm run demo` as a newcomer uses it: the demo is started as its own process, its printed
// address opened in Chromium, and the printed account signed in with the remote's keys alone,
// through the loading screen to the profile picker and on into the app; Ctrl+C stops it.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureAppBuilt } from '../host/appBuild';
import { chromiumArgs, chromiumPath } from './harness';

interface Demo {
  readonly child: ChildProcessWithoutNullStreams;
  readonly output: string[];
  readonly url: string;
  readonly username: string;
  readonly password: string;
}

async function startDemo(configDir: string): Promise<Demo> {
  const child = spawn(path.resolve('node_modules/.bin/tsx'), ['scripts/demo.ts'], {
    // A port of the system's choosing, and no configuration file of the machine's user.
    env: { ...process.env, ZTV_PORT: '0', ZTV_CONFIG: path.join(configDir, 'config.json') },
  });
  const output: string[] = [];
  child.stderr.on('data', (d: Buffer) => output.push(d.toString()));
  return new Promise<Demo>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The demo did not start:\n${output.join('')}`)), 60_000);
    child.stdout.on('data', (d: Buffer) => {
      output.push(d.toString());
      const text = output.join('');
      const url = /running at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(text)?.[1];
      const account = /user name "([^"]+)" and password "([^"]+)"/.exec(text);
      if (url !== undefined && account !== null) {
        clearTimeout(timer);
        resolve({ child, output, url, username: account[1], password: account[2] });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The demo ended (${code}):\n${output.join('')}`));
    });
  });
}

function visibleLocation(page: Page): Promise<string | null> {
  return page.evaluate(
    () => document.querySelector('.page:not([hidden])')?.getAttribute('data-location') ?? null,
  );
}

async function press(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key);
  await page.waitForTimeout(320); // one activation per 300 ms across the app
}

describe('npm run demo', () => {
  let configDir: string;
  let demo: Demo | undefined;
  let browser: Browser | undefined;

  beforeAll(async () => {
    await ensureAppBuilt();
    configDir = mkdtempSync(path.join(os.tmpdir(), 'ztv-demo-test-'));
    demo = await startDemo(configDir);
    browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: chromiumArgs });
  });

  afterAll(async () => {
    await browser?.close();
    if (demo !== undefined && demo.child.exitCode === null) demo.child.kill('SIGKILL');
    rmSync(configDir, { recursive: true, force: true });
  });

  it('signs the printed account in with the keys, reaches the profile picker, and stops on Ctrl+C', async () => {
    if (demo === undefined || browser === undefined) throw new Error('not started');
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    await page.goto(demo.url);
    await page.waitForSelector('body[data-ready=true]');
    await page.getByTestId('signin-server-title').filter({ hasText: 'Main server' }).waitFor();

    // The user name field has the focus: OK edits it, Enter moves on to the password, whose
    // Enter moves to the Sign In button.
    await press(page, 'Enter');
    await page.keyboard.type(demo.username, { delay: 10 });
    await press(page, 'Enter');
    await page.keyboard.type(demo.password, { delay: 10 });
    await press(page, 'Enter');
    await press(page, 'Enter');

    await expect.poll(() => visibleLocation(page), { timeout: 30_000 }).toBe('/whoswatching');
    await press(page, 'Enter');
    await expect.poll(() => visibleLocation(page)).toBe('/live');
    // The demo's channels play: the preview tunes the first channel shown and its picture moves.
    await expect
      .poll(() => page.evaluate(() => document.querySelector('video')?.currentTime ?? 0), { timeout: 30_000 })
      .toBeGreaterThan(1);

    const exited = new Promise<number | null>((resolve) => demo?.child.once('exit', resolve));
    demo.child.kill('SIGINT');
    expect(await exited).toBe(0);
    expect(demo.output.join('')).toContain('Stopping the demo');
  });
});
