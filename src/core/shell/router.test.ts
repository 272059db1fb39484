/*
 * Exercises the router without rendering anything: the page stack and its push results, the
 * covered and uncovered notices of the route observer, and the handling of back. Each test builds
 * its own router and observer, moves through a few locations and compares the resulting paths or
 * events. Pages are watched by their key, so a test has to subscribe while the page is on top,
 * before the next navigation.
 */
import { describe, expect, it } from 'vitest';
import { AppRouter, RouteObserver } from './router';

function rig(signedIn = true) {
  // Kept in an object that the router's callback reads, so a test can change the sign-in state
  // after the router has been built.
  const state = { signedIn };
  const observer = new RouteObserver();
  const router = new AppRouter({ isSignedIn: () => state.signedIn, observer });
  const events: string[] = [];
  // Records the notices for one page under a readable name and returns the function that
  // unsubscribes.
  const watch = (key: number, name: string) =>
    observer.subscribe(key, {
      didPushNext: () => events.push(`${name} covered`),
      didPopNext: () => events.push(`${name} uncovered`),
    });
  // Lists the stack bottom first, without query strings: `/player?url=x` appears as `/player`.
  const paths = () => router.pages.value.map((p) => p.result.path);
  return { state, router, events, watch, paths };
}

describe('the page stack', () => {
  it('starts at the sign-in screen, or at loading when a sign-in was restored', () => {
    expect(rig(false).paths()).toEqual(['/login']);
    expect(rig(true).paths()).toEqual(['/loading']);
  });

  it('keeps the page under a pushed one and settles the push with the pop value', async () => {
    const { router, paths } = rig();
    router.go('/movies');
    const bottom = router.top;
    const done = router.push<string>('/player?url=x');
    expect(paths()).toEqual(['/movies', '/player']);
    expect(router.pages.value[0]).toBe(bottom); // the same page, still mounted
    expect(router.pop('finished')).toBe(true);
    await expect(done).resolves.toBe('finished');
    expect(paths()).toEqual(['/movies']);
    expect(router.pop()).toBe(false); // the last page stays
  });

  // Both pushed pages leave without a pop value, so their promises resolve to undefined instead of
  // staying pending.
  it('replaces the whole stack on go and settles the pushes of the pages it removed', async () => {
    const { router, paths } = rig();
    router.go('/movies');
    const details = router.push('/movies/5');
    const player = router.push('/player');
    router.go('/live');
    expect(paths()).toEqual(['/live']);
    await expect(details).resolves.toBeUndefined();
    await expect(player).resolves.toBeUndefined();
  });

  // The promise of the first push is handed on to the replacement page: it stays pending through
  // `replaceTop` and takes the value popped from the second player.
  it('puts a page in place of the top one, whose push settles when the new page leaves', async () => {
    const { router, paths, events, watch } = rig();
    router.go('/series/7');
    watch(router.top.key, 'series');
    let settled = false;
    const done = router.push<string>('/player?contentId=e1').then((v) => {
      settled = true;
      return v;
    });
    const first = router.top;
    router.replaceTop('/player?contentId=e2');
    expect(paths()).toEqual(['/series/7', '/player']);
    // A replacement is a new page with its own key, even though the path is the same.
    expect(router.top.key).not.toBe(first.key);
    expect(router.top.result.kind === 'page' && router.top.result.query.get('contentId')).toBe('e2');
    // Gives the `then` above a chance to run, so that `settled` being false means the push is
    // still pending.
    await Promise.resolve();
    expect(settled).toBe(false);
    expect(events).toEqual(['series covered']); // the series page was never uncovered between them
    router.pop('done');
    await expect(done).resolves.toBe('done');
    expect(paths()).toEqual(['/series/7']);
  });

  // The id is shared by pages of the same shell and is null for a full-screen page. Going to
  // `/whoswatching` replaces the stack and drops the shell, so the next `/live` gets a new id.
  it('keeps one shell open while moving between shell locations, and a new one after leaving it', () => {
    const { router } = rig();
    router.go('/movies');
    const shell = router.top.shellId;
    expect(shell).not.toBeNull();
    router.push('/movies/7');
    expect(router.top.shellId).toBe(shell);
    router.go('/live');
    expect(router.top.shellId).toBe(shell);
    router.push('/player');
    expect(router.top.shellId).toBeNull();
    router.go('/whoswatching');
    router.go('/live');
    expect(router.top.shellId).not.toBe(shell);
  });

  it('redirects pushes while nobody is signed in, and reads the flag at each navigation', () => {
    const { router, state, paths } = rig(false);
    void router.push('/settings');
    // The push still adds a page, but the redirect turns it into a second `/login` on top of the
    // first.
    expect(paths()).toEqual(['/login', '/login']);
    state.signedIn = true;
    router.go('/settings');
    expect(paths()).toEqual(['/settings']);
  });

  // An unknown location still becomes a page on the stack, marked by its result kind, rather than
  // making `go` throw.
  it('shows the error page for a location without a route', () => {
    const { router } = rig();
    router.go('/nowhere');
    expect(router.top.result.kind).toBe('error');
  });
});

describe('the route observer', () => {
  it('tells the top page that it was covered and uncovered, inside and over the shell', () => {
    const { router, events, watch } = rig();
    router.go('/movies');
    watch(router.top.key, 'movies');
    void router.push('/movies/5');
    watch(router.top.key, 'details');
    void router.push('/player');
    watch(router.top.key, 'player');
    router.pop();
    router.pop();
    // The player has no entries because nothing was pushed over it; a page being popped gets no
    // notice of its own.
    expect(events).toEqual(['movies covered', 'details covered', 'details uncovered', 'movies uncovered']);
  });

  it('stops telling a page that unsubscribed', () => {
    const { router, events, watch } = rig();
    router.go('/live');
    const stop = watch(router.top.key, 'live');
    stop();
    void router.push('/player');
    expect(events).toEqual([]);
  });
});

describe('back requests', () => {
  it('asks the top page first, then pops, but never pops the first page of the shell', () => {
    const { router, paths } = rig();
    router.go('/movies');
    expect(router.back()).toBe(true); // kept by the shell
    expect(paths()).toEqual(['/movies']);
    void router.push('/movies/3');
    void router.push('/appearance');
    let panelOpen = true;
    // A handler that returns true uses up the back request; false lets the router pop. The first
    // back closes the panel, and the second finds it closed and removes `/appearance`.
    const remove = router.addBackHandler(router.top.key, () => {
      if (!panelOpen) return false;
      panelOpen = false;
      return true;
    });
    router.back();
    expect(paths()).toEqual(['/movies', '/movies/3', '/appearance']); // the page closed its panel
    router.back();
    expect(paths()).toEqual(['/movies', '/movies/3']);
    remove();
    router.back();
    expect(paths()).toEqual(['/movies']);
  });

  // Back returns false here, leaving the request unhandled, while on the first page of the shell
  // it returns true without popping.
  it('has nothing to do on the only page outside the shell', () => {
    const { router } = rig(false);
    expect(router.back()).toBe(false);
  });
});
