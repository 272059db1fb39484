// The page of the playback browser tests and benchmarks: the app's video engine over the real
// host's relay, driven through `window.__playback`, and bare players (a <video>, mpegts.js) that
// load straight from the fake panel for the benchmarks' baselines.
import { createHostClient, readPageToken } from '../../src/platform/browser/hostClient';
import { createHostStreams } from '../../src/platform/browser/hostStreams';
import type {
  VideoAudioTrack,
  VideoConfiguration,
  VideoController,
  VideoDataSource,
  VideoEventKind,
} from '../../src/platform/video';
import { HtmlVideoController } from '../../src/playback/browser/htmlVideoController';
import { createHtmlVideoPlugin } from '../../src/playback/browser/htmlVideoPlugin';

/**
 * A snapshot that stateOf builds on request; it does not follow the player afterwards. The times
 * in it all come from the page's performance.now(), so they can be subtracted: firstFrameAt 1400
 * with createdAt 1000 means 400 ms to the first picture.
 */
export interface PlayerState {
  readonly events: { kind: VideoEventKind; exception?: string }[];
  readonly currentTime: number;
  readonly paused: boolean;
  /**
   * Dropped frames are counted here too, so the frames really shown are frames minus
   * droppedFrames.
   */
  readonly frames: number;
  readonly droppedFrames: number;
  /** performance.now() of the first frame shown, or null. */
  readonly firstFrameAt: number | null;
  readonly createdAt: number;
  /**
   * Empty for a bare player, which has no controller.
   */
  readonly controllerState: string;
  /** performance.now() when this state was read. */
  readonly at: number;
  /** Audio bytes the element decoded. */
  readonly audioBytes: number;
  /** performance.now() of the first frame shown with audio decoded, or null. */
  readonly heardAt: number | null;
  /** The controller's value: its position and duration on the title's own time line. */
  readonly positionMs: number | null;
  readonly durationMs: number | null;
}

/**
 * Names live in two separate maps: open fills one, bare and bareThroughRelay the other. A player
 * must be read and disposed with the methods of its own kind, and the audio methods know only the
 * players made by open.
 */
export interface PlaybackHandle {
  open(name: string, source: VideoDataSource, configuration?: Partial<VideoConfiguration>): Promise<void>;
  setSource(name: string, source: VideoDataSource): Promise<void>;
  seek(name: string, ms: number): Promise<void>;
  dispose(name: string): Promise<void>;
  state(name: string): PlayerState;
  /** A bare player straight from an address: "video" (the element) or "mpegts" (stash off). */
  bare(name: string, kind: 'video' | 'mpegts', url: string, muted?: boolean): Promise<void>;
  /** A bare mpegts.js player on a relay address (tile mode), spread or all on one host name. */
  bareThroughRelay(name: string, url: string, oneHost: boolean): Promise<void>;
  bareState(name: string): PlayerState;
  disposeBare(name: string): void;
  audioTracks(name: string): Promise<readonly VideoAudioTrack[]>;
  selectAudioTrack(name: string, track: VideoAudioTrack): Promise<void>;
  /** The loudest frequency of what the player plays now, in Hz (through an analyser). */
  audioFrequency(name: string): Promise<number>;
}

/**
 * The live record behind a PlayerState. A player made by open carries a controller, a bare one
 * carries destroy; the two time fields stay null until watchFirstFrame's callbacks fill them.
 */
interface Entry {
  readonly video: HTMLVideoElement;
  readonly events: PlayerState['events'];
  readonly createdAt: number;
  firstFrameAt: number | null;
  heardAt: number | null;
  controller?: VideoController;
  destroy?: () => void;
}

const relay = createHostStreams(createHostClient(readPageToken()));
const plugin = createHtmlVideoPlugin({ relay });
const players = new Map<string, Entry>();
/**
 * Keyed by element, because createMediaElementSource may be called only once for a media element;
 * a second call throws. Repeated measurements therefore have to reuse the first graph.
 */
