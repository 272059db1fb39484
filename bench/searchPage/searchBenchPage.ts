// The page of the search benchmark in Chromium: a made-up catalogue of 30,000 channels, 150,000
// movies and 30,000 series in the rows the catalogue keeps, the search engine over them, and a
// bare loop of `includes` over the same keys, driven through `window.__searchBench`.
import type { Row } from '../../src/catalog/index/catalogState';
import { normalizeTitle } from '../../src/catalog/index/normalizeTitle';
import { CatalogSearch } from '../../src/vod/search/catalogSearch';
import { openTitlePolicy } from '../../src/vod/parentalTitles';

export interface SearchBenchHandle {
  /** Ms of one bare pass over every key, and how many keys held the word. */
  bare(word: string): { ms: number; matches: number };
  /** Ms of one search through the engine, and its hit count. */
  search(query: string): Promise<{ ms: number; hits: number; superseded: boolean }>;
}

/** A small fixed generator, so every run searches the same catalogue. */
function generator(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const syllables = [
  'ka',
  'lo',
  'mi',
  'ra',
  'ven',
  'tor',
  'sha',
  'dun',
  'el',
  'qui',
  'bar',
  'nes',
  'ti',
  'gor',
];
const common = ['the', 'of', 'night', 'love', 'last', 'city', 'man', 'war', 'day', 'dark'];

function makeRows(count: number, idBase: number, random: () => number, withUrl: boolean): Row[] {
  const word = () => {
    // About one title in 500 holds "legend": a word common enough to fill the result rows
    // without reaching their limits, so the search scans every row as the bare loop does.
    if (random() < 0.0008) return 'Legend';
    if (random() < 0.25) return common[Math.floor(random() * common.length)];
    let w = '';
    const n = 2 + Math.floor(random() * 2);
    for (let i = 0; i < n; i++) w += syllables[Math.floor(random() * syllables.length)];
    return w[0].toUpperCase() + w.slice(1);
  };
  const rows: Row[] = [];
  for (let i = 0; i < count; i++) {
    const words = 1 + Math.floor(random() * 4);
    const parts: string[] = [];
    for (let w = 0; w < words; w++) parts.push(word());
    const name = `EN - ${parts.join(' ')} (${1960 + Math.floor(random() * 64)})`;
    const id = String(idBase + i);
    rows.push([id, normalizeTitle(name), name, '', withUrl ? `http://p/u/p/${id}.mp4` : '', '1', '0']);
  }
  return rows;
}

function main(): void {
  const random = generator(7);
  const live = makeRows(30_000, 1, random, true);
  const movies = makeRows(150_000, 100_000, random, true);
  const series = makeRows(30_000, 500_000, random, false);
  const keys = [...live, ...movies, ...series].map((r) => r[1]);
  const engine = new CatalogSearch({
    rows: {
      loadCatalogue: () => Promise.resolve(),
      liveRows: () => live,
      movieRows: () => movies,
      seriesRows: () => series,
    },
    policy: () => Promise.resolve(openTitlePolicy),
  });
  const handle: SearchBenchHandle = {
    bare(word) {
      const started = performance.now();
      let matches = 0;
      for (const key of keys) if (key.includes(word)) matches++;
      return { ms: performance.now() - started, matches };
    },
    async search(query) {
      const started = performance.now();
      const results = await engine.searchCatalog(query);
      return { ms: performance.now() - started, hits: results.hits.length, superseded: results.superseded };
    },
  };
  (window as unknown as { __searchBench: SearchBenchHandle }).__searchBench = handle;
  document.body.dataset.ready = 'true';
}

try {
  main();
} catch (e) {
  document.body.dataset.error = String(e);
}
