// The app's one router: a page stack held in memory. `go` replaces the stack, `push` puts a page
// on top and settles when that page leaves, `pop` removes the top page. Pages under the top stay
// mounted (hidden), so a screen keeps its state and a playing video while another page covers it.
// Runs of shell children on the stack share one home shell; the route observer tells a page when
// it is covered and uncovered. Nothing is written into the address bar or the browser history.
import { signedIn } from '../authState';
import { ChangeNotifier } from '../changeNotifier';
import { initialLocation, resolveLocation, type RouteResult } from './routes';

export interface PageEntry {
  /** Unique for the run; the page's identity in the view tree. */
  readonly key: number;
  readonly result: RouteResult;
  /** The home shell instance this page is shown in, or null for a page outside the shell. */
  readonly shellId: number | null;
}

export function isShellPage(result: RouteResult): boolean {
  return result.kind === 'page' && result.route.inShell;
}

/** What a page is told when another page covers it or leaves from above it. */
export interface RouteAware {
  didPushNext?(): void;
  didPopNext?(): void;
}

/** The route observer: pages subscribe with their key to learn that they were covered or uncovered. */
export class RouteObserver {
  private readonly subscribers = new Map<number, Set<RouteAware>>();

  subscribe(pageKey: number, aware: RouteAware): () => void {
    let set = this.subscribers.get(pageKey);
    if (set === undefined) {
      set = new Set();
      this.subscribers.set(pageKey, set);
    }
    set.add(aware);
    return () => {
      const s = this.subscribers.get(pageKey);
      s?.delete(aware);
      if (s?.size === 0) this.subscribers.delete(pageKey);
    };
  }

  /** The page was the top page and another one was pushed over it. */
  pushedOver(pageKey: number): void {
    for (const a of [...(this.subscribers.get(pageKey) ?? [])]) a.didPushNext?.();
  }

  /** The page above this one left and it is the top page again. */
  poppedTo(pageKey: number): void {
    for (const a of [...(this.subscribers.get(pageKey) ?? [])]) a.didPopNext?.();
  }
}

/** The one route observer of the app. */
export const appRouteObserver = new RouteObserver();

/** Answers a back request for a page; true when it handled the request. */
export type BackHandler = () => boolean;

export interface RouterOptions {
  /** The signed-in flag the redirect reads at each navigation. */
  readonly isSignedIn?: () => boolean;
  readonly observer?: RouteObserver;
  readonly initial?: string;
}

export class AppRouter {
  /** The page stack, bottom first; never empty. */
  readonly pages: ChangeNotifier<readonly PageEntry[]>;

  private nextKey = 1;
  private nextShellId = 1;
  private readonly settlers = new Map<number, (value: unknown) => void>();
  private readonly backHandlers = new Map<number, BackHandler[]>();
  private readonly isSignedIn: () => boolean;
  private readonly observer: RouteObserver;

  constructor(options: RouterOptions = {}) {
    this.isSignedIn = options.isSignedIn ?? (() => signedIn.value);
    this.observer = options.observer ?? appRouteObserver;
    const result = this.resolve(options.initial ?? initialLocation);
    this.pages = new ChangeNotifier<readonly PageEntry[]>([this.entry(result, this.shellIdFor(result, []))]);
  }

  get top(): PageEntry {
    const pages = this.pages.value;
    return pages[pages.length - 1];
  }

  /** The matched location (path without query) of the top page. */
  get currentPath(): string {
    return this.top.result.path;
  }

  resolve(location: string): RouteResult {
    return resolveLocation(location, this.isSignedIn());
  }

  /**
   * Replaces the whole stack with the location. A shell open at the bottom of the old stack stays
   * open when the new location is inside the shell too. Pages removed settle their pushes with
   * undefined.
   */
  go(location: string): void {
    const result = this.resolve(location);
    const old = this.pages.value;
    const keptShell = isShellPage(result) ? (old.find((p) => p.shellId !== null)?.shellId ?? null) : null;
    const page = this.entry(result, keptShell ?? this.shellIdFor(result, []));
    this.replace([page], old);
  }

  /** Puts the location on top; settles with the value the page is popped with (undefined when removed otherwise). */
  push<T = unknown>(location: string): Promise<T | undefined> {
    const result = this.resolve(location);
    const old = this.pages.value;
    const page = this.entry(result, this.shellIdFor(result, old));
    const settled = new Promise<T | undefined>((resolve) => {
      this.settlers.set(page.key, resolve as (value: unknown) => void);
    });
    this.replace([...old, page], old);
    return settled;
  }

