// The diagnostics page in Chromium, driven by key events only, through the real host against a
// fake panel and the fake product service: the report with the stored error log after it, Copy
// putting the whole text on the clipboard, and Clear deleting the log.
import { existsSync, writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { focused, openAt, press, shotsDir, useSettingsWorld } from './settingsWorld';

const logEntry = '===== 2026-12-26 10:00:00.000000 =====\n[zone] Error: the test entry\n';

const world = useSettingsWorld({ accounts: [{ username: 'diag', password: 'diag-pw-3' }] }, (w) =>
  w.h.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: w.h.host.url }),
);

const logFile = () => world().h.test.platform.dataFolder + '/diagnostics.log';

describe('the diagnostics page', () => {
  it('shows the report and the log, copies both, and Clear deletes the log', async () => {
    const { page } = world().h;
    writeFileSync(logFile(), logEntry);
    await openAt(page, '/diagnostics', 'diagnostics-page');
    const text = page.getByTestId('diagText');
    await expect.poll(() => text.textContent(), { timeout: 10_000 }).toContain('──────── ERRORS ────────');
    const shown = (await text.textContent()) ?? '';
    expect(shown.startsWith('ZORVANE TV · DIAGNOSTICS\napp version     : ')).toBe(true);
    expect(shown).toContain('frames total    : ');
    expect(shown.endsWith(logEntry)).toBe(true);
    await page.screenshot({ path: shotsDir + '/diagnostics.png' });

    await expect.poll(() => focused(page)).toBe('diagCopy');
    await press(page, 'Enter');
    await page.getByText('Diagnostics copied to clipboard').waitFor({ timeout: 5_000 });
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain('app version     : (app version on the Settings screen)\n');
    expect(copied.endsWith('\n──────── ERRORS ────────\n' + logEntry)).toBe(true);

    await press(page, 'ArrowLeft');
    expect(await focused(page)).toBe('diagClear');
    await press(page, 'Enter');
    await expect.poll(() => existsSync(logFile())).toBe(false);
    await page.getByTestId('diagnostics-page').waitFor({ state: 'detached', timeout: 5_000 });

    await openAt(page, '/diagnostics', 'diagnostics-page');
    await expect.poll(() => text.textContent()).toContain('STARTUP PHASES (ms)');
    expect(await text.textContent()).not.toContain('ERRORS');
    expect(await page.getByTestId('diagClear').count()).toBe(0);
  });
});
