// The update prompt and progress flow against the fake web site, a real updater over a Node
// platform and the host's own "open_file" handler with a stand-in opener.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeWebSite, type FakeWebSite } from '../../fakes/webSite';
import { makeTestPlatform, type TestPlatform } from '../../host/testing';
import { diagnosticsLog, resetDiagnosticsLog } from '../core/diagnostics/diagnosticsLog';
import { installPlatform, resetPlatform } from '../platform';
import { AppUpdater, type ReleaseInfo } from './appUpdater';
import {
  autoCheckForUpdate,
  defaultNotes,
  downloadFailedText,
  progressPercentText,
  promptAndInstallUpdate,
  updateDialog,
  type UpdatePromptDeps,
} from './appUpdaterPrompt';

const body = 'release 42 '.repeat(5000);
const digest = createHash('sha256').update(body).digest('hex');

let site: FakeWebSite;
let tp: TestPlatform;
let opened: string[];
let snacks: string[];
let deps: UpdatePromptDeps;

beforeAll(async () => {
  site = await startFakeWebSite();
});
afterAll(() => site.stop());

beforeEach(() => {
  site.requests.length = 0;
  site.setFile('/pkg.apk', { body, contentType: 'application/octet-stream' });
  // This manifest carries the digest, so a release taken from it could also pass the download's
  // check.
  site.setFile(
    '/version.json',
    JSON.stringify({ versionCode: 42, versionName: '2.1.0', url: site.url + '/pkg.apk', sha256: digest }),
  );
  opened = [];
  snacks = [];
  tp = makeTestPlatform({
    configOverrides: { webSiteUrl: site.url },
    openPackage: async (file) => void opened.push(file),
  });
  installPlatform(tp.platform);
  // One updater serves the whole test. It remembers that it has checked, which the once-per-run
  // test relies on.
  const updater = new AppUpdater({
    manifestUrl: () => site.url + '/version.json',
    installed: async () => ({ versionName: '2.0.41', buildNumber: '41' }),
  });
  deps = { updater: () => updater, snack: (text) => void snacks.push(text) };
});
afterEach(async () => {
  // The dialog is shared module state. A prompt left open would be answered by the next test's
  // call, and a progress dialog left open would make that call return false at once.
  updateDialog.value = null;
  await diagnosticsLog().whenIdle();
  resetDiagnosticsLog();
  resetPlatform();
  tp.cleanup();
});

const release = (over: Partial<ReleaseInfo> = {}): ReleaseInfo => ({
  versionName: '2.1.0',
  url: site.url + '/pkg.apk',
  sha256: digest,
  notes: '',
  ...over,
});

/** Answers the prompt once it is shown and records every dialog state seen. */
function answerWith(yes: boolean): { kinds: string[]; fractions: number[] } {
  const seen = { kinds: [] as string[], fractions: [] as number[] };
  const stop = updateDialog.listen(() => {
    const d = updateDialog.value;
    seen.kinds.push(d?.kind ?? 'closed');
    if (d?.kind === 'progress') seen.fractions.push(d.fraction);
    // Answering sets the dialog to null. Putting it off to a microtask lets the current change
    // finish reaching its listeners before the next one starts.
    if (d?.kind === 'prompt') queueMicrotask(() => d.answer(yes));
    // After a yes the dialog becomes null twice, once when the prompt closes and again after the
    // progress. Listening therefore ends only at a null that follows progress; after a no, the
    // first null is the last.
    if (d === null && (!yes || seen.kinds.includes('progress'))) stop();
  });
  return seen;
}

