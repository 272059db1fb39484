import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { closedPortUrl, startUnacceptingListener } from './unreachable';

/** How a plain TCP connection attempt ends within `waitMs`. */
function connectOutcome(port: number, waitMs: number): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    const timer = setTimeout(() => {
      // The attempt is still open at this point; without the destroy it would linger after the
      // promise has settled.
      socket.destroy();
      resolve('pending');
    }, waitMs);
    socket.once('connect', () => {
      clearTimeout(timer);
      socket.destroy();
      resolve('connected');
    });
    socket.once('error', (e: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      resolve(e.code ?? 'error');
    });
  });
}

describe('unreachable addresses', () => {
  it('gives a closed port that refuses at once', async () => {
    const url = await closedPortUrl();
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(await connectOutcome(Number(new URL(url).port), 2000)).toBe('ECONNREFUSED');
  });

  it('gives a port whose connections never complete, until it is stopped', async () => {
    const listener = await startUnacceptingListener();
    try {
      expect(await connectOutcome(listener.port, 400)).toBe('pending');
      await expect(fetch(listener.url, { signal: AbortSignal.timeout(400) })).rejects.toThrow();
    } finally {
      await listener.stop();
    }
    // Once stop() has resolved, the port that hung before refuses at once, so 2000 ms is only an
    // upper bound.
    expect(await connectOutcome(listener.port, 2000)).toBe('ECONNREFUSED');
  });
});
