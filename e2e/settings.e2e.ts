// The settings screen in Chromium, driven by key events only, through the real host against a
// fake panel and the fake product service: every row with its second line and the version line,
// a toggle that persists over a reload, and Sign Out, which leaves no saved sign-in in store.json
// at once.
import { describe, expect, it } from 'vitest';
import {
  focused,
  openAt,
  press,
  readStoreJson,
  shotsDir,
  useSettingsWorld,
  toSettingsRow,
} from './settingsWorld';

const world = useSettingsWorld({ accounts: [{ username: 'settings', password: 'settings-pw-5' }] });

describe('the settings screen', () => {
  it('lists the rows, keeps a toggle over a reload and signs out to the sign-in screen', async () => {
    const { h } = world();
    const { page } = h;
    await openAt(page, '/settings', 'settings-screen');
    const rows = page.locator('.settings-row');
    expect(await rows.count()).toBe(21);
    const autoSkip = page.getByTestId('settings-autoSkip');
    expect(await autoSkip.textContent()).toContain('Off — tap Skip when you want');
    await expect
      .poll(() => page.getByTestId('settings-version').textContent())
      .toMatch(/^Version \d+\.\d+\.\d+$/);

    await expect.poll(() => focused(page)).toBe('rail6');
    await toSettingsRow(page, 'autoSkip');
    await press(page, 'Enter');
    await expect
      .poll(() => autoSkip.textContent())
      .toContain('On — intros and episode outros skip automatically');
    await page.screenshot({ path: shotsDir + '/settings-screen.png' });

    await page.reload();
    await page.waitForSelector('body[data-ready=true]', { timeout: 20_000 });
    await openAt(page, '/settings', 'settings-screen');
    expect(await page.getByTestId('settings-autoSkip').textContent()).toContain('On — intros');

    await expect.poll(() => focused(page)).toBe('rail6');
    await toSettingsRow(page, 'signOut');
    expect(readStoreJson(h).savedAccounts).toHaveLength(1);
    await press(page, 'Enter');
    await page.getByTestId('signin-server-title').waitFor({ timeout: 10_000 });
    expect(readStoreJson(h).savedAccounts).toEqual([]);
  });
});
