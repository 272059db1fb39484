// The account information, supported formats and patch notes pages in Chromium, by keys: each
// opens from the settings screen (the last two from the account information page) with the focus
// where a remote user starts, and Back returns along the way it came.
import { describe, expect, it } from 'vitest';
import { focused, press, shotsDir, useSettingsWorld, toSettingsRow } from './settingsWorld';

/**
 * A single long walk by keys goes from the settings row to the account page, into the formats and
 * back, into the patch notes and back, and out to settings. Each leg starts from the focus the
 * previous one left, so the steps cannot be reordered. The account set up here supplies the values
 * checked on the page: a trial with 1 of 2 connections in use.
 */
const world = useSettingsWorld({
  accounts: [
    { username: 'info', password: 'info-pw-4', maxConnections: 2, activeConnections: 1, isTrial: true },
  ],
});

describe('the information pages', () => {
  it('shows the account, the formats of this build and the patch notes', async () => {
    const { page } = world().h;
    await toSettingsRow(page, 'accountInfo');
    await press(page, 'Enter');
    await page.getByTestId('accountInfo').waitFor();
    await expect.poll(() => focused(page)).toBe('accountInfoFormats');
    // Labels and values may be separated by line breaks, so runs of white space become one space
    // and "Username info" can match as a single phrase.
    const account = (await page.getByTestId('accountInfoAccount').innerText()).replace(/\s+/g, ' ');
    expect(account).toContain('Username info');
    expect(account).toContain('Password ••••••••');
    expect(account).toMatch(/Expires or Renews (?:[A-Z][a-z]{2} \d{1,2}, \d{4}|No expiry)/);
    expect(account).toContain('Active (trial)');
    expect(account).toContain('Connections 1 / 2 active');
    // The dots above show that a mask is drawn; this shows that the real password is not in the
    // section's text as well.
    expect(account).not.toContain('info-pw-4');
    expect((await page.getByTestId('accountInfoActivity').innerText()).replace(/\s+/g, ' ')).toContain(
      'Time watched —',
    );
    await page.screenshot({ path: shotsDir + '/account-info.png' });

    await press(page, 'Enter');
    await page.getByTestId('formatsPage').waitFor();
    await expect.poll(() => focused(page)).toBe('formatsPageBack');
    // Matches any line containing the name and takes the first, then reads its support value from
    // the attribute rather than from the visible wording.
    const line = (name: string) =>
      page.locator('.formats-line', { hasText: name }).first().getAttribute('data-support');
    expect(await line('H.264 (AVC)')).toBe('direct');
    expect(await line('AC3 · EAC3')).toBe('host');
    expect(await line('H.265 (HEVC)')).toBe('none');
    expect(await line('MPEG-2')).toBe('none');
    await page.screenshot({ path: shotsDir + '/formats.png' });
    // Down has nowhere to go from the back button, so the focus must stay instead of getting lost.
    await press(page, 'ArrowDown');
    expect(await focused(page)).toBe('formatsPageBack');
    await press(page, 'Escape');
    // Waiting until the page is gone makes sure the next focus check and key press meet the
    // account page, not the one closing.
    await page.getByTestId('formatsPage').waitFor({ state: 'detached' });
    await expect.poll(() => focused(page)).toBe('accountInfoFormats');

    await press(page, 'ArrowDown');
    expect(await focused(page)).toBe('accountInfoPatchNotes');
    await press(page, 'Enter');
    await page.getByTestId('patchNotesPage').waitFor();
    // Polled, because the page can be in the DOM before its first tile takes the focus.
    await expect.poll(() => focused(page)).toBe('patch-0');
    expect(await page.getByTestId('patchLatest').innerText()).toContain('1 new features & improvements');
    await page.screenshot({ path: shotsDir + '/patch-notes.png' });
    // Down crosses the heading of the earlier updates to the next tile.
    await press(page, 'ArrowDown');
    expect(await focused(page)).toBe('patch-1');
    expect(await page.getByTestId('patch-1').textContent()).toContain('Watch Party reactions');
    // Starting on patch-1, 13 presses end on patch-14, one tile for each press.
    await press(page, 'ArrowDown', 13);
    expect(await focused(page)).toBe('patch-14');
    expect(await page.getByTestId('patch-14').isVisible()).toBe(true);
    expect(await page.getByText("You're all caught up").isVisible()).toBe(true);

    // Two pages lie above settings, so Back is pressed twice, the second time only after the first
    // page has gone. The focus must end on the row that opened the walk.
    await press(page, 'Escape');
    await page.getByTestId('patchNotesPage').waitFor({ state: 'detached' });
    await press(page, 'Escape');
    await page.getByTestId('accountInfo').waitFor({ state: 'detached' });
    await expect.poll(() => focused(page)).toBe('settings-accountInfo');
  });
});
