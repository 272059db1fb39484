// The catalogue load: 150,000 movies, 30,000 series and 30,000 live channels from the fake panel
// on loopback (in a process of its own, as a real panel is another machine), loaded under Node (worker threads, a real temporary folder) and in headless
// Chromium through the real host (Web Workers), first by download and then warm from the index
// files, three rounds each (the figures are medians). Beside them, in each round, the baselines
// the targets are measured against: a bare JSON.parse of the three lists held in memory and the
// bare transfer of the three lists. The machine's speed drifts over a run, so each round's loads
// are set against that round's own baselines and the ratios are the medians of those.
import { copyFileSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { CDPSession, Page } from 'playwright-core';
import { startHarness, type Harness } from '../e2e/harness';
import { samplePeak } from './browserBench';
import { loadInPage, signInPage, type CatalogueTestHandle, type PageLoadResult } from '../e2e/cataloguePage';
import { startPanelProcess, type PanelProcess } from './panelProcess';
import { startFakeWebSite, type FakeWebSite } from '../fakes/webSite';
import { makeTestPlatform } from '../host/testing';
import { dataDir, resetDataDir } from '../src/core/dataFolder';
import { resetDiagnosticsLog } from '../src/core/diagnostics/diagnosticsLog';
import { resetMetadataOverrides } from '../src/metadata/metadataOverrides';
import { installPlatform, resetPlatform } from '../src/platform';
import { CatalogService } from '../src/catalog/panel/catalogService';
import { nodeIndexWorkerLauncher } from '../src/catalog/index/node/indexWorkerNodeLauncher';
import { runIndexWorker } from '../src/catalog/index/indexWorkerRunner';
import { indexFileNames } from '../src/catalog/index/indexFiles';
import { ServerSession } from '../src/catalog/panel/serverSession';
import { figure, target } from './report';

const name = 'catalogue';
const sizes = { movies: 150_000, series: 30_000, live: 30_000, seed: 1 };
const username = 'bench';
const password = 'b3nch-Pass';
const listActions = ['get_vod_streams', 'get_series', 'get_live_streams'] as const;
/** The baselines are short and noisy, so each is the median of a few runs. */
const baselineRuns = 3;
/** Rounds of a first load and a warm load, per platform; each figure is the median. */
const loadRounds = 3;
const mb = 1024 * 1024;

interface Lists {
  readonly texts: string[];
  readonly bytes: number;
}

function listUrl(panel: PanelProcess, action: string): string {
  const q = new URLSearchParams({ username, password, action });
  return `${panel.url}/player_api.php?${q}`;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The three lists as text; this also makes the fake keep its replies, so later sends only copy. */
async function fetchLists(panel: PanelProcess): Promise<Lists> {
  const texts: string[] = [];
  let bytes = 0;
  for (const action of listActions) {
    const res = await fetch(listUrl(panel, action));
    const body = Buffer.from(await res.arrayBuffer());
    bytes += body.length;
    texts.push(body.toString('utf8'));
  }
  return { texts, bytes };
}

/** The three lists over loopback to their last byte, nothing decoded or kept. */
async function timeTransfer(panel: PanelProcess): Promise<number> {
  const started = performance.now();
  for (const action of listActions) {
    const res = await fetch(listUrl(panel, action));
    const reader = res.body?.getReader();
    while (reader !== undefined && !(await reader.read()).done);
  }
  return performance.now() - started;
}

function timeParse(texts: readonly string[]): number {
  const started = performance.now();
  let kept = 0;
  for (const t of texts) kept += (JSON.parse(t) as unknown[]).length;
  const ms = performance.now() - started;
  if (kept === 0) throw new Error('The lists are empty');
  return ms;
}

// Each timed step starts from a collected heap, so it does not pay for the garbage of the one
// before (the flag cannot be given on the command line through `npm run bench`).
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

function expectCounts(where: string, counts: { movies: number; series: number; live: number }): void {
  const want = [sizes.movies, sizes.series, sizes.live];
  const got = [counts.movies, counts.series, counts.live];
  if (got.some((n, i) => n !== want[i])) {
    throw new Error(`${where}: the load gave ${got.join('/')} rows, not ${want.join('/')}`);
  }
}

async function listRequestsSince(panel: PanelProcess, from: number): Promise<number> {
  return (await panel.actions())
    .slice(from)
    .filter((a) => a !== null && (listActions as readonly string[]).includes(a)).length;
}

interface LoadFigures {
  readonly firstMs: number;
  readonly warmMs: number;
  readonly peakHeapMb: number;
  /** The baselines, medians over the rounds. */
  readonly bareParseMs: number;
  readonly transferMs: number;
  /** Medians over the rounds of each round's load against its own baselines. */
  readonly warmVsParse: number;
  readonly firstVsParseAndTransfer: number;
}

interface Round {
  readonly parseMs: number;
  readonly transferMs: number;
  readonly firstMs: number;
  readonly warmMs: number;
}

function roundFigures(rounds: readonly Round[]) {
  return {
    firstMs: median(rounds.map((r) => r.firstMs)),
    warmMs: median(rounds.map((r) => r.warmMs)),
    bareParseMs: median(rounds.map((r) => r.parseMs)),
    transferMs: median(rounds.map((r) => r.transferMs)),
    warmVsParse: median(rounds.map((r) => r.warmMs / r.parseMs)),
    firstVsParseAndTransfer: median(rounds.map((r) => r.firstMs / (r.parseMs + r.transferMs))),
  };
}

/** The bare transfer, the median of a few. */
async function transferBaseline(panel: PanelProcess): Promise<number> {
  const times: number[] = [];
  for (let r = 0; r < baselineRuns; r++) {
    gc();
    times.push(await timeTransfer(panel));
  }
  return median(times);
}

/** The bare parse of the lists read back from their files, the median of a few. */
function parseBaseline(listFiles: readonly string[]): number {
  const texts = listFiles.map((f) => readFileSync(f, 'utf8'));
  const times: number[] = [];
  for (let r = 0; r < baselineRuns; r++) {
    gc();
    times.push(timeParse(texts));
  }
  return median(times);
}

/** A worker thread started, given a job that fails at once (a missing file), and gone. */
async function nodeWorkerStart(): Promise<number> {
  const account = { host: 'http://127.0.0.1:9', username, password };
  const times: number[] = [];
  for (let r = 0; r < baselineRuns; r++) {
    const started = performance.now();
    await runIndexWorker(nodeIndexWorkerLauncher(), {
      entry: 'readIndexFile',
      indexPath: dataDir() + '/missing.json',
      account,
      kind: 'live',
    });
    times.push(performance.now() - started);
  }
  return median(times);
}

function nodeCounts(service: CatalogService): { movies: number; series: number; live: number } {
  const st = service.state;
  return { movies: st.movieRows.length, series: st.seriesRows.length, live: st.liveRows.length };
}

async function nodeLoads(
  panel: PanelProcess,
  site: FakeWebSite,
  listFiles: readonly string[],
): Promise<
  LoadFigures & { indexBytes: number; loopMaxMs: number; workerStartMs: number; peakRssMb: number }
> {
  const test = makeTestPlatform({ configOverrides: { webSiteUrl: site.url } });
  installPlatform(test.platform);
  resetDataDir();
  resetMetadataOverrides();
  resetDiagnosticsLog();
  try {
    const session = new ServerSession();
    session.setServerAccount(panel.url, username, password);
    const service = new CatalogService({ session: () => session, workers: nodeIndexWorkerLauncher });
    const workerStartMs = await nodeWorkerStart();
    const rounds: Round[] = [];
    let indexBytes = 0;
    let peakHeap = 0;
    let peakRss = 0;
    let loopMaxMs = 0;
    for (let r = 0; r < loadRounds; r++) {
      // The baselines are taken with the catalogue forgotten, as the loads start.
      await service.resetCatalogue();
      const parseMs = parseBaseline(listFiles);
      const transferMs = await transferBaseline(panel);
      // Forgetting the files too makes the next load download again.
      gc();
      // Only the loads are watched: the heap is this thread's (the rows as the app holds them);
      // the resident size also counts the workers' heaps and the buffers of the download and
      // the files.
      const heap = samplePeak(() => process.memoryUsage().heapUsed, 20);
      const rss = samplePeak(() => process.memoryUsage.rss(), 20);
      const loop = monitorEventLoopDelay({ resolution: 5 });
      loop.enable();
      let started = performance.now();
      await service.loadCatalogue();
      const firstMs = performance.now() - started;
      expectCounts('Node first load', nodeCounts(service));
      indexBytes = Object.values(indexFileNames).reduce(
        (sum, file) => sum + statSync(dataDir() + '/' + file).size,
        0,
      );

      await service.resetCatalogue({ keepIndexFiles: true });
      gc();
      const before = (await panel.actions()).length;
      started = performance.now();
      await service.loadCatalogue();
      const warmMs = performance.now() - started;
      expectCounts('Node warm load', nodeCounts(service));
      if ((await listRequestsSince(panel, before)) > 0)
        throw new Error('The Node warm load downloaded again');
      loop.disable();
      loopMaxMs = Math.max(loopMaxMs, loop.max / 1e6);
      peakHeap = Math.max(peakHeap, await heap.stop());
      peakRss = Math.max(peakRss, await rss.stop());
      rounds.push({ parseMs, transferMs, firstMs, warmMs });
    }
    return {
      ...roundFigures(rounds),
      peakHeapMb: peakHeap / mb,
      peakRssMb: peakRss / mb,
      indexBytes,
      loopMaxMs,
      workerStartMs,
    };
  } finally {
    resetPlatform();
    resetDataDir();
    resetMetadataOverrides();
    test.cleanup();
  }
}

/** Reads the lists from the data folder into the page (untimed), then parses them there. */
async function pageBareParse(h: Harness, listFiles: readonly string[]): Promise<number> {
  const names = listFiles.map((f) => 'bench_' + path.basename(f));
  names.forEach((n, i) => copyFileSync(listFiles[i], h.test.platform.dataFolder + '/' + n));
  try {
    return await h.page.evaluate(
      async ([folder, files, runs]) => {
        const token = document.querySelector<HTMLMetaElement>('meta[name="ztv-token"]')?.content ?? '';
        const texts: string[] = [];
        for (const f of files) {
          const res = await fetch('/api/files/read-stream', {
            method: 'POST',
            headers: { 'x-ztv-token': token, 'content-type': 'application/json' },
            body: JSON.stringify({ path: folder + '/' + f }),
          });
          texts.push(await res.text());
        }
        const times: number[] = [];
        for (let r = 0; r < runs; r++) {
          const started = performance.now();
          for (const t of texts) JSON.parse(t);
          times.push(performance.now() - started);
        }
        return times.sort((a, b) => a - b)[Math.floor(runs / 2)];
      },
      [h.test.platform.dataFolder, names, baselineRuns] as const,
    );
  } finally {
    for (const n of names) rmSync(h.test.platform.dataFolder + '/' + n, { force: true }); // only a copy
  }
}

interface LongEntry {
  readonly type: string;
  readonly start: number;
  readonly duration: number;
  /** For a long animation frame: how long input would have waited in it. */
  readonly blocking: number;
}

/** Records long tasks and long animation frames from now on, into `window.__benchLong`. */
async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: LongEntry[] = [];
    (window as unknown as { __benchLong: LongEntry[] }).__benchLong = seen;
    for (const type of ['longtask', 'long-animation-frame']) {
      try {
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) {
            const blocking = (e as PerformanceEntry & { blockingDuration?: number }).blockingDuration ?? 0;
            seen.push({ type, start: e.startTime, duration: e.duration, blocking });
          }
        }).observe({ type, buffered: false });
      } catch {
        // An entry type this Chromium does not know is simply not watched.
      }
    }
  });
}

