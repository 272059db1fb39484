// What the first bytes of a stream show: its container and the codec tags it names, for streams
// whose address says nothing about their format and for the check of tracks a browser drops.
import type { StreamProbe } from '../src/platform/streamRelayApi';

const mp4Tags = ['avc1', 'avc3', 'hvc1', 'hev1', 'mp4a', 'ac-3', 'ec-3', 'opus', 'flac', 'vp09', 'av01'];
const matroskaTags = [
  'V_MPEG4/ISO/AVC',
  'V_MPEGH/ISO/HEVC',
  'V_VP9',
  'V_AV1',
  'A_AAC',
  'A_AC3',
  'A_EAC3',
  'A_OPUS',
];

export function sniffContainer(b: Buffer): StreamProbe['container'] {
  const head = b.subarray(0, 16).toString('latin1');
  if (
    head
      .replace(/^\uFEFF|^\u00ef\u00bb\u00bf/, '')
      .trimStart()
      .startsWith('#EXTM3U')
  )
    return 'hls';
  if (b.length >= 189 && b[0] === 0x47 && b[188] === 0x47) return 'mpegts';
  if (head.startsWith('FLV')) return 'flv';
  if (head.slice(4, 8) === 'ftyp') return 'mp4';
  if (b.length >= 4 && b.readUInt32BE(0) === 0x1a45dfa3) return 'matroska';
  return null;
}

/** The probe result for the first bytes and content type of a stream. */
export function sniffStream(first: Buffer, contentType: string): StreamProbe {
  const container = sniffContainer(first);
  const text = first.toString('latin1');
  const tags = container === 'mp4' ? mp4Tags : container === 'matroska' ? matroskaTags : [];
  // MP4 sample entries name "Opus" and "fLaC" in their own case; the rest are lower case.
  const codecs = tags
    .filter(
      (t) =>
        text.includes(t) ||
        (t === 'opus' && text.includes('Opus')) ||
        (t === 'flac' && text.includes('fLaC')),
    )
    .map((t) => t.toLowerCase());
  return { contentType, container, codecs };
}
