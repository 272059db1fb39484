// A launcher for benchmarks that run a page of their own in headless Chromium through the real
// host: builds the page with Vite into a temporary folder, serves it with the host over a fresh
// Node platform, opens it in Debian's Chromium and waits until it says it is ready. Also the
// measuring aids such benchmarks share: the longest main-thread task from a trace, and the peak
// of a sampled figure.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../e2e/harness';
import type { MediaToolPaths } from '../host/mediaProcesses';
import { startHost, type RunningHost } from '../host/server';
import { makeTestPlatform, type TestPlatform } from '../host/testing';

export interface BrowserBench {
  readonly host: RunningHost;
  readonly test: TestPlatform;
  readonly browser: Browser;
  readonly page: Page;
  readonly cdp: CDPSession;
  /** Errors the page threw or logged, to explain a failure. */
  readonly pageErrors: string[];
  close(): Promise<void>;
}

export interface BrowserBenchOptions {
  /** The folder of the page: its index.html and the scripts it loads. */
  readonly pageDir: string;
  /** Built-in settings handed to the page. */
  readonly configOverrides?: Readonly<Record<string, string>>;
  /** Where the host finds ffprobe and ffmpeg (null: missing); the PATH's unless told. */
  readonly mediaTools?: MediaToolPaths;
}

/** Builds the page, starts the host and Chromium and opens the page; everything stops on `close`. */
export async function startBrowserBench(options: BrowserBenchOptions): Promise<BrowserBench> {
  const cleanups: (() => Promise<void> | void)[] = [];
  const close = async () => {
    for (const step of cleanups.splice(0).reverse()) {
      try {
        await step();
      } catch (e) {
        console.warn('browser bench cleanup step failed:', e);
      }
    }
  };
  try {
    const distDir = mkdtempSync(path.join(os.tmpdir(), 'ztv-bench-page-'));
    cleanups.push(() => rmSync(distDir, { recursive: true, force: true }));
    const { build } = await import('vite');
    await build({
      configFile: false,
      root: options.pageDir,
      base: './',
      logLevel: 'warn',
      build: { outDir: distDir, emptyOutDir: true, target: 'chrome120', reportCompressedSize: false },
    });
    const test = makeTestPlatform();
    cleanups.push(() => test.cleanup());
    const host = await startHost({
      platform: test.platform,
      distDir,
      configOverrides: options.configOverrides,
      mediaTools: options.mediaTools,
      log: () => undefined,
    });
    cleanups.push(() => host.close());
    const browser = await chromium.launch({
      executablePath: chromiumPath,
      headless: true,
      args: chromiumArgs,
    });
    cleanups.push(() => browser.close());
    const page = await browser.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (e) => pageErrors.push(String(e)));
    page.on('console', (m) => {
      if (m.type() === 'error') pageErrors.push(m.text());
    });
    await page.goto(host.url + '/');
    await page.waitForSelector('body[data-ready=true], body[data-error]', {
      state: 'attached',
      timeout: 30_000,
    });
    const failed = await page.evaluate(() => document.body.dataset.error ?? null);
    if (failed !== null) throw new Error(`The benchmark page failed to start: ${failed}`);
    const cdp = await page.context().newCDPSession(page);
    cleanups.push(() => cdp.detach());
    return { host, test, browser, page, cdp, pageErrors, close };
  } catch (e) {
    await close();
    throw e;
  }
}

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly dur?: number;
  readonly args?: { readonly name?: string };
}

/**
 * Runs `work` while Chromium traces the page and gives its result with the longest task on a
 * renderer's main thread in that time, in ms (tasks of any length, not only those of 50 ms and
 * more that the page's own long-task entries report).
 */
export async function withLongestTask<T>(
  browser: Browser,
  page: Page,
  work: () => Promise<T>,
): Promise<{ result: T; longestTaskMs: number }> {
  await browser.startTracing(page, { categories: ['devtools.timeline', 'toplevel'] });
  let result: T;
  let trace: Buffer;
  try {
    result = await work();
  } finally {
    trace = await browser.stopTracing();
  }
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const mainThreads = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  // The top-level task event is "RunTask" in older Chromium, "ThreadControllerImpl::RunTask" now.
  const isTask = (n: string) => n === 'RunTask' || n === 'ThreadControllerImpl::RunTask';
  let longest = 0;
  for (const e of events) {
    if (e.ph === 'X' && isTask(e.name) && mainThreads.has(`${e.pid}:${e.tid}`)) {
      longest = Math.max(longest, (e.dur ?? 0) / 1000);
    }
  }
  return { result, longestTaskMs: longest };
}

/** Samples a figure while work runs and keeps the highest value seen. */
export function samplePeak(
  sample: () => Promise<number> | number,
  everyMs: number,
): { stop(): Promise<number> } {
  let peak = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      try {
        peak = Math.max(peak, await sample());
      } catch {
        // A sample lost while the page is busy or closing is only a missing point.
      }
      await new Promise((r) => setTimeout(r, everyMs));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      return peak;
    },
  };
}

/** The page's JavaScript heap in use, in bytes. */
export async function pageHeapBytes(cdp: CDPSession): Promise<number> {
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}
