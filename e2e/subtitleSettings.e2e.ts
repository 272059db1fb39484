// The subtitle settings page in Chromium, by keys: opened from the settings screen with the focus
// on the language row; every font of the font dialog is drawn in its shipped web font (loaded
// faces, and glyphs that differ from the browser's own sans-serif); choices are stored at once
// and restyle the preview; Back in a dialog or on the page changes nothing.
import { mkdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  focused,
  moveTo,
  press,
  readStoreJson,
  toSettingsRow,
  useSettingsWorld,
  type HookWindow,
} from './settingsWorld';

const shots = '/tmp/shots-subtitle-settings';
const world = useSettingsWorld({ accounts: [{ username: 'subs', password: 'subs-pw-4' }] }, async () => {
  mkdirSync(shots, { recursive: true });
});

const subtitlePrefs = () => {
  const p = readStoreJson(world().h).prefs ?? {};
  return [p.subtitleLang, p.subFont, p.subSize, p.subColor, p.subBg];
};

const rowTexts = (page: Page) =>
  page.evaluate(() =>
    ['subtitleLang', 'subFont', 'subSize', 'subColor', 'subBg'].map(
      (k) => document.querySelector(`[data-testid=subtitleRow-${k}]`)?.textContent ?? null,
    ),
  );

const previewCss = (page: Page) =>
  page.getByTestId('subtitlePreviewCue').evaluate((e) => {
    const css = getComputedStyle(e);
    return { text: e.textContent, bg: css.backgroundColor, shadow: css.textShadow, family: css.fontFamily };
  });

/**
 * For each row of the open font dialog: its label, the family its label is drawn in, whether the
 * browser holds a loaded face of that family, and whether the label's width differs from the
 * same text in the browser's own sans-serif (a face that did not load would draw the fallback).
 */
const dialogFonts = (page: Page) =>
  page.evaluate(async () => {
    await document.fonts.ready;
    const ctx = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D;
    const width = (font: string, text: string) => {
      ctx.font = font;
      return ctx.measureText(text).width;
    };
    const rows = [...document.querySelectorAll('[data-testid=subtitleChoiceDialog] .settings-radio-row')];
    return rows.map((row) => {
      const label = row.lastElementChild as HTMLElement;
      const family = getComputedStyle(label).fontFamily.split(',')[0].trim();
      const name = family.replace(/^"|"$/g, '');
      const text = label.textContent ?? '';
      const faces = [...document.fonts].filter((f) => f.family.replace(/^"|"$/g, '') === name);
      return {
        text,
        family: name,
        checked: document.fonts.check(`20px ${family}`, text),
        loaded: faces.some((f) => f.status === 'loaded'),
        ownGlyphs: width(`400 20px ${family}, sans-serif`, text) !== width('400 20px sans-serif', text),
      };
    });
  });

