// `npm run bench -- homes`: the movies home in Chromium over a warm made-up catalogue of 150,000
// movies. Figures: the time from opening the home to the first frame with the hero and three rows
// drawn, against the same page drawn from lists prepared beforehand in the same run; and the 95th
// percentile frame time while Down is held for 5 s over a page of 40 category rows.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startBrowserBench } from './browserBench';
import { figure, target } from './report';
import type { HomesBenchHandle } from './homesPage/homesBenchPage';

const runs = 9;
const holdMs = 5000;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))];
}

export async function run(): Promise<void> {
  const pageDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'homesPage');
  const bench = await startBrowserBench({ pageDir });
  try {
    const { page } = bench;
    await page.setViewportSize({ width: 1280, height: 720 });
    type W = Window & { __homesBench: HomesBenchHandle };
    const open = (prepared: boolean, count: number) =>
      page.evaluate(([p, c]) => (window as unknown as W).__homesBench.open(p, c), [prepared, count] as const);
    const homeMs: number[] = [];
    const preparedMs: number[] = [];
    for (let r = 0; r < runs; r++) {
      // Alternating, so that neither side gets the warmer page.
      const a = await open(false, 60);
      const b = await open(true, 60);
      // The first run warms the page's code up.
      if (r === 0) continue;
      homeMs.push(a);
      preparedMs.push(b);
    }
    const home = median(homeMs);
    const prepared = median(preparedMs);
    figure('homes', 'first_rows_ms', home, 'ms (hero and three rows, 150,000 movies)');
    figure('homes', 'prepared_first_rows_ms', prepared, 'ms');
    target('homes', 'first_rows_vs_prepared', home / prepared, 1.5);

    await open(false, 40);
    // `open` answers at the first frame; the key input of the freshly mounted focus root is
    // installed in an effect after it, so a key sent at once can be lost.
    await page.waitForTimeout(300);
    await page.keyboard.press('ArrowDown');
    await page.waitForTimeout(300);
    const focusedBefore = await page.evaluate(() => (window as unknown as W).__homesBench.focusedKey());
    if (focusedBefore === null)
      throw new Error(`Nothing focused. Page errors: ${bench.pageErrors.join(' | ')}`);
    await page.evaluate(() => (window as unknown as W).__homesBench.startFrames());
    const end = Date.now() + holdMs;
    // A held key: the first key-down, then the keyboard's repeats about every 33 ms.
    while (Date.now() < end) {
      await page.keyboard.down('ArrowDown');
      await page.waitForTimeout(33);
    }
    await page.keyboard.up('ArrowDown');
    const frames = await page.evaluate(() => (window as unknown as W).__homesBench.stopFrames());
    const top = await page.evaluate(() => (window as unknown as W).__homesBench.scrollTop());
    if (top <= 0)
      throw new Error(
        'Holding Down did not move down the page: ' +
          bench.pageErrors.filter((e) => !e.startsWith('Failed to load')).join(' | '),
      );
    figure('homes', 'held_down_frames', frames.length, `frames (scrolled to ${Math.round(top)} px)`);
    target('homes', 'held_down_p95_ms', percentile(frames, 0.95), 20);
  } finally {
    await bench.close();
  }
}