interface LongestDuring {
  /** The longest task; 0 when none reached the 50 ms from which Chromium reports them. */
  readonly task: number;
  readonly frame: number;
  readonly frameBlocking: number;
  readonly entries: LongEntry[];
}

/** The longest task and animation frame that began while the load ran. */
async function longestDuring(page: Page, load: PageLoadResult): Promise<LongestDuring> {
  // Observers are told after the task ends; a short wait lets the last ones arrive.
  await page.waitForTimeout(200);
  const entries = await page.evaluate(() => (window as unknown as { __benchLong: LongEntry[] }).__benchLong);
  const during = entries.filter((e) => e.start >= load.startedAt - 1 && e.start <= load.endedAt);
  const longest = (type: string, of: (e: LongEntry) => number) =>
    during.filter((e) => e.type === type).reduce((m, e) => Math.max(m, of(e)), 0);
  return {
    task: longest('longtask', (e) => e.duration),
    frame: longest('long-animation-frame', (e) => e.duration),
    frameBlocking: longest('long-animation-frame', (e) => e.blocking),
    entries: during,
  };
}

async function pageHeap(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
}

/** The longest of each kind of entry over several loads. */
function longestOf(all: readonly LongestDuring[]): LongestDuring {
  return {
    task: Math.max(...all.map((l) => l.task)),
    frame: Math.max(...all.map((l) => l.frame)),
    frameBlocking: Math.max(...all.map((l) => l.frameBlocking)),
    entries: all.flatMap((l) => l.entries),
  };
}

