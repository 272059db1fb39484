// The guide load: a guide of 2,000 channels over 7 days (about 270,000 programmes, about 110 MB)
// loaded from its cache file, under Node (a worker thread over a real temporary folder) and in
// headless Chromium through the real host and the browser platform (a Web Worker). Beside each,
// in the same run, the baseline the target is measured against: a bare pass of the same file
// through saxes with empty handlers, read and decoded the same way.
import {
  copyFileSync,
  createReadStream,
  createWriteStream,
  mkdirSync,
  mkdtempSync,
  rmSync,
  statSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { SaxesParser } from 'saxes';
import { GuidePlan, xmltvPieces, type GuideOptions } from '../fakes/guide';
import { startFakeWebSite, type FakeWebSite } from '../fakes/webSite';
import { makeTestPlatform } from '../host/testing';
import { GuideService, guideCacheFileName, guideFolderOf } from '../src/catalog/guide/guideService';
import { nodeGuideWorkerLauncher } from '../src/catalog/guide/node/guideWorkerNodeLauncher';
import { resetDiagnosticsLog } from '../src/core/diagnostics/diagnosticsLog';
import { resetDataDir } from '../src/core/dataFolder';
import { installPlatform, resetPlatform } from '../src/platform';
import type { GuideBenchHandle, PageLoad } from './guidePage/guideBenchPage';
import type { SaxesResult } from './guidePage/saxesWorker';
import { pageHeapBytes, samplePeak, startBrowserBench, withLongestTask } from './browserBench';
import { guideDigest } from './guidePage/guideDigest';
import { figure, target } from './report';

const name = 'guide';
const hourMs = 3_600_000;
const mb = 1024 * 1024;
/**
 * Loads per environment: the first starts the workers (and compiles their code), the later ones
 * find them waiting in the pool, as a second source or a later load of the app does. The warm
 * figures are the median of the later loads; the machine's speed wanders from run to run.
 */
const runs = 4;
/** Bare saxes passes per environment; the figure is their median. */
const saxesRuns = 3;

// Each timed run starts from a collected heap (the flag cannot be given through `npm run bench`).
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Writes the guide to a file as it is generated; gives its size and programme count. */
async function writeGuide(
  file: string,
  options: GuideOptions,
): Promise<{ bytes: number; programmes: number }> {
  const out = createWriteStream(file);
  let bytes = 0;
  for (const piece of xmltvPieces(options)) {
    bytes += piece.length;
    if (!out.write(piece)) await new Promise<void>((r) => out.once('drain', () => r()));
  }
  await new Promise<void>((resolve, reject) => out.end((e?: Error | null) => (e ? reject(e) : resolve())));
  return { bytes, programmes: new GuidePlan(options).programmeCount };
}

/** The bare pass: the file's bytes, decoded as UTF-8 and run through saxes with no handlers. */
async function saxesPass(file: string): Promise<number> {
  const started = performance.now();
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const parser = new SaxesParser();
  for await (const chunk of createReadStream(file, { highWaterMark: mb })) {
    parser.write(decoder.decode(chunk as Buffer, { stream: true }));
  }
  parser.write(decoder.decode());
  parser.close();
  return performance.now() - started;
}

interface NodeFigures {
  readonly firstLoadMs: number;
  readonly firstRssGrowthMb: number;
  readonly loadMs: number;
  readonly programmes: number;
  readonly rssGrowthMb: number;
  readonly heapGrowthMb: number;
  readonly loopDelayMaxMs: number;
  readonly saxesMs: number;
  /** The digest of the last load's guide, to compare with the browser's. */
  readonly digest: string;
}

async function nodeLoads(site: FakeWebSite, guideFile: string, url: string): Promise<NodeFigures> {
  const test = makeTestPlatform({ configOverrides: { webSiteUrl: site.url } });
  installPlatform(test.platform);
  try {
    const loads: number[] = [];
    const rss: number[] = [];
    const heap: number[] = [];
    const delays: number[] = [];
    let programmes = 0;
    let digest = '';
    const launcher = nodeGuideWorkerLauncher();
    for (let r = 0; r < runs; r++) {
      // A new service for each run: the same sources are not loaded twice by one service.
      let service: GuideService | null = new GuideService({ launcher: () => launcher });
      const folder = service.guideFolder();
      mkdirSync(folder, { recursive: true });
      copyFileSync(guideFile, `${folder}/${guideCacheFileName(url)}`);
      gc();
      const rssBase = process.memoryUsage.rss();
      const heapBase = process.memoryUsage().heapUsed;
      // The resident size counts the worker's heap and the file's buffers too; the heap is this
      // thread's, where the guide is kept.
      const rssPeak = samplePeak(() => process.memoryUsage.rss(), 20);
      const heapPeak = samplePeak(() => process.memoryUsage().heapUsed, 20);
      const loop = monitorEventLoopDelay({ resolution: 1 });
      loop.enable();
      const started = performance.now();
      await service.loadGuide(url);
      loads.push(performance.now() - started);
      loop.disable();
      rss.push(((await rssPeak.stop()) - rssBase) / mb);
      heap.push(((await heapPeak.stop()) - heapBase) / mb);
      delays.push(loop.max / 1e6);
      programmes = service.programmeCount;
      if (!service.loaded || programmes === 0) throw new Error('The Node load found no programmes');
      if (r === runs - 1) digest = guideDigest(service);
      service = null;
    }
    const saxes: number[] = [];
    for (let r = 0; r < saxesRuns; r++) {
      gc();
      saxes.push(await saxesPass(guideFile));
    }
    return {
      firstLoadMs: loads[0],
      firstRssGrowthMb: rss[0],
      loadMs: median(loads.slice(1)),
      programmes,
      rssGrowthMb: median(rss.slice(1)),
      heapGrowthMb: Math.max(...heap),
      loopDelayMaxMs: Math.max(...delays),
      saxesMs: median(saxes),
      digest,
    };
  } finally {
    resetPlatform();
    resetDataDir();
    resetDiagnosticsLog();
    test.cleanup();
  }
}

interface ChromiumFigures {
  readonly firstLoadMs: number;
  readonly loadMs: number;
  readonly programmes: number;
  readonly heapGrowthMb: number;
  readonly longestTaskMs: number;
  readonly saxesMs: number;
  readonly digest: string;
}

async function chromiumLoads(site: FakeWebSite, guideFile: string, url: string): Promise<ChromiumFigures> {
  const pageDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'guidePage');
  const bench = await startBrowserBench({ pageDir, configOverrides: { webSiteUrl: site.url } });
  try {
    const p = bench.test.platform;
    const folder = guideFolderOf(p.env.get('APPDATA'), p.folders.temporaryDirectory());
    mkdirSync(folder, { recursive: true });
    const cacheFile = `${folder}/${guideCacheFileName(url)}`;
    copyFileSync(guideFile, cacheFile);
    const loads: number[] = [];
    const heap: number[] = [];
    const longest: number[] = [];
    let programmes = 0;
    for (let r = 0; r < runs; r++) {
      await bench.page.evaluate(() =>
        (window as unknown as { __guideBench: GuideBenchHandle }).__guideBench.drop(),
      );
      await bench.cdp.send('HeapProfiler.collectGarbage');
      const base = await pageHeapBytes(bench.cdp);
      const peak = samplePeak(() => pageHeapBytes(bench.cdp), 50);
      const { result, longestTaskMs } = await withLongestTask(bench.browser, bench.page, () =>
        bench.page.evaluate(
          (u) => (window as unknown as { __guideBench: GuideBenchHandle }).__guideBench.load(u),
          url,
        ),
      );
      const load: PageLoad = result;
      heap.push(((await peak.stop()) - base) / mb);
      if (!load.loaded || load.programmes === 0) {
        throw new Error(
          `The page's load found no programmes. Page errors: ${bench.pageErrors.join(' | ') || 'none'}`,
        );
      }
      loads.push(load.ms);
      longest.push(longestTaskMs);
      programmes = load.programmes;
    }
    const digest = await bench.page.evaluate(() =>
      (window as unknown as { __guideBench: GuideBenchHandle }).__guideBench.digest(),
    );
    await bench.page.evaluate(() =>
      (window as unknown as { __guideBench: GuideBenchHandle }).__guideBench.drop(),
    );
    const saxes: number[] = [];
    for (let r = 0; r < saxesRuns; r++) {
      const s: SaxesResult = await bench.page.evaluate(
        (f) => (window as unknown as { __guideBench: GuideBenchHandle }).__guideBench.saxes(f),
        cacheFile,
      );
      saxes.push(s.ms);
    }
    return {
      firstLoadMs: loads[0],
      loadMs: median(loads.slice(1)),
      programmes,
      heapGrowthMb: Math.max(...heap),
      longestTaskMs: Math.max(...longest),
      saxesMs: median(saxes),
      digest,
    };
  } finally {
    await bench.close();
  }
}