const analysers = new Map<HTMLVideoElement, { context: AudioContext; analyser: AnalyserNode }>();
const bares = new Map<string, Entry>();

function newEntry(video: HTMLVideoElement, controller?: VideoController): Entry {
  return { video, events: [], createdAt: performance.now(), firstFrameAt: null, heardAt: null, controller };
}

function tile(): HTMLDivElement {
  const div = document.createElement('div');
  div.className = 'tile';
  document.body.appendChild(div);
  return div;
}

/**
 * The counter is a non-standard property. Where the browser lacks it this answers 0, and heardAt
 * then stays null.
 */
const audioBytesOf = (v: HTMLVideoElement) =>
  (v as HTMLVideoElement & { webkitAudioDecodedByteCount?: number }).webkitAudioDecodedByteCount ?? 0;

/**
 * Arms two independent watches, one for the picture and one for picture with sound. Frame
 * callbacks fire once per registration, so a new source needs a new call.
 */
function watchFirstFrame(entry: Entry): void {
  entry.video.requestVideoFrameCallback(() => {
    entry.firstFrameAt ??= performance.now();
  });
  // A frame shown once sound is decoded too: a track the element drops never counts.
  const heard = () => {
    // Re-registers on each frame until audio bytes appear. If the first frame comes at 400 ms with
    // 0 bytes and the next at 440 ms with 2048, firstFrameAt is 400 and heardAt 440.
    if (audioBytesOf(entry.video) > 0) entry.heardAt ??= performance.now();
    else entry.video.requestVideoFrameCallback(heard);
  };
  entry.video.requestVideoFrameCallback(heard);
}

/**
 * An unknown name throws here, while seek, dispose and the track methods quietly do nothing for
 * one.
 */
function stateOf(entry: Entry | undefined): PlayerState {
  if (entry === undefined) throw new Error('no such player');
  const q = entry.video.getVideoPlaybackQuality();
  const value = entry.controller?.value() ?? null;
  return {
    audioBytes: audioBytesOf(entry.video),
    heardAt: entry.heardAt,
    positionMs: value?.positionMs ?? null,
    durationMs: value?.durationMs ?? null,
    events: [...entry.events],
    currentTime: entry.video.currentTime,
    paused: entry.video.paused,
    frames: q.totalVideoFrames,
    droppedFrames: q.droppedVideoFrames,
    firstFrameAt: entry.firstFrameAt,
    createdAt: entry.createdAt,
    controllerState: entry.controller instanceof HtmlVideoController ? entry.controller.currentState() : '',
    at: performance.now(),
  };
}

