// Minimal media bodies for the fake panel's stream paths: a few bytes of the right container
// with the right content type, enough for URL and relay tests to see a stream start. They do not
// play; tests that decode video bring their own files.
import type http from 'node:http';

const TS_PACKET = 188;

/** MPEG-TS null packets (PID 0x1FFF): a valid transport stream that carries nothing. */
function transportStream(packets: number): Buffer {
  const b = Buffer.alloc(TS_PACKET * packets, 0xff);
  for (let i = 0; i < packets; i++) {
    b[i * TS_PACKET] = 0x47;
    b[i * TS_PACKET + 1] = 0x1f;
    b[i * TS_PACKET + 2] = 0xff;
    b[i * TS_PACKET + 3] = 0x10 | (i & 0x0f);
  }
  return b;
}

function withHeader(header: Buffer, size: number): Buffer {
  const b = Buffer.alloc(size);
  header.copy(b);
  return b;
}

const MP4 = withHeader(
  Buffer.concat([
    Buffer.from([0, 0, 0, 0x18]),
    Buffer.from('ftypisom', 'latin1'),
    Buffer.from([0, 0, 2, 0]),
    Buffer.from('isommp42', 'latin1'),
  ]),
  4096,
);
const MKV = withHeader(Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01]), 4096);
const AVI = withHeader(
  Buffer.concat([
    Buffer.from('RIFF', 'latin1'),
    Buffer.from([0xf8, 0x0f, 0, 0]),
    Buffer.from('AVI LIST', 'latin1'),
  ]),
  4096,
);
const TS = transportStream(7);

/** A 1×1 transparent PNG, for every artwork address on the panel. */
export const PNG_1X1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

export interface MediaBody {
  readonly contentType: string;
  readonly body: Buffer;
}

/** The body for a stream extension, or undefined for one the panel does not serve. */
export function mediaFor(extension: string): MediaBody | undefined {
  switch (extension.toLowerCase()) {
    case 'ts':
      return { contentType: 'video/mp2t', body: TS };
    case 'mp4':
    case 'm4v':
      return { contentType: 'video/mp4', body: MP4 };
    case 'mkv':
      return { contentType: 'video/x-matroska', body: MKV };
    case 'avi':
      return { contentType: 'video/x-msvideo', body: AVI };
    default:
      return undefined;
  }
}

/** A live HLS playlist of one segment: the same channel as ".ts", next to the playlist. */
export function livePlaylist(streamId: number): string {
  return (
    '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:10\n#EXT-X-MEDIA-SEQUENCE:1\n' +
    `#EXTINF:10.000,\n${streamId}.ts\n`
  );
}

/** The byte range of a "Range: bytes=a-b" header, or null when there is none or it is unusable. */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | null {
  if (header === undefined) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (m === null || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let end: number;
  if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  return start <= end && start < size ? { start, end } : null;
}

/** Sends a media body, honouring a single byte range; HEAD gets the headers only. */
/**
 * Answers the file with its range honoured. With `stopAt` the reply announces its whole length
 * but sends only the bytes before that offset of the file and then nothing more, as a server that
 * stopped mid-stream: the connection stays open until the client or the server's stop ends it.
 */
export function sendMedia(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  media: MediaBody,
  stopAt?: number,
): void {
  const size = media.body.length;
  const range = parseRange(req.headers.range, size);
  if (req.headers.range !== undefined && range === null) {
    res.writeHead(416, { 'content-range': `bytes */${size}` });
    res.end();
    return;
  }
  const part = range === null ? media.body : media.body.subarray(range.start, range.end + 1);
  const headers: http.OutgoingHttpHeaders = {
    'content-type': media.contentType,
    'content-length': part.length,
    'accept-ranges': 'bytes',
  };
  if (range !== null) headers['content-range'] = `bytes ${range.start}-${range.end}/${size}`;
  res.writeHead(range === null ? 200 : 206, headers);
  if (stopAt !== undefined && req.method !== 'HEAD') {
    const first = range === null ? 0 : range.start;
    res.write(part.subarray(0, Math.max(0, stopAt - first)));
    return;
  }
  res.end(req.method === 'HEAD' ? undefined : part);
}
