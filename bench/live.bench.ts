// The live TV browser with tens of thousands of channels, in Chromium: the time to show a
// category of 30,000 channels against one of 50, each opened as a first opening (its channels
// made from the index's columns), to the commit that puts its rows in the page (medians of
// alternating rounds in the same page; the painted frame after it is printed too),
// and, while Arrow Down is held over the 30,000 for 5 s (key repeats every 33 ms, as a remote
// sends them), the 95th percentile frame length against an idle stretch of the same page and the
// longest main-thread task.
import type { LiveBenchHandle, OpenTimes } from './livePage/liveBenchPage';
import { startBrowserBench, withLongestTask } from './browserBench';
import { figure, target } from './report';

const name = 'live';
const rounds = 9;
const holdMs = 5000;
const repeatEveryMs = 33;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};

type BenchWindow = Window & { __liveBench: LiveBenchHandle };

export async function run(): Promise<void> {
  const bench = await startBrowserBench({ pageDir: new URL('./livePage', import.meta.url).pathname });
  try {
    const { page } = bench;
    const open = (index: number) =>
      page.evaluate((i) => (window as unknown as BenchWindow).__liveBench.open(i), index);
    // Entry 1 is the 30,000, entry 2 the 50 ("★ Favorites" is entry 0). A warm-up round first.
    await open(1);
    await open(2);
    const big: OpenTimes[] = [];
    const small: OpenTimes[] = [];
    for (let r = 0; r < rounds; r++) {
      if (r % 2 === 0) {
        big.push(await open(1));
        small.push(await open(2));
      } else {
        small.push(await open(2));
        big.push(await open(1));
      }
    }
    const bigMs = median(big.map((t) => t.shownMs));
    const smallMs = median(small.map((t) => t.shownMs));
    figure(name, 'open_30k_ms', bigMs, 'ms');
    figure(name, 'open_50_ms', smallMs, 'ms');
    figure(name, 'open_30k_painted_ms', median(big.map((t) => t.paintedMs)), 'ms');
    figure(name, 'open_50_painted_ms', median(small.map((t) => t.paintedMs)), 'ms');
    target(name, 'open_30k_vs_50', bigMs / smallMs, 2);

    await open(1);
    await page.evaluate(() => (window as unknown as BenchWindow).__liveBench.toList());
    const idle = await page.evaluate((ms) => (window as unknown as BenchWindow).__liveBench.idle(ms), holdMs);
    const { result, longestTaskMs } = await withLongestTask(bench.browser, page, () =>
      page.evaluate(
        ([ms, every]) => (window as unknown as BenchWindow).__liveBench.hold('ArrowDown', ms, every),
        [holdMs, repeatEveryMs] as const,
      ),
    );
    figure(name, 'idle_p95_ms', percentile(idle, 95), 'ms');
    figure(name, 'held_arrow_rows_moved', result.selected, 'rows');
    figure(name, 'held_arrow_frames', result.frames.length, 'frames');
    target(name, 'held_arrow_p95_ms', percentile(result.frames, 95), 20);
    target(name, 'longest_task_ms', longestTaskMs, 50);
    if (bench.pageErrors.length > 0) throw new Error(`page errors: ${bench.pageErrors.join(' | ')}`);
  } finally {
    await bench.close();
  }
}
