// The subtitle settings' preview against the player's own cue in Chromium: under the same
// preferences the preview box and a cue drawn by the player's overlay compute the same style
// (colours with their alpha, face, size, weight, outline, box), fonts loaded.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startBrowserBench, type BrowserBench } from '../bench/browserBench';
import type { CuesHandle } from './subtitleSettingsPage/subtitleSettingsPage';

let bench: BrowserBench;
const shots = '/tmp/shots-subtitle-settings';

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  bench = await startBrowserBench({ pageDir: new URL('./subtitleSettingsPage', import.meta.url).pathname });
}, 60_000);
afterAll(() => bench?.close());

const show = (prefs: Record<string, string>) =>
  bench.page.evaluate((p) => (window as unknown as { __cues: CuesHandle }).__cues.show(p), prefs);
const styles = () => bench.page.evaluate(() => (window as unknown as { __cues: CuesHandle }).__cues.styles());

describe('the preview and the player cue', () => {
  it.each([
    [{ subtitleLang: 'en' }, 'rgba(0, 0, 0, 0.6)', 'Roboto'],
    [
      { subFont: 'VengeanceAtSea', subSize: 'xlarge', subColor: 'yellow', subBg: 'none' },
      'rgba(0, 0, 0, 0)',
      'Pirata One',
    ],
    [
      { subFont: 'sans-serif-black', subSize: 'small', subColor: 'purple', subBg: 'solid' },
      'rgba(0, 0, 0, 0.9)',
      'Roboto',
    ],
    [
      { subFont: 'casual', subSize: 'large', subColor: 'gold', subBg: 'glass' },
      'rgba(0, 0, 0, 0.6)',
      'Coming Soon',
    ],
  ])('%o', async (prefs, background, face) => {
    await show(prefs);
    // The face's style sheet arrives on first use: wait until a face of the family has loaded.
    await vi.waitFor(
      async () => {
        const loaded = await bench.page.evaluate(
          (name) =>
            document.fonts.check(`20px "${name}"`) &&
            [...document.fonts].some((x) => x.status === 'loaded' && x.family.replace(/"/g, '') === name),
          face,
        );
        if (!loaded) throw new Error(`${face} has not loaded`);
      },
      { timeout: 10_000, interval: 100 },
    );
    const both = await vi.waitFor(
      async () => {
        const s = await styles();
        if (s === null) throw new Error(`not drawn yet; page: ${bench.pageErrors.join(' | ')}`);
        return s;
      },
      { timeout: 10_000, interval: 100 },
    );
    expect(both.preview).toEqual(both.cue);
    expect(both.cue['background-color']).toBe(background);
    expect(both.cue['font-family']).toMatch(new RegExp(`^"?${face}"?, sans-serif$`));
    if (face === 'Pirata One') await bench.page.screenshot({ path: shots + '/preview-and-cue.png' });
  });
});
