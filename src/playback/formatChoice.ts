// Which engine plays a source: hls.js when HLS is forced, else by the address's extension, and
// for addresses that say nothing (a catch-up "timeshift.php", a redirecting link) by what the
// host saw of the stream: its content type and first bytes.

import type { StreamProbe } from '../platform/streamRelayApi';

export type { StreamProbe };

export type EngineKind = 'hls' | 'mpegts' | 'native';

const byExtension: Readonly<Record<string, EngineKind>> = {
  m3u8: 'hls',
  m3u: 'hls',
  ts: 'mpegts',
  mts: 'mpegts',
  m2ts: 'mpegts',
  flv: 'mpegts',
  mp4: 'native',
  m4v: 'native',
  mov: 'native',
  webm: 'native',
  mkv: 'native',
};

/** The extension of the address's path, lower case; "" when it has none. */
export function pathExtension(url: string): string {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return '';
  }
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** The engine the address alone decides, or null when the stream must be looked at first. */
export function engineFromAddress(url: string, forceHls: boolean): EngineKind | null {
  if (forceHls) return 'hls';
  return byExtension[pathExtension(url)] ?? null;
}

/** The engine for a stream the address did not decide; the element itself when nothing tells. */
export function engineFromProbe(probe: StreamProbe): EngineKind {
  switch (probe.container) {
    case 'hls':
      return 'hls';
    case 'mpegts':
    case 'flv':
      return 'mpegts';
    case 'mp4':
    case 'matroska':
      return 'native';
  }
  const type = probe.contentType.split(';')[0].trim().toLowerCase();
  if (type.includes('mpegurl')) return 'hls';
  if (type === 'video/mp2t' || type === 'video/x-flv') return 'mpegts';
  return 'native';
}

/** Whether mpegts.js reads the stream as FLV rather than MPEG-TS. */
export function isFlv(url: string, probe: StreamProbe | null): boolean {
  return probe?.container === 'flv' || (probe === null && pathExtension(url) === 'flv');
}
