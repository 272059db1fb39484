// The Node side of the playback page: its `window.__playback` calls as typed functions, for the
// browser tests and the benchmarks.
import type { Page } from 'playwright-core';
import type { VideoAudioTrack, VideoConfiguration, VideoDataSource } from '../../src/platform/video';
import type { PlaybackHandle, PlayerState } from './playbackPage';

/**
 * Carries calls from Node into the playback page: each driver method hands its name and arguments
 * to one generic `call`, which runs the function of the same name on `window.__playback` and
 * passes its awaited result back. The players live in the page and are told apart by the `name`
 * string; the driver itself holds nothing but the page. `pollUntil` stands apart and repeats a
 * read, such as `state`, until a condition holds.
 */
export interface PlaybackDriver {
  open(name: string, source: VideoDataSource, configuration?: Partial<VideoConfiguration>): Promise<void>;
  setSource(name: string, source: VideoDataSource): Promise<void>;
  seek(name: string, ms: number): Promise<void>;
  dispose(name: string): Promise<void>;
  state(name: string): Promise<PlayerState>;
  bare(name: string, kind: 'video' | 'mpegts', url: string, muted?: boolean): Promise<void>;
  bareThroughRelay(name: string, url: string, oneHost: boolean): Promise<void>;
  bareState(name: string): Promise<PlayerState>;
  disposeBare(name: string): Promise<void>;
  audioTracks(name: string): Promise<readonly VideoAudioTrack[]>;
  selectAudioTrack(name: string, track: VideoAudioTrack): Promise<void>;
  audioFrequency(name: string): Promise<number>;
}

type Calls = { [K in keyof PlaybackHandle]: PlaybackHandle[K] };

export function playbackDriver(page: Page): PlaybackDriver {
  // `K` ties the arguments and the result to the chosen function, so a wrong argument fails at
  // compile time. Name and arguments travel as one array because `evaluate` takes a single
  // argument and its function cannot see Node's variables.
  const call = <K extends keyof Calls>(name: K, ...args: Parameters<Calls[K]>) =>
    page.evaluate(
      ([n, a]) => {
        const h = (window as unknown as { __playback: Record<string, (...x: unknown[]) => unknown> })
          .__playback;
        return h[n](...a);
      },
      [name, args] as const,
    ) as Promise<Awaited<ReturnType<Calls[K]>>>;
  // The methods do not use `this`, so callers may destructure them from the driver.
  return {
    open: (name, source, configuration) => call('open', name, source, configuration),
    setSource: (name, source) => call('setSource', name, source),
    seek: (name, ms) => call('seek', name, ms),
    dispose: (name) => call('dispose', name),
    state: (name) => call('state', name),
    bare: (name, kind, url, muted) => call('bare', name, kind, url, muted),
    bareThroughRelay: (name, url, oneHost) => call('bareThroughRelay', name, url, oneHost),
    bareState: (name) => call('bareState', name),
    disposeBare: (name) => call('disposeBare', name),
    audioTracks: (name) => call('audioTracks', name),
    selectAudioTrack: (name, track) => call('selectAudioTrack', name, track),
    audioFrequency: (name) => call('audioFrequency', name),
  };
}

/**
 * Reads until `ok` holds, every 100 ms for at most `ms`; fails naming `what`, the last value and
 * what `explain` adds (the page's errors, say).
 */
export async function pollUntil<T>(
  what: string,
  read: () => Promise<T>,
  ok: (v: T) => boolean,
  ms = 20_000,
  explain: () => string = () => '',
): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await read();
    if (ok(v)) return v;
    // Checked after the read, so there is at least one attempt even with `ms` at 0, and a value
    // that arrives in a late read still counts. An error thrown by `read` ends the polling at
    // once.
    if (Date.now() > end) throw new Error(`${what}: not reached; last ${JSON.stringify(v)}${explain()}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
