/*
 * Drives the player through events on a test controller and reads the outcome from the sources it
 * was given, the calls made on it, the saved positions and the error text. The alternate addresses
 * come from server profiles that a fake product service hands out, one service for the whole file,
 * while the rig is new for each test. Time moves through `k.run`, so stalls, guards and periodic
 * saves fall at known moments. A test must have its alternates loaded before it emits a failure,
 * or there is nothing to move on to.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeProductService, type FakeProductService } from '../../fakes/productService';
import { ServerDirectory } from '../catalog/signin/serverDirectory';
import { CloudClient } from '../cloud/cloudClient';
import { playbackErrorText, type PlayerDeps } from './playerScreenState';
import { playerRig, type PlayerRig } from './playerTesting';

let product: FakeProductService;
let k: PlayerRig;
// Of these four profiles only two become alternates: `main` is the host the items already play
// from and `off` is inactive. The blanks and slashes around the mirror's address must be gone
// before a path is joined to it.
beforeAll(async () => {
  product = await startFakeProductService({
    profiles: [
      { id: 'main', title: 'Main', hostUrl: 'http://panel.test' },
      { id: 'mirror', title: 'Mirror', hostUrl: ' http://mirror.test// ' },
      { id: 'off', title: 'Off', hostUrl: 'http://off.test', status: 'inactive' },
      { id: 'third', title: 'Third', hostUrl: 'https://third.test:8443' },
    ],
  });
});
afterAll(() => product.stop());
beforeEach(async () => {
  k = await playerRig();
});
afterEach(async () => {
  await k.cleanup();
});

/** The hosts of the active server profiles, read from the product service's "/dns". */
function withProfiles(): Partial<PlayerDeps> {
  const client = new CloudClient({ baseUrl: product.baseUrl });
  const directory = new ServerDirectory({ client: () => client });
  return { serverHosts: async () => (await directory.fetchServerProfiles()).map((p) => p.hostUrl) };
}

async function open(
  query: Record<string, string | number>,
  durationMs: number,
  over: Partial<PlayerDeps> = {},
) {
  const s = k.open(query, over);
  const c = k.controller();
  // The hosts arrive asynchronously. Until they do the list is empty, and a failure would go
  // straight to the error instead of the mirror.
  if (over.serverHosts !== undefined) await vi.waitFor(() => expect(s.alternateUrls()).not.toHaveLength(0));
  c.durationMs = durationMs;
  c.emit({ kind: 'initialised', params: { durationMs } });
  await k.flush();
  return { s, c };
}

const movie = { url: 'http://panel.test/movie/u/p/9.ts', title: 'Heat', type: 'vod', contentId: '9' };
const fail = { kind: 'exception', params: { exception: 'Network error' } } as const;

/**
 * The first number of the stored pair is the position in seconds, the second the length; -1 stands
 * for nothing stored, so it cannot pass for a saved 0.
 */
function saved(): number {
  return k.rig.store.positions.get('9')?.[0] ?? -1;
}

