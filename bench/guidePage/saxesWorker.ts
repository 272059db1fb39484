// The bare pass the guide load is measured against, in a Web Worker like the load itself: the
// same file read from the host as a byte stream, decoded, and run through saxes with no handlers.
import { SaxesParser } from 'saxes';
import { readStreamPath, tokenHeader } from '../../src/platform/hostApi';

export interface SaxesJob {
  readonly token: string;
  readonly path: string;
}

export interface SaxesResult {
  readonly ms: number;
  readonly bytes: number;
}

interface WorkerScope {
  onmessage: ((e: MessageEvent<SaxesJob>) => void) | null;
  postMessage(result: SaxesResult): void;
}

const scope = self as unknown as WorkerScope;
scope.onmessage = async (e) => {
  const { token, path } = e.data;
  const started = performance.now();
  const res = await fetch(readStreamPath, {
    method: 'POST',
    headers: { [tokenHeader]: token, 'content-type': 'application/json' },
    body: JSON.stringify({ path }),
  });
  if (!res.ok || res.body === null) throw new Error(`The host answered ${res.status}`);
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const parser = new SaxesParser();
  const reader = res.body.getReader();
  let bytes = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    bytes += value.length;
    parser.write(decoder.decode(value, { stream: true }));
  }
  parser.write(decoder.decode());
  parser.close();
  scope.postMessage({ ms: performance.now() - started, bytes });
};
