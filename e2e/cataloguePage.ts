// Drives the page's catalogue from a browser test or benchmark: signs the page's session in to a
// panel and runs a catalogue load inside the page, reporting what it gave. Everything passed to
// `page.evaluate` here runs in the page, so it reaches the app only through `window.__ztvTest`.
import type { Page } from 'playwright-core';
import type { CatalogService } from '../src/catalog/panel/catalogService';
import type { ServerSession } from '../src/catalog/panel/serverSession';
import type { ZtvTestHandle } from './harness';

/** The test handle with the catalogue services the page exposes beside the core ones. */
export interface CatalogueTestHandle extends ZtvTestHandle {
  catalogService(): CatalogService;
  serverSession(): ServerSession;
}

export interface PageLoadResult {
  /** The error's name and message when the load failed, else null. */
  readonly error: string | null;
  /** From the call to its settling, by the page's clock. */
  readonly ms: number;
  /** The page's clock when the load started and ended (for matching performance entries). */
  readonly startedAt: number;
  readonly endedAt: number;
  readonly movies: number;
  readonly series: number;
  readonly live: number;
  readonly loaded: boolean;
  readonly loading: boolean;
}

export async function signInPage(
  page: Page,
  host: string,
  username: string,
  password: string,
): Promise<void> {
  await page.evaluate(
    ([h, u, p]) => {
      const t = (window as unknown as { __ztvTest: CatalogueTestHandle }).__ztvTest;
      t.serverSession().setServerAccount(h, u, p);
    },
    [host, username, password] as const,
  );
}

/**
 * Runs `loadCatalogue` in the page. With `reset`, the in-memory catalogue is forgotten first while
 * the index files stay, so the load reads them back.
 */
export async function loadInPage(page: Page, options: { reset?: boolean } = {}): Promise<PageLoadResult> {
  return page.evaluate(async (reset) => {
    const t = (window as unknown as { __ztvTest: CatalogueTestHandle }).__ztvTest;
    const service = t.catalogService();
    if (reset) await service.resetCatalogue({ keepIndexFiles: true });
    const startedAt = performance.now();
    let error: string | null = null;
    try {
      await service.loadCatalogue();
    } catch (e) {
      error = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
    }
    const endedAt = performance.now();
    const s = service.state;
    return {
      error,
      ms: endedAt - startedAt,
      startedAt,
      endedAt,
      movies: s.movieRows.length,
      series: s.seriesRows.length,
      live: s.liveRows.length,
      loaded: s.loaded,
      loading: s.loading,
    };
  }, options.reset === true);
}