describe('the failover ladder', () => {
  it('tries a live .ts once as HLS, then each alternate, then shows the error; Retry reopens the last', async () => {
    const { s, c } = await open({ url: 'http://panel.test/live/u/p/7.ts', title: 'News' }, 0, withProfiles());
    expect(s.alternateUrls()).toEqual([
      'http://mirror.test/live/u/p/7.ts',
      'https://third.test:8443/live/u/p/7.ts',
    ]);
    // Five failures take five steps: the HLS variant of the first address, then the plain and the
    // HLS address of each of the two alternates. The sixth finds nothing left and shows the error.
    for (let i = 0; i < 5; i++) c.emit(fail);
    expect(c.sources.map((x) => [x.url, x.formatHint])).toEqual([
      ['http://panel.test/live/u/p/7.ts', null],
      ['http://panel.test/live/u/p/7.m3u8', 'hls'],
      ['http://mirror.test/live/u/p/7.ts', null],
      ['http://mirror.test/live/u/p/7.m3u8', 'hls'],
      ['https://third.test:8443/live/u/p/7.ts', null],
      ['https://third.test:8443/live/u/p/7.m3u8', 'hls'],
    ]);
    expect(s.snapshot().errorText).toBeNull();
    c.emit(fail);
    expect(s.snapshot().errorText).toBe(playbackErrorText);
    expect(k.errors).toHaveLength(6);
    s.retryPlayback();
    expect(s.snapshot().errorText).toBeNull();
    // Retry stays on the last alternate but goes back to its `.ts` address, with the HLS variant
    // allowed once more.
    expect(c.sources.at(-1)?.url).toBe('https://third.test:8443/live/u/p/7.ts');
  });

  it('never retries a movie as HLS', async () => {
    // The movie's address ends in `.ts` too, so it is the item's type and not the extension that
    // rules out the HLS step.
    const { c } = await open(movie, 7_200_000, withProfiles());
    c.emit(fail);
    expect(c.sources.map((x) => [x.url, x.formatHint])).toEqual([
      [movie.url, null],
      ['http://mirror.test/movie/u/p/9.ts', null],
    ]);
  });

  it('continues a movie at its place on the alternate and never saves a lower position', async () => {
    k.rig.store.positions.set('9', [4190, 7200]);
    const { s, c } = await open(movie, 7_200_000, withProfiles());
    await k.run(10_000);
    const at = s.positionSecs();
    // Resuming at 4190 s and playing 10 s gives about 4200; one second is left for rounding.
    expect(at).toBeGreaterThanOrEqual(4199);
    c.emit(fail);
    expect(saved()).toBe(at);
    await k.run(20_000); // the alternate takes a while to start: the 15 s save must not write its 0
    expect(saved()).toBe(at);
    c.emit({ kind: 'initialised', params: { durationMs: 7_200_000 } });
    await k.flush();
    expect(c.calls.at(-2)).toBe(`seek ${at * 1000}`);
    await k.run(15_000);
    expect(saved()).toBeGreaterThan(at);
  });

  it('continues past 90 % on the alternate, also when the first alternate fails before it starts', async () => {
    // 6600 of 7200 s is about 92 %, past the limit for resuming. That rule is for opening an item
    // only: after a failure the place reached must be kept, even at 6650 s and even through an
    // alternate that never starts.
    k.rig.store.positions.set('9', [6600, 7200]);
    const s = k.open(movie, withProfiles());
    const c = k.controller();
    await vi.waitFor(() => expect(s.alternateUrls()).toHaveLength(2));
    c.durationMs = 7_200_000;
    c.emit({ kind: 'initialised', params: { durationMs: 7_200_000 } });
    await k.flush();
    expect(c.calls).toEqual([]); // past 90 %: the opening starts from the beginning
    await s.seekToPosition(6_650_000);
    await k.run(5000);
    const at = s.positionSecs();
    c.emit(fail);
    await k.run(3000);
    c.emit(fail); // the mirror fails before it started
    expect(saved()).toBe(at);
    c.emit({ kind: 'initialised', params: { durationMs: 7_200_000 } });
    await k.flush();
    expect(c.sources.map((x) => x.url).at(-1)).toBe('https://third.test:8443/movie/u/p/9.ts');
    expect(c.calls).toContain(`seek ${at * 1000}`);
  });

  it('an end that holds saves the item finished and starts no failover; an early one moves on', async () => {
    k.rig.store.positions.set('9', [150, 200]);
    const { s, c } = await open({ ...movie, dur: 200 }, 200_000, withProfiles());
    // 150 of 200 s is 75 %, so the item resumes there, and 50 s later it stands at its very end.
    // That makes the finish a real one.
    await k.run(50_000);
    c.emit({ kind: 'finished', params: {} });
    expect(c.sources).toHaveLength(1);
    expect(s.isCompleted()).toBe(true);
    expect(k.rig.store.watched.has('9')).toBe(true);
    expect(k.lines).toEqual([expect.stringMatching(/^ep-finished atEnd-but-<2min: /)]);

    const early = await open({ ...movie, contentId: '10' }, 7_200_000, withProfiles());
    // Here the end comes 5 s into two hours, so it is treated like a failure and the mirror takes
    // over.
    await k.run(5000);
    early.c.emit({ kind: 'finished', params: {} });
    expect(early.c.sources.at(-1)?.url).toBe('http://mirror.test/movie/u/p/9.ts');
  });
});

describe('the watchdog', () => {
  it('switches a frozen stream after 12 s without alternates, at most 3 times in 60 s', async () => {
    const { c } = await open(movie, 7_200_000);
    c.speed = 0; // plays, but the position never moves
    // The 12 s count from the first reading of the position and not from the opening, so the
    // switch comes in the thirteenth second. Without alternates it opens the same address again.
    await k.run(12_000);
    expect(c.sources).toHaveLength(1);
    await k.run(1000);
    expect(c.sources.map((x) => x.url)).toEqual([movie.url, movie.url]);
    // The window starts with the first switch at 13 s and runs to 73 s. At 72 s there are the
    // opening and three switches; at 77 s a new window has allowed the next.
    await k.run(59_000); // two more switches, the fourth within the window refused
    expect(c.sources).toHaveLength(4);
    await k.run(5000);
    expect(c.sources).toHaveLength(5); // the window has passed
  });

  it('a paused player never stalls', async () => {
    const { c } = await open(movie, 7_200_000);
    // A reading that is neither playing nor buffering sets the mark anew, so no still time ever
    // adds up.
    await c.pause();
    await k.run(60_000);
    expect(c.sources).toHaveLength(1);
  });

  it('handles an exception raised during the switch guard once the guard ends', async () => {
    const { s, c } = await open(movie, 7_200_000);
    c.speed = 0;
    // The switch at 13 s raises the 8 s guard, which ends at 21 s. The failure is held until then,
    // not dropped: at 20 s nothing is reported, and a second later it is handled and, with no
    // alternate left, shown.
    await k.run(13_000);
    expect(c.sources).toHaveLength(2);
    c.emit(fail);
    await k.run(7000);
    expect([k.errors.length, s.snapshot().errorText]).toEqual([0, null]);
    await k.run(1000);
    expect(s.snapshot().errorText).toBe(playbackErrorText);
    expect(k.errors).toEqual(['Network error']);
  });

  it('switches after three buffering starts within 30 s when an alternate is left', async () => {
    // Two players get the same three buffering starts. The one with length 0 is not live, so its
    // starts are not counted. The 10 s of playing first matter as well, because starts within the
    // first 5 s of the item are ignored.
    const noLength = await open({ ...movie, contentId: '11' }, 0, withProfiles());
    const { c } = await open(movie, 7_200_000, withProfiles());
    await k.run(10_000);
    for (const x of [noLength.c, c]) {
      for (let i = 0; i < 3; i++) {
        x.emit({ kind: 'bufferingStart', params: {} });
        await k.run(1000);
        x.emit({ kind: 'bufferingEnd', params: {} });
      }
    }
    expect(noLength.c.sources).toHaveLength(1);
    expect(c.sources.map((x) => x.url)).toEqual([movie.url, 'http://mirror.test/movie/u/p/9.ts']);
  });
});
