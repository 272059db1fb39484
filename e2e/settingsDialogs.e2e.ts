// The settings screen's dialogs in Chromium, by key events only: the speed choice, the language
// (the rail and the screen change language at once), and Switch Account, where a saved sign-in
// whose password the panel rejects leaves the account in use working and its delete button
// removes that one entry.
import { describe, expect, it } from 'vitest';
import {
  focused,
  moveTo,
  openAt,
  press,
  readStoreJson,
  shotsDir,
  useSettingsWorld,
  toSettingsRow,
  type HookWindow,
} from './settingsWorld';

const world = useSettingsWorld({
  accounts: [
    { username: 'first', password: 'first-pw-1' },
    { username: 'second', password: 'second-pw-2' },
  ],
});

describe('the settings dialogs', () => {
  it('stores a picked speed, and a new language re-translates the rail and the screen at once', async () => {
    const { page } = world().h;
    await toSettingsRow(page, 'speed');
    await press(page, 'Enter');
    await page.getByTestId('settingsChoice').waitFor();
    expect(await focused(page)).toBe('choice-2');
    await press(page, 'ArrowDown');
    await page.screenshot({ path: shotsDir + '/speed-dialog.png' });
    await press(page, 'Enter');
    await expect.poll(() => page.getByTestId('settings-speed').textContent()).toContain('1.25x');
    expect(await page.getByTestId('settingsChoice').count()).toBe(0);
    expect(readStoreJson(world().h).prefs?.playbackSpeed).toBe(1.25);

    await moveTo(page, 'ArrowDown', 'settings-language');
    expect(await page.getByTestId('settings-language').textContent()).toContain('English');
    await press(page, 'Enter');
    await page.getByTestId('settingsLanguage').waitFor();
    expect(await focused(page)).toBe('language-en');
    await press(page, 'ArrowDown');
    await press(page, 'Enter');
    await expect.poll(() => page.locator('.settings-screen h1').textContent()).toBe('AJUSTES');
    expect(await page.getByTestId('rail-6').getAttribute('aria-label')).toBe('Ajustes');
    expect(await page.getByTestId('settings-language').textContent()).toContain('Español');
    expect(await page.getByTestId('settings-speed').textContent()).toContain('Velocidad de reproducción');
    expect(await focused(page)).toBe('settings-language');
    await page.screenshot({ path: shotsDir + '/settings-spanish.png' });

    // Back in a dialog changes nothing.
    await press(page, 'Enter');
    expect(await focused(page)).toBe('language-es');
    await press(page, 'Escape');
    expect(await page.getByTestId('settingsLanguage').count()).toBe(0);
    await press(page, 'Enter');
    await press(page, 'ArrowUp');
    await press(page, 'Enter');
    await expect.poll(() => page.locator('.settings-screen h1').textContent()).toBe('SETTINGS');
    expect(readStoreJson(world().h).prefs?.uiLanguage).toBe('en');
  });

  it('keeps the account in use when a switch is refused, and deletes one saved sign-in', async () => {
    const { page } = world().h;
    await page.evaluate((host) => {
      (window as unknown as HookWindow).__ztvTest.appStore().rememberAccount({
        dnsProfileId: 'main',
        username: 'second',
        password: 'not-the-password',
        hostUrl: host,
        epgUrl: null,
        label: 'Second account',
      });
    }, world().panel.url);
    await toSettingsRow(page, 'switchAccount');
    expect(await page.getByTestId('settings-switchAccount').textContent()).toContain('2 saved logins');
    await press(page, 'Enter');
    await page.getByTestId('switchAccount').waitFor();
    expect(await focused(page)).toBe('account-0');
    expect(await page.getByTestId('account-0').textContent()).toContain('Second account');
    await page.screenshot({ path: shotsDir + '/switch-account.png' });
    await press(page, 'Enter');
    await expect
      .poll(() => page.locator('.tv-snack').textContent(), { timeout: 10_000 })
      .toBe('Could not switch: Invalid username or password');
    const session = () =>
      page.evaluate(() => {
        const t = (window as unknown as HookWindow).__ztvTest;
        return { user: t.serverSession().username, movies: t.catalogService().state.movieRows.length };
      });
    await expect.poll(session, { timeout: 10_000 }).toEqual({ user: 'first', movies: 4 });
    await openAt(page, '/settings', 'settings-screen');
    expect(await page.getByTestId('settings-screen').isVisible()).toBe(true);

    await toSettingsRow(page, 'switchAccount');
    await press(page, 'Enter');
    await page.getByTestId('switchAccount').waitFor();
    await press(page, 'ArrowRight');
    expect(await focused(page)).toBe('account-delete-0');
    await press(page, 'Enter');
    await expect.poll(() => page.getByTestId('settings-switchAccount').count()).toBe(0);
    await expect
      .poll(() => readStoreJson(world().h).savedAccounts.map((a) => (a as { username: string }).username), {
        timeout: 10_000,
      })
      .toEqual(['first']);
  });
});
