// The video player as the app sees it: one contract for the full-screen player, the live preview
// and the multiview tiles. A controller plays one network source at a time in one video surface
// and reports what happens as typed events. The browser implementation lives in
// src/playback/browser (a <video> element fed through the host's stream relay); tests use the
// fake in src/playback/videoTesting.ts.
import type {
  MediaInfo,
  RemuxReply,
  RemuxRequest,
  StreamOpenReply,
  StreamOpenRequest,
  StreamProbe,
} from './streamRelayApi';

/** Buffer limits in milliseconds, as a player screen asks for them. */
export interface BufferLimits {
  /** Keep at least this much buffered ahead. */
  readonly minBufferMs: number;
  /** Never buffer more than this ahead. */
  readonly maxBufferMs: number;
  /** Buffered before playback starts or resumes after a seek. */
  readonly startBufferMs: number;
  /** Buffered before playback resumes after running dry. */
  readonly rebufferMs: number;
}

/** The host's episode disk cache, in bytes. */
export interface DiskCacheLimits {
  readonly maxBytes: number;
  readonly maxFileBytes: number;
}

export type VideoFormatHint = 'hls';

export interface VideoDataSource {
  readonly url: string;
  readonly live: boolean;
  /** Extra request headers; the relay supports exactly one, the player's User-Agent, or none. */
  readonly headers: Readonly<Record<string, string>>;
  /** HLS when forced; null lets the player decide from the address and the first bytes. */
  readonly formatHint: VideoFormatHint | null;
  /** Take subtitles, video and audio tracks from the stream's manifest. */
  readonly manifestTracks: boolean;
  /** Null: the player's own defaults. */
  readonly buffering: BufferLimits | null;
  /** Bytes the player may hold ahead and behind the position (tiles); null: no byte cap. */
  readonly demuxerBytes: number | null;
  readonly diskCache: DiskCacheLimits | null;
}

export type PictureFit = 'contain' | 'cover' | 'fill';

export interface VideoConfiguration {
  /** Start playing as soon as a source is set up. */
  readonly autoPlay: boolean;
  /** Whether the screen may sleep while this controller plays. */
  readonly allowScreenSleep: boolean;
  readonly fit: PictureFit;
  /** 0 to 1. */
  readonly volume: number;
}

export const defaultVideoConfiguration: VideoConfiguration = {
  autoPlay: true,
  allowScreenSleep: true,
  fit: 'contain',
  volume: 1,
};

/** Every event kind with its parameters. */
export interface VideoEventMap {
  /** Once per source, when its duration and size are known. */
  initialised: { readonly durationMs: number };
  play: Record<string, never>;
  pause: Record<string, never>;
  finished: Record<string, never>;
  /** A failure of the source: its text names what failed, never the stream's address. */
  exception: { readonly exception: string };
  bufferingStart: Record<string, never>;
  bufferingEnd: Record<string, never>;
}

export type VideoEventKind = keyof VideoEventMap;

export type VideoEvent = {
  [K in VideoEventKind]: { readonly kind: K; readonly params: VideoEventMap[K] };
}[VideoEventKind];

export type VideoListener = (event: VideoEvent) => void;

/** An audio track a controller can switch to. */
export interface VideoAudioTrack {
  /** The controller's own id of the track; opaque to the app. */
  readonly id: string;
  /** The track's name as the stream gives it; may be empty. */
  readonly label: string;
  /** The language code as the stream gives it; may be empty. */
  readonly language: string;
}

/** The controller's current value. */
export interface VideoValue {
  readonly positionMs: number;
  readonly durationMs: number;
  readonly playing: boolean;
  readonly buffering: boolean;
}

export interface VideoController {
  /** Replaces the current source (its upstream is let go at once); the events start anew. */
  setDataSource(source: VideoDataSource): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setFit(fit: PictureFit): void;
  isPlaying(): boolean;
  /** Null until a source was set up. */
  value(): VideoValue | null;
  /** The audio renditions of the stream's manifest (HLS); empty for other streams. */
  manifestAudioTracks(): readonly VideoAudioTrack[];
  /** The player's own query: the audio tracks inside the container it can list; may be empty. */
  audioTracks(): Promise<readonly VideoAudioTrack[]>;
  /** Switches to one of the tracks either list gave for the current source. */
  selectAudioTrack(track: VideoAudioTrack): Promise<void>;
  isPictureInPictureSupported(): Promise<boolean>;
  enterPictureInPicture(): Promise<void>;
  addListener(listener: VideoListener): void;
  removeListener(listener: VideoListener): void;
  /** Places the controller's picture in a container of the page. */
  attach(container: HTMLElement): void;
  /** Stops everything and lets go of the source; a second call does nothing. */
  dispose(): Promise<void>;
}

export interface VideoPlayerPlugin {
  createController(configuration?: Partial<VideoConfiguration>): VideoController;
}

let installed: VideoPlayerPlugin | undefined;

/** The entry point installs the browser player; tests install the fake. */
export function installVideoPlugin(plugin: VideoPlayerPlugin | undefined): void {
  installed = plugin;
}

export function videoPlugin(): VideoPlayerPlugin {
  if (installed === undefined) throw new Error('No video player installed');
  return installed;
}

/** A stream the relay was asked to open; `bound` settles once the host holds it (or refused it). */
export interface OpenedStream extends StreamOpenReply {
  readonly bound: Promise<void>;
}

/** The host's stream relay as the browser player reaches it (see streamRelayApi.ts). */
export interface StreamRelayClient {
  /** Gets ids ready ahead, so that an open need not wait for the host. */
  prepare(): void;
  open(request: Omit<StreamOpenRequest, 'id'>): Promise<OpenedStream>;
  /** What the stream's first bytes show; rejects when it cannot be reached. */
  probe(id: string): Promise<StreamProbe>;
  /** Forgets the stream and cuts its upstream; never fails. */
  close(id: string): Promise<void>;
  /** The host's media probe of the stream; rejects when the host has no probe or it failed. */
  media(id: string): Promise<MediaInfo>;
  /** Starts the stream again through the host's remux; rejects when that cannot start. */
  remux(request: RemuxRequest): Promise<RemuxReply>;
  /**
   * The same, started only when the stream's first bytes name one of `tags` (see
   * `RemuxRequest.ifFirstBytesName`); null when they name none.
   */
  remuxIfNamed(request: RemuxRequest, tags: readonly string[]): Promise<RemuxReply | null>;
}
