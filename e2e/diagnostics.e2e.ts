// The diagnostics log from the browser: an error thrown while a component renders and a promise
// rejected with nobody to catch it both reach diagnostics.log in the data folder, with their
// source tags and with addresses and credentials stripped.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness, type ZtvTestHandle } from './harness';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  await h?.close();
});

function logText(): string {
  const file = path.join(h.test.platform.dataFolder, 'diagnostics.log');
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
}

const leaks = /hunter2|secret|pw@|user:/;

describe('the diagnostics log', () => {
  it('records an error thrown in a component under "react", redacted, and shows the notice', async () => {
    await h.openApp();
    await h.page.evaluate(() =>
      (window as unknown as { __ztvTest: ZtvTestHandle }).__ztvTest.crash(
        'boom … http://user:pw@example.com/x?password=secret',
      ),
    );
    await expect
      .poll(logText, { timeout: 10_000 })
      .toMatch(/^===== .+ =====\n\[react\] Error: boom … http:\/\/example\.com\/<redacted>\n/m);
    expect(logText()).toContain('Component stack:');
    // The frames of the app's own scripts keep their file, line and column.
    const origin = h.host.url.replace(/[.]/g, '\\.');
    expect(logText()).toMatch(new RegExp(`\\n +at .*${origin}/assets/[\\w.-]+\\.js:\\d+:\\d+\\)?\\n`));
    expect(logText()).not.toMatch(leaks);
    await h.page.waitForSelector('[role=alert]');
  });

  it('records a rejection nobody handled under "zone", redacted', async () => {
    await h.openApp();
    await h.page.evaluate(() => {
      setTimeout(() => Promise.reject(new Error('late … password=hunter2')), 0);
    });
    await expect
      .poll(logText, { timeout: 10_000 })
      .toMatch(/^===== .+ =====\n\[zone\] Error: late … password=<redacted>\n/m);
    expect(logText()).not.toMatch(leaks);
  });
});