describe('the subtitle settings page', () => {
  it('opens from the settings, draws every font, stores each choice and keeps them on Back', async () => {
    const { page } = world().h;
    // A size written by another version: shown as the first label, and no dialog row marked.
    await page.evaluate(() =>
      (window as unknown as HookWindow).__ztvTest.appStore().setPref('subSize', 'huge'),
    );
    await toSettingsRow(page, 'subtitles');
    await press(page, 'Enter');
    await page.getByTestId('subtitleSettings').waitFor();
    await expect.poll(() => focused(page)).toBe('subtitleRow-subtitleLang');
    expect(await rowTexts(page)).toEqual(['Off', 'App default', 'Small', 'White', 'Dimmed box']);
    expect(await previewCss(page)).toMatchObject({ text: 'Subtitles are off', bg: 'rgba(0, 0, 0, 0.6)' });
    expect((await previewCss(page)).shadow).toContain('1.5px 1.5px 0px');

    // Language: the dialog starts on the stored choice; English changes the preview at once.
    await press(page, 'Enter');
    await page.getByTestId('subtitleChoiceDialog').waitFor();
    expect(await focused(page)).toBe('subtitleLang-off');
    await press(page, 'ArrowDown');
    await press(page, 'Enter');
    await page.getByTestId('subtitleChoiceDialog').waitFor({ state: 'detached' });
    await expect
      .poll(async () => (await previewCss(page)).text)
      .toBe('This is what your subtitles will look like');
    expect(await focused(page)).toBe('subtitleRow-subtitleLang');

    // Font: every label in its own face, each face loaded from the app and drawn.
    await press(page, 'ArrowDown');
    expect(await focused(page)).toBe('subtitleRow-subFont');
    await press(page, 'Enter');
    await page.getByTestId('subtitleChoiceDialog').waitFor();
    expect(await focused(page)).toBe('subFont-default');
    await expect
      .poll(async () => (await dialogFonts(page)).every((r) => r.loaded || r.text === 'App default'), {
        timeout: 10_000,
      })
      .toBe(true);
    const fonts = await dialogFonts(page);
    expect(fonts[0]).toMatchObject({ text: 'App default', family: 'Inter' });
    expect(fonts.slice(1).map((r) => [r.text, r.family])).toEqual([
      ['Roboto', 'Roboto'],
      ['Roboto Condensed', 'Roboto Condensed'],
      ['Roboto Light', 'Roboto'],
      ['Roboto Medium', 'Roboto'],
      ['Roboto Black', 'Roboto'],
      ['Serif', 'Noto Serif'],
      ['Monospace', 'Roboto Mono'],
      ['Casual', 'Coming Soon'],
      ['Father Galaxy', 'Orbitron'],
      ['Gocake', 'Fredoka'],
      ['Magic Crush', 'Lilita One'],
      ['Relidux', 'Righteous'],
      ['Creamy Chicken', 'Sniglet'],
      ['Jungle Beats', 'Bangers'],
      ['Vengeance at Sea', 'Pirata One'],
    ]);
    for (const r of fonts.slice(1))
      expect(r, r.text).toMatchObject({ checked: true, loaded: true, ownGlyphs: true });
    await page.screenshot({ path: shots + '/font-dialog.png' });
    await moveTo(page, 'ArrowDown', 'subFont-VengeanceAtSea');
    await page.screenshot({ path: shots + '/font-dialog-end.png' });
    await moveTo(page, 'ArrowUp', 'subFont-MagicCrush');
    await press(page, 'Enter');
    await page.getByTestId('subtitleChoiceDialog').waitFor({ state: 'detached' });
    await expect
      .poll(() => rowTexts(page))
      .toEqual(['English', 'Magic Crush', 'Small', 'White', 'Dimmed box']);
    expect(
      await page
        .getByTestId('subtitleRow-subFont')
        .locator('span')
        .first()
        .evaluate((e) => getComputedStyle(e).fontFamily),
    ).toBe('"Lilita One", sans-serif');
    expect((await previewCss(page)).family).toBe('"Lilita One", sans-serif');

    // Back in a dialog keeps the stored size, unknown as it is.
    await press(page, 'ArrowDown');
    await press(page, 'Enter');
    await page.getByTestId('subtitleChoiceDialog').waitFor();
    expect(await focused(page)).toBe('subSize-small');
    expect(await page.locator('[data-testid=subtitleChoiceDialog] .selected').count()).toBe(0);
    await press(page, 'ArrowDown');
    await press(page, 'Escape');
    await page.getByTestId('subtitleChoiceDialog').waitFor({ state: 'detached' });
    expect(await focused(page)).toBe('subtitleRow-subSize');
    expect(subtitlePrefs()).toEqual(['en', 'MagicCrush', 'huge', undefined, undefined]);

    // Outline only: a clear box and the thick outline; Solid box: dark and thin again.
    await moveTo(page, 'ArrowDown', 'subtitleRow-subBg');
    await press(page, 'Enter');
    await page.getByTestId('subtitleChoiceDialog').waitFor();
    expect(await focused(page)).toBe('subBg-dim');
    await press(page, 'ArrowUp');
    await press(page, 'Enter');
    await expect.poll(async () => (await previewCss(page)).bg).toBe('rgba(0, 0, 0, 0)');
    expect((await previewCss(page)).shadow).toContain('3px 3px 0px');
    await page.screenshot({ path: shots + '/outline-only.png' });
    await press(page, 'Enter');
    await page.getByTestId('subtitleChoiceDialog').waitFor();
    expect(await focused(page)).toBe('subBg-none');
    await press(page, 'ArrowDown', 2);
    await press(page, 'Enter');
    await expect.poll(async () => (await previewCss(page)).bg).toBe('rgba(0, 0, 0, 0.9)');
    expect((await previewCss(page)).shadow).toContain('1.5px 1.5px 0px');
    await moveTo(page, 'ArrowDown', 'subtitlePreview');
    await page.waitForTimeout(200);
    await page.screenshot({ path: shots + '/page.png' });
    const chosen = subtitlePrefs();
    expect(chosen).toEqual(['en', 'MagicCrush', 'huge', undefined, 'solid']);

    // Back leaves the page and every value as it was.
    await press(page, 'Escape');
    await page.getByTestId('subtitleSettings').waitFor({ state: 'detached' });
    await expect.poll(() => focused(page)).toBe('settings-subtitles');
    expect(subtitlePrefs()).toEqual(chosen);
  });
});
