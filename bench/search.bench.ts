// `npm run bench -- search`: the catalogue search over 30,000 channels, 150,000 movies and 30,000
// series in Chromium. Figures: one search for a common word against a bare loop of `includes` over
// the same keys in the same page, a one-word fuzzy miss (both passes over every row) against that
// search, and the longest main-thread task while searching.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startBrowserBench, withLongestTask } from './browserBench';
import { figure, target } from './report';
import type { SearchBenchHandle } from './searchPage/searchBenchPage';

const runs = 7;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export async function run(): Promise<void> {
  const pageDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'searchPage');
  const bench = await startBrowserBench({ pageDir });
  try {
    const page = bench.page;
    const bare = (word: string) =>
      page.evaluate(
        (w) => (window as unknown as { __searchBench: SearchBenchHandle }).__searchBench.bare(w),
        word,
      );
    const search = (query: string) =>
      page.evaluate(
        (q) => (window as unknown as { __searchBench: SearchBenchHandle }).__searchBench.search(q),
        query,
      );
    const bareMs: number[] = [];
    const exactMs: number[] = [];
    const fuzzyMs: number[] = [];
    const veryCommonMs: number[] = [];
    let hits = 0;
    let longest = 0;
    for (let r = 0; r < runs; r++) {
      bareMs.push((await bare('legend')).ms);
      const exact = await withLongestTask(bench.browser, page, () => search('legend'));
      exactMs.push(exact.result.ms);
      hits = exact.result.hits;
      const fuzzy = await withLongestTask(bench.browser, page, () => search('zqxvbn'));
      if (fuzzy.result.hits !== 0) throw new Error('The fuzzy miss found something');
      fuzzyMs.push(fuzzy.result.ms);
      veryCommonMs.push((await search('night')).ms);
      // The first run warms the page's code up; its tasks are not what a viewer meets twice.
      if (r > 0) longest = Math.max(longest, exact.longestTaskMs, fuzzy.longestTaskMs);
    }
    if (hits === 0)
      throw new Error(`The common word found nothing. Page errors: ${bench.pageErrors.join(' | ')}`);
    const bareMedian = median(bareMs);
    const exactMedian = median(exactMs);
    const fuzzyMedian = median(fuzzyMs);
    figure('search', 'bare_ms', bareMedian, 'ms');
    figure('search', 'exact_ms', exactMedian, `ms (${hits} hits over 210,000 rows)`);
    figure('search', 'fuzzy_miss_ms', fuzzyMedian, 'ms');
    figure('search', 'very_common_ms', median(veryCommonMs), 'ms (the hit limits end the scan early)');
    target('search', 'exact_vs_bare', exactMedian / bareMedian, 2);
    target('search', 'fuzzy_ms_vs_exact', fuzzyMedian / exactMedian, 10);
    target('search', 'longest_task_ms', longest, 50);
  } finally {
    await bench.close();
  }
}