  canPop(): boolean {
    return this.pages.value.length > 1;
  }

  /** Removes the top page, settling its push with `value`; false when it is the only page. */
  pop(value?: unknown): boolean {
    const old = this.pages.value;
    if (old.length <= 1) return false;
    const top = old[old.length - 1];
    this.replace(old.slice(0, -1), old, new Map([[top.key, value]]));
    return true;
  }

  /** Removes a given page (a page closing itself while covered); false when it is not removable. */
  remove(pageKey: number, value?: unknown): boolean {
    const old = this.pages.value;
    const i = old.findIndex((p) => p.key === pageKey);
    if (i < 0 || old.length <= 1) return false;
    this.replace(
      old.filter((p) => p.key !== pageKey),
      old,
      new Map([[pageKey, value]]),
    );
    return true;
  }

  /**
   * Lets a page answer back requests while it is the top page; the handler registered last asks
   * first. Returns the function that removes it.
   */
  addBackHandler(pageKey: number, handler: BackHandler): () => void {
    const list = this.backHandlers.get(pageKey) ?? [];
    list.push(handler);
    this.backHandlers.set(pageKey, list);
    return () => {
      const l = this.backHandlers.get(pageKey);
      if (l === undefined) return;
      const i = l.lastIndexOf(handler);
      if (i >= 0) l.splice(i, 1);
      if (l.length === 0) this.backHandlers.delete(pageKey);
    };
  }

  /**
   * The back request (browser Back, the remote's Back, Escape): the top page's handlers first;
   * otherwise the top page is popped, except the first page of a home shell, which the shell keeps
   * (the app is left through the rail's Exit entry). Returns whether anything handled it.
   */
  back(): boolean {
    const top = this.top;
    const handlers = this.backHandlers.get(top.key);
    if (handlers !== undefined) {
      for (const h of [...handlers].reverse()) if (h()) return true;
    }
    const pages = this.pages.value;
    const below = pages.length > 1 ? pages[pages.length - 2] : null;
    if (top.shellId !== null && below?.shellId !== top.shellId) return true; // the shell keeps its first page
    return this.pop();
  }

  /**
   * Puts the location in place of the top page (the next episode after the one that ended). The
   * push that opened the old page settles only when the new one leaves, so its Back returns to
   * where the first one was opened.
   */
  replaceTop(location: string): void {
    const old = this.pages.value;
    const below = old.slice(0, -1);
    const top = old[old.length - 1];
    const result = this.resolve(location);
    const page = this.entry(result, this.shellIdFor(result, below));
    const settle = this.settlers.get(top.key);
    if (settle !== undefined) {
      this.settlers.delete(top.key);
      this.settlers.set(page.key, settle);
    }
    this.replace([...below, page], old);
  }

  private entry(result: RouteResult, shellId: number | null): PageEntry {
    return { key: this.nextKey++, result, shellId };
  }

  /** A shell page pushed over a page of a shell joins that shell; otherwise it opens a new one. */
  private shellIdFor(result: RouteResult, below: readonly PageEntry[]): number | null {
    if (!isShellPage(result)) return null;
    const top = below[below.length - 1];
    return top?.shellId ?? this.nextShellId++;
  }

  private replace(
    next: readonly PageEntry[],
    old: readonly PageEntry[],
    values = new Map<number, unknown>(),
  ): void {
    const oldTop = old[old.length - 1];
    const newTop = next[next.length - 1];
    const kept = new Set(next.map((p) => p.key));
    this.pages.value = next;
    if (oldTop.key !== newTop.key) {
      if (kept.has(oldTop.key)) this.observer.pushedOver(oldTop.key);
      if (old.some((p) => p.key === newTop.key)) this.observer.poppedTo(newTop.key);
    }
    for (const p of old) {
      if (kept.has(p.key)) continue;
      this.backHandlers.delete(p.key);
      const settle = this.settlers.get(p.key);
      this.settlers.delete(p.key);
      settle?.(values.get(p.key));
    }
  }
}

let router: AppRouter | undefined;

/** Builds the app's router; done once, on first use of `appRouter`. */
export function buildRouter(options: RouterOptions = {}): AppRouter {
  return new AppRouter(options);
}

/** The app's one router, built on first use (so the redirect sees a sign-in restored at start). */
export function appRouter(): AppRouter {
  router ??= buildRouter();
  return router;
}

/** Forgets the router (tests). */
export function resetAppRouter(): void {
  router = undefined;
}
