// The appearance page in Chromium, by keys: opened from the settings screen with the focus on the
// font size button; a new font size, background and accent restyle the running app at once with
// the focus kept on the choice; Back changes nothing; the settings' rail shows the new accent.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  focused,
  moveTo,
  press,
  readStoreJson,
  shotsDir,
  useSettingsWorld,
  toSettingsRow,
} from './settingsWorld';

const world = useSettingsWorld({ accounts: [{ username: 'looks', password: 'looks-pw-9' }] });

/** A theme property as the page applies it, once its 200 ms fade is over. */
const themeValue = (page: Page, name: string) =>
  page.evaluate(
    (n) =>
      getComputedStyle(document.querySelector('[data-testid=appearance]') as Element).getPropertyValue(n),
    name,
  );

async function moveToKind(page: Page, prefix: string): Promise<void> {
  for (let i = 0; i < 6 && !((await focused(page)) ?? '').startsWith(prefix); i++)
    await press(page, 'ArrowDown');
  expect(await focused(page)).toMatch(new RegExp('^' + prefix));
}

describe('the appearance page', () => {
  it('restyles the app at once for each choice, keeping the focus on it', async () => {
    const { page } = world().h;
    await toSettingsRow(page, 'appearance');
    await press(page, 'Enter');
    await page.getByTestId('appearance').waitFor();
    await expect.poll(() => focused(page)).toBe('appearanceFont');
    expect(await page.getByTestId('appearanceFont').textContent()).toBe('Medium');
    const scaleBefore = await themeValue(page, '--text-scale');

    await press(page, 'Enter');
    await page.getByTestId('appearanceFontDialog').waitFor();
    expect(await focused(page)).toBe('fontSize-normal');
    await press(page, 'ArrowDown');
    await press(page, 'Enter');
    await expect.poll(() => page.getByTestId('appearanceFont').textContent()).toBe('Large');
    expect(await focused(page)).toBe('appearanceFont');
    expect(Number(await themeValue(page, '--text-scale'))).toBeGreaterThan(Number(scaleBefore));

    await moveToKind(page, 'bgColor-');
    await moveTo(page, 'ArrowLeft', 'bgColor-black');
    await press(page, 'ArrowRight', 2);
    expect(await focused(page)).toBe('bgColor-grey');
    await press(page, 'Enter');
    await expect.poll(() => themeValue(page, '--background')).toBe('rgb(0, 0, 0)');
    expect(await focused(page)).toBe('bgColor-grey');

    await moveToKind(page, 'accentColor-');
    await moveTo(page, 'ArrowLeft', 'accentColor-orange');
    await press(page, 'ArrowRight');
    await press(page, 'Enter');
    await expect.poll(() => themeValue(page, '--accent')).toBe('rgb(229, 9, 20)');
    expect(await focused(page)).toBe('accentColor-red');
    expect(await page.getByTestId('accentColor-red').getAttribute('class')).toContain('selected');
    await page.waitForTimeout(300);
    await page.screenshot({ path: shotsDir + '/appearance.png' });
    const prefs = readStoreJson(world().h).prefs ?? {};
    expect([prefs.fontSize, prefs.bgColor, prefs.accentColor]).toEqual(['large', 'grey', 'red']);
    expect(typeof prefs.apprStamp).toBe('number');

    // Back leaves every value as it was and shows the settings in the new accent.
    await press(page, 'Escape');
    await page.getByTestId('appearance').waitFor({ state: 'detached' });
    await expect.poll(() => focused(page)).toBe('settings-appearance');
    await expect
      .poll(() => page.getByTestId('rail-6').evaluate((e) => getComputedStyle(e).color))
      .toBe('rgb(229, 9, 20)');
    const after = readStoreJson(world().h).prefs ?? {};
    expect([after.fontSize, after.bgColor, after.accentColor, after.apprStamp]).toEqual([
      'large',
      'grey',
      'red',
      prefs.apprStamp,
    ]);
    await page.screenshot({ path: shotsDir + '/settings-red.png' });
  });
});