async function pageLoad(h: Harness, where: string, reset: 'files' | 'memory'): Promise<PageLoadResult> {
  if (reset === 'files') {
    await h.page.evaluate(() =>
      (window as unknown as { __ztvTest: CatalogueTestHandle }).__ztvTest.catalogService().resetCatalogue(),
    );
  }
  const result = await loadInPage(h.page, { reset: reset === 'memory' });
  if (result.error !== null) throw new Error(`${where} failed: ${result.error}`);
  expectCounts(where, result);
  return result;
}

/** A catalogue Web Worker started, given a job that fails at once (a missing file), and gone. */
async function pageWorkerStart(h: Harness, workerUrl: string): Promise<number> {
  return h.page.evaluate(
    async ([url, folder, user, pass, runs]) => {
      const token = document.querySelector<HTMLMetaElement>('meta[name="ztv-token"]')?.content ?? '';
      const times: number[] = [];
      for (let r = 0; r < runs; r++) {
        const started = performance.now();
        const worker = new Worker(url, { type: 'module' });
        await new Promise<void>((resolve, reject) => {
          worker.onmessage = (e: MessageEvent<{ type: string }>) => {
            if (e.data.type === 'done') resolve();
          };
          worker.onerror = () => reject(new Error('The catalogue worker failed to start'));
          worker.postMessage({
            token,
            job: {
              entry: 'readIndexFile',
              indexPath: folder + '/missing.json',
              account: { host: 'http://127.0.0.1:9', username: user, password: pass },
              kind: 'live',
            },
          });
        });
        worker.terminate();
        times.push(performance.now() - started);
      }
      return times.sort((a, b) => a - b)[Math.floor(runs / 2)];
    },
    [workerUrl, h.test.platform.dataFolder, username, password, baselineRuns] as const,
  );
}

