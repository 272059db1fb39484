// The host's stream relay as both ends see it. The page opens a stream with its token and gets an
// opaque address of the relay's own; the media element and the playback libraries load only that
// address, which carries neither the panel's password nor the run's token. Types and constants
// only, shared by the page and the host.
import type { DiskCacheLimits } from './video';

/** Relay addresses: `streamPathPrefix` + a random id of at least 128 bits. */
export const streamPathPrefix = '/stream/';

/** Calls (POST, JSON, with the token like every API call). */
export const streamCallPaths = {
  reserve: '/api/stream/reserve',
  open: '/api/stream/open',
  probe: '/api/stream/probe',
  close: '/api/stream/close',
  /** The media probe (ffprobe): the container, the video and every audio track. */
  media: '/api/stream/media',
  /** Starts the stream again through ffmpeg with one audio track turned into AAC. */
  remux: '/api/stream/remux',
} as const;

/** "vlc": the player's User-Agent as the only extra header; "none": no User-Agent at all. */
export type StreamHeaderMode = 'vlc' | 'none';

export interface StreamOpenRequest {
  /**
   * An id the host reserved earlier (see the reserve call); absent, the host makes a new one. A
   * reserved id lets the page set the element's address before the open call has come back: the
   * relay holds a read of a reserved id until the open binds it.
   */
  readonly id?: string;
  readonly url: string;
  readonly headerMode: StreamHeaderMode;
  readonly live: boolean;
  /** The episode disk cache's limits; null for every other kind of item. */
  readonly diskCache: DiskCacheLimits | null;
  /**
   * Serve it under one of the relay's extra loopback host names, so that more endless streams
   * play at once than a browser opens to one host (multiview).
   */
  readonly spread: boolean;
}

export interface StreamOpenReply {
  readonly id: string;
  /** What the page loads: a path on the page's own host, or a full address on an extra name. */
  readonly url: string;
}

/** Ids the host made for later open calls, and the extra names' origins for spread streams. */
export interface StreamReserveReply {
  readonly ids: readonly string[];
  readonly spreadOrigins: readonly string[];
}

export interface StreamIdRequest {
  readonly id: string;
}

/** What the host saw of a stream's start: the reply of the probe call. */
export interface StreamProbe {
  readonly contentType: string;
  /** The container its first bytes show, or null when they show none the relay knows. */
  readonly container: 'hls' | 'mpegts' | 'flv' | 'mp4' | 'matroska' | null;
  /** Codec tags seen in the first bytes, lower case ("avc1", "ac-3", "hvc1", "a_ac3", …). */
  readonly codecs: readonly string[];
}

/** A video track as the host's media probe saw it. */
export interface MediaVideoTrack {
  /** The probe's codec name ("h264", "hevc", "mpeg2video", "vp9", "av1", …). */
  readonly codec: string;
  readonly width: number;
  readonly height: number;
}

/** An audio track as the host's media probe saw it. */
export interface MediaAudioTrack {
  /** Its place among the stream's audio tracks (0 for the first): what a remux call names. */
  readonly index: number;
  /** The probe's codec name ("aac", "ac3", "eac3", "mp2", "opus", …). */
  readonly codec: string;
  /** The language tag as the stream gives it; "" when it gives none. */
  readonly language: string;
  /** The track's title as the stream gives it; "" when it gives none. */
  readonly title: string;
  readonly channels: number;
}

/** The reply of the media call: what the first seconds of a stream hold. */
export interface MediaInfo {
  /** The probe's container names ("mov,mp4,m4a,3gp,3g2,mj2", "matroska,webm", "mpegts", "hls"). */
  readonly container: string;
  /** 0 when the stream does not say (live). */
  readonly durationMs: number;
  readonly video: MediaVideoTrack | null;
  readonly audio: readonly MediaAudioTrack[];
}

export interface RemuxRequest {
  readonly id: string;
  /** The audio track (`MediaAudioTrack.index`) turned into AAC; the video is copied. */
  readonly audio: number;
  /** Where on the title's time line it starts, in ms; 0 for live streams. */
  readonly startMs: number;
  /**
   * Codec tags as the probe call names them ("ac-3", "a_eac3", …). When given, the remux starts
   * only if the stream's first bytes name one of them; otherwise the reply is `RemuxNotNeeded`.
   * This lets a page ask at once, before it knows what the title holds.
   */
  readonly ifFirstBytesName?: readonly string[];
}

/** The reply of a remux call whose `ifFirstBytesName` tags the stream's first bytes did not name. */
export interface RemuxNotNeeded {
  readonly url: null;
}

export interface RemuxReply {
  /** A relay address of its own: read once, by one element or library. */
  readonly url: string;
  /**
   * "mpegts" for live streams (mpegts.js); for titles, which the element itself plays, "mp4"
   * (fragmented) from their start and "matroska" from a position.
   */
  readonly container: 'mpegts' | 'mp4' | 'matroska';
  /**
   * The title's time at the remux's time 0: the key frame at or before `startMs`, as the copied
   * video must begin on one.
   */
  readonly startMs: number;
}