export async function run(): Promise<void> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'ztv-guide-bench-'));
  // The web site has no supplemental guide: its request fails at once, as an absent one does.
  const site = await startFakeWebSite();
  try {
    // Programmes from an hour ago on, so the load keeps every one of them.
    const startMs = Math.floor(Date.now() / hourMs) * hourMs - hourMs;
    const guideFile = path.join(work, 'guide.xml');
    const generated = await writeGuide(guideFile, { channels: 2000, days: 7, seed: 11, startMs });
    const url = `${site.url}/bench-guide.xml?username=bench&password=b3nch-Pass`;
    figure(name, 'file.size', statSync(guideFile).size / mb, 'MB');
    figure(name, 'file.programmes', generated.programmes, 'programmes');

    const node = await nodeLoads(site, guideFile, url);
    if (node.programmes !== generated.programmes) {
      throw new Error(`Node kept ${node.programmes} programmes of ${generated.programmes}`);
    }
    figure(name, 'node.firstLoad', node.firstLoadMs, 'ms');
    figure(name, 'node.firstLoadRssGrowth', node.firstRssGrowthMb, 'MB');
    figure(name, 'node.load', node.loadMs, 'ms');
    figure(name, 'node.programmesPerSecond', node.programmes / (node.loadMs / 1000), 'programmes/s');
    figure(name, 'node.peakRssGrowth', node.rssGrowthMb, 'MB');
    figure(name, 'node.peakHeapGrowth', node.heapGrowthMb, 'MB');
    figure(name, 'node.loopDelayMax', node.loopDelayMaxMs, 'ms');
    figure(name, 'node.saxesPass', node.saxesMs, 'ms');
    figure(name, 'node.saxesThroughput', generated.bytes / mb / (node.saxesMs / 1000), 'MB/s');
    figure(name, 'node.loadThroughput', generated.bytes / mb / (node.loadMs / 1000), 'MB/s');

    const page = await chromiumLoads(site, guideFile, url);
    if (page.programmes !== generated.programmes) {
      throw new Error(`Chromium kept ${page.programmes} programmes of ${generated.programmes}`);
    }
    if (page.digest !== node.digest) throw new Error('Chromium and Node kept different programmes');
    figure(name, 'chromium.firstLoad', page.firstLoadMs, 'ms');
    figure(name, 'chromium.load', page.loadMs, 'ms');
    figure(name, 'chromium.programmesPerSecond', page.programmes / (page.loadMs / 1000), 'programmes/s');
    figure(name, 'chromium.peakHeapGrowth', page.heapGrowthMb, 'MB');
    figure(name, 'chromium.longestTask', page.longestTaskMs, 'ms');
    figure(name, 'chromium.saxesPass', page.saxesMs, 'ms');
    figure(name, 'chromium.saxesThroughput', generated.bytes / mb / (page.saxesMs / 1000), 'MB/s');
    figure(name, 'chromium.loadThroughput', generated.bytes / mb / (page.loadMs / 1000), 'MB/s');

    // At least three times the bare pass's throughput: the load takes at most a third of its time.
    target(name, 'node.loadVsSaxes', node.loadMs / node.saxesMs, 1 / 3);
    target(name, 'node.firstLoadVsSaxes', node.firstLoadMs / node.saxesMs, 1 / 3);
    target(name, 'node.peakRssGrowth', Math.max(node.rssGrowthMb, node.firstRssGrowthMb), 150);
    target(name, 'chromium.loadVsSaxes', page.loadMs / page.saxesMs, 1 / 3);
    target(name, 'chromium.firstLoadVsSaxes', page.firstLoadMs / page.saxesMs, 1 / 3);
    target(name, 'chromium.peakHeapGrowth', page.heapGrowthMb, 150);
    target(name, 'chromium.longestTask', page.longestTaskMs, 50);
  } finally {
    await site.stop();
    rmSync(work, { recursive: true, force: true });
  }
}