const handle: PlaybackHandle = {
  async open(name, source, configuration) {
    const controller = plugin.createController(configuration);
    const container = tile();
    controller.attach(container);
    const video = container.querySelector('video') as HTMLVideoElement;
    const entry = newEntry(video, controller);
    // Subscribed before setDataSource, so events sent during loading are recorded as well. Only
    // exceptions keep a detail; other kinds are stored by kind alone.
    controller.addListener((e) =>
      entry.events.push(
        e.kind === 'exception' ? { kind: e.kind, exception: e.params.exception } : { kind: e.kind },
      ),
    );
    // Registered before the source loads, so the state can be read while open is still pending and
    // also after it has rejected.
    players.set(name, entry);
    watchFirstFrame(entry);
    await controller.setDataSource(source);
  },
  async setSource(name, source) {
    const entry = players.get(name);
    if (entry?.controller === undefined) throw new Error('no such player');
    // Only the two frame times start again. The events go on growing and createdAt keeps the time
    // of open, so the start of a second source has to be timed from a moment the caller noted.
    entry.firstFrameAt = null;
    entry.heardAt = null;
    watchFirstFrame(entry);
    await entry.controller.setDataSource(source);
  },
  async seek(name, ms) {
    await players.get(name)?.controller?.seekTo(ms);
  },
  async dispose(name) {
    await players.get(name)?.controller?.dispose();
  },
  state: (name) => stateOf(players.get(name)),
  // Muted by default, since browsers may refuse to autoplay sound without a user gesture. The
  // entry reaches the map only at the end, so bareState throws until this has resolved.
  async bare(name, kind, url, muted = true) {
    const video = document.createElement('video');
    video.muted = muted;
    video.style.width = '100%';
    video.style.height = '100%';
    tile().appendChild(video);
    const entry = newEntry(video);
    watchFirstFrame(entry);
    if (kind === 'video') {
      video.src = url;
      void video.play().catch(() => undefined);
      entry.destroy = () => video.removeAttribute('src');
    } else {
      // Loaded on demand, after createdAt was taken: the first mpegts player's start time includes
      // fetching the library.
      const { default: mpegts } = await import('mpegts.js');
      const player = mpegts.createPlayer(
        { type: 'mpegts', isLive: true, url },
        { enableWorker: true, enableStashBuffer: false, lazyLoad: false, liveBufferLatencyChasing: true },
      );
      player.attachMediaElement(video);
      player.load();
      // Wrapped in a promise because play() need not return one; a refused start then causes no
      // unhandled rejection.
      void Promise.resolve(player.play()).catch(() => undefined);
      entry.destroy = () => player.destroy();
    }
    bares.set(name, entry);
  },
  async bareThroughRelay(name, url, oneHost) {
    const opened = await relay.open({ url, headerMode: 'none', live: true, diskCache: null, spread: true });
    // Resolved against the page's own address, so a relative relay address works too and the host
    // name can be replaced.
    const address = new URL(opened.url, location.href);
    // One extra name for all: the page's own host stays free for its API calls.
    if (oneHost) address.hostname = 'v1.localhost';
    await handle.bare(name, 'mpegts', address.href);
  },
  bareState: (name) => stateOf(bares.get(name)),
  audioTracks: async (name) => (await players.get(name)?.controller?.audioTracks()) ?? [],
  async selectAudioTrack(name, track) {
    await players.get(name)?.controller?.selectAudioTrack(track);
  },
  // Takes the strongest bin of one spectrum. At 48,000 Hz and an FFT of 4096 each bin is about
  // 11.7 Hz wide, so a 1000 Hz tone peaks in bin 85 and is answered as about 996 Hz; compare with
  // a tolerance.
  async audioFrequency(name) {
    const video = players.get(name)?.video;
    if (video === undefined) throw new Error('no such player');
    let a = analysers.get(video);
    if (a === undefined) {
      const context = new AudioContext();
      const analyser = context.createAnalyser();
      analyser.fftSize = 4096;
      context.createMediaElementSource(video).connect(analyser);
      // Once an element feeds an audio graph it no longer plays to the speakers by itself; without
      // this link it would fall silent.
      analyser.connect(context.destination);
      a = { context, analyser };
      analysers.set(video, a);
    }
    await a.context.resume();
    // Lets the analyser's window fill with current sound: 4096 samples last about 85 ms at 48,000
    // Hz.
    await new Promise((r) => setTimeout(r, 300));
    const bins = new Float32Array(a.analyser.frequencyBinCount);
    a.analyser.getFloatFrequencyData(bins);
    // With pure silence no bin beats the first, and the answer is 0 Hz.
    let best = 0;
    for (let i = 1; i < bins.length; i++) if (bins[i] > bins[best]) best = i;
    return (best * a.context.sampleRate) / a.analyser.fftSize;
  },
  disposeBare(name) {
    const entry = bares.get(name);
    entry?.destroy?.();
    entry?.video.parentElement?.remove();
    bares.delete(name);
  },
};

(window as unknown as { __playback: PlaybackHandle }).__playback = handle;
// Set last, so whoever waits for this mark finds the handle already in place.
document.body.dataset.ready = 'true';
