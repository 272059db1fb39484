// The browser tests' world: the real host in this process on a random port over the built app,
// a fresh Node platform in a temporary folder, and Debian's Chromium driven by Playwright.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { distDirOf, ensureAppBuilt } from '../host/appBuild';
import { startHost, type RunningHost } from '../host/server';
import { makeTestPlatform, type TestPlatform, type TestPlatformOptions } from '../host/testing';
import type { Platform } from '../src/platform/platform';

export const chromiumPath = '/usr/bin/chromium';
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
];

/** What a host started with test hooks puts on the page as `window.__ztvTest`. */
export interface ZtvTestHandle {
  appStore(): {
    setPref(key: string, value: unknown): unknown;
    pref(key: string, fallback: unknown): unknown;
  };
  platform: Platform;
  /** Makes the test probe component throw an Error with this message on its next render. */
  crash(message: string): void;
}

export interface Harness {
  readonly host: RunningHost;
  readonly test: TestPlatform;
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  /** The host's request log lines. */
  readonly hostLog: string[];
  /** Errors the page threw or logged, to explain a failure. */
  readonly pageErrors: string[];
  /** Every error line of the browser console, with the address it names (replies over 399 too). */
  readonly consoleErrors: string[];
  /** Opens the app and waits until it has shown its frame. */
  openApp(page?: Page): Promise<void>;
  close(): Promise<void>;
}

export interface HarnessOptions {
  readonly viewport?: { width: number; height: number };
  /** Built-in settings handed to the page, e.g. the web site's address pointed at a fake. */
  readonly configOverrides?: Readonly<Record<string, string>>;
  /** Options of the host's platform (the secrets it holds, say). */
  readonly platform?: TestPlatformOptions;
  /** A built page of a test's own to serve instead of the app (its index.html at the root). */
  readonly distDir?: string;
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  if (options.distDir === undefined) await ensureAppBuilt();
  const test = makeTestPlatform(options.platform);
  const hostLog: string[] = [];
  const pageErrors: string[] = [];
  const consoleErrors: string[] = [];
  const cleanups: (() => Promise<void> | void)[] = [() => test.cleanup()];
  const close = async () => {
    // Each step runs even when one before it fails, so no browser or port outlives the test.
    for (const step of cleanups.splice(0).reverse()) {
      try {
        await step();
      } catch (e) {
        console.warn('harness cleanup step failed:', e);
      }
    }
  };
  try {
    const host = await startHost({
      platform: test.platform,
      distDir: options.distDir ?? distDirOf(),
      testHooks: true,
      configOverrides: options.configOverrides,
      log: (line) => hostLog.push(line),
    });
    cleanups.push(() => host.close());
    const browser = await chromium.launch({
      executablePath: chromiumPath,
      headless: true,
      args: chromiumArgs,
    });
    cleanups.push(() => browser.close());
    const context = await browser.newContext({ viewport: options.viewport ?? { width: 1280, height: 720 } });
    cleanups.push(() => context.close());
    const watch = (p: Page) => {
      p.on('pageerror', (e) => pageErrors.push(String(e)));
      p.on('console', (m) => {
        if (m.type() !== 'error') return;
        consoleErrors.push(`${m.text()} (${m.location().url})`);
        // Chromium reports every reply over 399 as a console error: the tests that provoke
        // refusals on purpose read those from `consoleErrors`.
        if (!m.text().startsWith('Failed to load resource')) pageErrors.push(m.text());
      });
    };
    context.on('page', watch);
    const page = await context.newPage();
    return {
      host,
      test,
      browser,
      context,
      page,
      hostLog,
      pageErrors,
      consoleErrors,
      async openApp(p = page) {
        await p.goto(host.url + '/');
        await p.waitForSelector('body[data-ready=true]', { timeout: 20_000 }).catch((e: unknown) => {
          throw new Error(`The app did not get ready. Page errors: ${pageErrors.join(' | ') || 'none'}`, {
            cause: e,
          });
        });
      },
      close,
    };
  } catch (e) {
    await close();
    throw e;
  }
}

/**
 * Reads `read` every 100 ms until `ok` holds and answers that reading; after `ms` it fails with
 * the last reading and `explain()` (the page's errors, say).
 */
export async function until<T>(
  what: string,
  read: () => Promise<T>,
  ok: (v: T) => boolean,
  ms = 30_000,
  explain: () => string = () => '',
): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await read();
    if (ok(v)) return v;
    if (Date.now() > end) throw new Error(`${what}: not reached; last ${JSON.stringify(v)}. ${explain()}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
