// A bare HTTP GET that keeps the reply's bytes as they came off the wire (no inflating, no
// waiting for the end), for tests that check what a fake sends: compressed bodies, bodies that
// stop half-way, replies that never come.
import http from 'node:http';
import zlib from 'node:zlib';

export interface RawReply {
  /** Settles with the status and headers once they arrive. */
  readonly head: Promise<{ status: number; headers: http.IncomingHttpHeaders }>;
  /** Settles with every byte of the body once it has ended; rejects when the connection breaks first. */
  readonly done: Promise<Buffer>;
  /** The body bytes received so far. */
  received(): Buffer;
  /** Whether the body has ended. */
  ended(): boolean;
  /** Gives up on the request. */
  abort(): void;
}

export function rawGet(url: string, headers: Record<string, string> = {}): RawReply {
  const chunks: Buffer[] = [];
  let ended = false;
  let settleHead: (h: { status: number; headers: http.IncomingHttpHeaders }) => void = () => undefined;
  let failHead: (e: Error) => void = () => undefined;
  const head = new Promise<{ status: number; headers: http.IncomingHttpHeaders }>((resolve, reject) => {
    settleHead = resolve;
    failHead = reject;
  });
  let req: http.ClientRequest | undefined;
  const done = new Promise<Buffer>((resolve, reject) => {
    req = http.get(url, { headers, agent: false }, (res) => {
      settleHead({ status: res.statusCode ?? 0, headers: res.headers });
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        ended = true;
        resolve(Buffer.concat(chunks));
      });
      res.on('error', reject);
      res.on('aborted', () => reject(new Error('aborted')));
    });
    req.on('error', (e) => {
      failHead(e);
      reject(e);
    });
  });
  // Callers that only look at the head must not see an unhandled rejection of the body.
  done.catch(() => undefined);
  head.catch(() => undefined);
  return {
    head,
    done,
    received: () => Buffer.concat(chunks),
    ended: () => ended,
    abort: () => req?.destroy(),
  };
}

/** The body of a whole reply as text, inflated when it was sent gzip-compressed. */
export async function rawText(url: string, headers: Record<string, string> = {}): Promise<string> {
  const r = rawGet(url, headers);
  const { headers: h } = await r.head;
  const body = await r.done;
  return (h['content-encoding'] === 'gzip' ? zlib.gunzipSync(body) : body).toString('utf8');
}