describe('promptAndInstallUpdate', () => {
  it('downloads with progress after "Update now" and hands the package to the opener', async () => {
    const seen = answerWith(true);
    expect(await promptAndInstallUpdate(release(), () => true, deps)).toBe(true);
    expect(seen.kinds[0]).toBe('prompt');
    expect(seen.kinds).toContain('progress');
    expect(seen.kinds.at(-1)).toBe('closed');
    expect(seen.fractions.at(-1)).toBe(1);
    expect(opened).toHaveLength(1);
    // The random part of the name is 12 bytes written as hex, which makes 24 digits.
    expect(opened[0]).toMatch(/\/updates\/ZorvaneTV-update-[0-9a-f]+\.apk$/);
    expect(snacks).toEqual([]);
  });

  it('downloads nothing after "Later"; shows the failure for wrong bytes and deletes them', async () => {
    answerWith(false);
    expect(await promptAndInstallUpdate(release(), () => true, deps)).toBe(false);
    expect(site.hits('/pkg.apk')).toBe(0);

    answerWith(true);
    // A well-formed digest of other content, so the download runs to its end and fails only at the
    // comparison.
    const wrong = release({ sha256: createHash('sha256').update('other').digest('hex') });
    expect(await promptAndInstallUpdate(wrong, () => true, deps)).toBe(false);
    expect(snacks).toEqual([downloadFailedText]);
    expect(updateDialog.value).toBeNull();
    expect(opened).toEqual([]);
    const folder = tp.platform.tempFolder + '/updates';
    expect(existsSync(folder) ? readdirSync(folder) : []).toEqual([]);
  });

  it('closes the progress dialog but shows no text once the screen has gone', async () => {
    answerWith(true);
    let shown = true;
    const run = promptAndInstallUpdate(release({ url: site.url + '/missing.apk' }), () => shown, deps);
    // Lets the queued answer run while the screen still counts as shown. Were `shown` false by
    // then, the call would return right after the prompt and the progress dialog would never open.
    await new Promise((r) => setTimeout(r, 0));
    shown = false;
    expect(await run).toBe(false);
    expect(updateDialog.value).toBeNull();
    expect(snacks).toEqual([]);
  });

  it('shows the default text for empty notes', async () => {
    // Not awaited, because the call waits for an answer. The prompt is already set when the call
    // returns its promise, so the next line can read it.
    const p = promptAndInstallUpdate(release({ notes: '  ' }), () => true, deps);
    const d = updateDialog.value;
    expect(d?.kind === 'prompt' && [d.title, d.body]).toEqual(['Update available — v2.1.0', defaultNotes]);
    // Without an answer the promise would never settle and the test would hang.
    if (d?.kind === 'prompt') d.answer(false);
    await p;
  });
});

describe('autoCheckForUpdate', () => {
  it('prompts once per run, and not when the shell has closed', async () => {
    // The prompt has to be declined by someone, or the first check would wait forever.
    answerWith(false);
    await autoCheckForUpdate(() => true, deps);
    expect(site.hits('/version.json')).toBe(1);
    await autoCheckForUpdate(() => true, deps);
    expect(site.hits('/version.json')).toBe(1);

    // The shared updater has used up its check and would answer up to date, so the closed shell
    // would prove nothing. A fresh one does find build 42, which leaves `isOpen` as the only
    // reason for no prompt.
    const fresh = new AppUpdater({
      manifestUrl: () => site.url + '/version.json',
      installed: async () => ({ versionName: '', buildNumber: '41' }),
    });
    let prompted = false;
    const stop = updateDialog.listen(() => (prompted = true));
    await autoCheckForUpdate(() => false, { ...deps, updater: () => fresh });
    stop();
    expect(prompted).toBe(false);
  });
});

it.each([
  [0, '0%'],
  [0.004, '0%'],
  [0.005, '1%'],
  [0.5, '50%'],
  [1, '100%'],
  [1.3, '100%'],
  [Number.NaN, '0%'],
])('progress %d reads %s', (fraction, text) => {
  // Halves round up, so 0.004 becomes 0.4 and reads 0%, while 0.005 becomes 0.5 and reads 1%.
  // Values above 1 are capped, and NaN reads as 0%.
  expect(progressPercentText(fraction)).toBe(text);
});