async function chromiumLoads(
  panel: PanelProcess,
  site: FakeWebSite,
  listFiles: readonly string[],
): Promise<LoadFigures & { workerStartMs: number; first: LongestDuring; warm: LongestDuring }> {
  const h = await startHarness({ configOverrides: { webSiteUrl: site.url } });
  const workerUrls = new Set<string>();
  h.page.on('worker', (w) => workerUrls.add(w.url()));
  try {
    await h.openApp();
    const cdp = await h.page.context().newCDPSession(h.page);
    await cdp.send('Performance.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    await signInPage(h.page, panel.url, username, password);
    await watchLongTasks(h.page);

    const rounds: Round[] = [];
    const firstLong: LongestDuring[] = [];
    const warmLong: LongestDuring[] = [];
    const round = async (beforeLoads: () => void = () => undefined) => {
      // The baselines are taken with the catalogue forgotten, as the loads start.
      await h.page.evaluate(() =>
        (window as unknown as { __ztvTest: CatalogueTestHandle }).__ztvTest.catalogService().resetCatalogue(),
      );
      await cdp.send('HeapProfiler.collectGarbage');
      const parseMs = await pageBareParse(h, listFiles);
      const transferMs = await transferBaseline(panel);
      await cdp.send('HeapProfiler.collectGarbage');
      beforeLoads();
      const f = await pageLoad(h, 'The page’s first load', 'files');
      const fLong = await longestDuring(h.page, f);
      await cdp.send('HeapProfiler.collectGarbage');
      const before = (await panel.actions()).length;
      const w = await pageLoad(h, 'The page’s warm load', 'memory');
      if ((await listRequestsSince(panel, before)) > 0)
        throw new Error('The page’s warm load downloaded again');
      const wLong = await longestDuring(h.page, w);
      await cdp.send('HeapProfiler.collectGarbage');
      return { round: { parseMs, transferMs, firstMs: f.ms, warmMs: w.ms }, fLong, wLong };
    };
    // The timed rounds run without the heap sampler: asking the page for its metrics every few
    // milliseconds costs the page's loop time of its own. One more round samples the peak heap.
    for (let r = 0; r < loadRounds; r++) {
      const { round: figures, fLong, wLong } = await round();
      rounds.push(figures);
      firstLong.push(fLong);
      warmLong.push(wLong);
    }
    const sampler: { heap?: ReturnType<typeof samplePeak> } = {};
    await round(() => (sampler.heap = samplePeak(() => pageHeap(cdp), 50)));
    const peak = (await sampler.heap?.stop()) ?? 0;
    const workerUrl = [...workerUrls].find((u) => u.includes('indexWorkerBrowser'));
    if (workerUrl === undefined) throw new Error('The page loaded the catalogue without its worker');
    const workerStartMs = await pageWorkerStart(h, workerUrl);
    const longFirst = longestOf(firstLong);
    const longWarm = longestOf(warmLong);
    if (process.env.BENCH_VERBOSE) {
      console.log('first load long entries', JSON.stringify(longFirst.entries));
      console.log('warm load long entries', JSON.stringify(longWarm.entries));
    }
    if (h.pageErrors.length > 0) console.warn(`page errors: ${h.pageErrors.join(' | ')}`);
    return {
      ...roundFigures(rounds),
      peakHeapMb: peak / mb,
      workerStartMs,
      first: longFirst,
      warm: longWarm,
    };
  } finally {
    await h.close();
  }
}

export async function run(): Promise<void> {
  const panel = await startPanelProcess({ accounts: [{ username, password }], catalogue: sizes });
  // The overrides file comes from the product's web site: an empty one keeps every title as sent.
  const site = await startFakeWebSite({ '/metadata_overrides.json': '{}' });
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'ztv-bench-'));
  try {
    const lists = await fetchLists(panel);
    figure(name, 'lists.size', lists.bytes / mb, 'MB');
    // The baselines parse the same texts in each round; until then they wait on disk, not in
    // this heap.
    const listFiles = listActions.map((a, i) => {
      const file = path.join(scratch, `${a}.json`);
      writeFileSync(file, lists.texts[i]);
      return file;
    });
    lists.texts.length = 0;

    const node = await nodeLoads(panel, site, listFiles);
    figure(name, 'node.bare.transfer', node.transferMs, 'ms');
    figure(name, 'node.bareParse', node.bareParseMs, 'ms');
    figure(name, 'node.firstLoad', node.firstMs, 'ms');
    figure(name, 'node.warmLoad', node.warmMs, 'ms');
    figure(name, 'node.peakHeap', node.peakHeapMb, 'MB');
    figure(name, 'node.peakRss', node.peakRssMb, 'MB');
    figure(name, 'node.loopDelayMax', node.loopMaxMs, 'ms');
    figure(name, 'node.workerStart', node.workerStartMs, 'ms');
    figure(name, 'index.size', node.indexBytes / mb, 'MB');

    const page = await chromiumLoads(panel, site, listFiles);
    figure(name, 'chromium.bare.transfer', page.transferMs, 'ms');
    figure(name, 'chromium.bareParse', page.bareParseMs, 'ms');
    figure(name, 'chromium.firstLoad', page.firstMs, 'ms');
    figure(name, 'chromium.warmLoad', page.warmMs, 'ms');
    figure(name, 'chromium.peakHeap', page.peakHeapMb, 'MB');
    figure(name, 'chromium.workerStart', page.workerStartMs, 'ms');
    for (const [load, long] of [
      ['firstLoad', page.first],
      ['warmLoad', page.warm],
    ] as const) {
      figure(name, `chromium.${load}.longestTask`, long.task, 'ms');
      figure(name, `chromium.${load}.longestFrame`, long.frame, 'ms');
      figure(name, `chromium.${load}.longestFrameBlocking`, long.frameBlocking, 'ms');
    }

    target(name, 'node.warmLoadVsParse', node.warmVsParse, 1.5);
    target(name, 'node.firstLoadVsParseAndTransfer', node.firstVsParseAndTransfer, 3);
    target(name, 'chromium.warmLoadVsParse', page.warmVsParse, 1.5);
    target(name, 'chromium.firstLoadVsParseAndTransfer', page.firstVsParseAndTransfer, 3);
    target(name, 'chromium.firstLoad.longestTask', page.first.task, 50);
    target(name, 'chromium.warmLoad.longestTask', page.warm.task, 50);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
    await site.stop();
    await panel.stop();
  }
}
