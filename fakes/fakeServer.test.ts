/*
 * Runs the fake server over real loopback HTTP and checks that stopping it breaks off a reply
 * still open, and that a throwing handler still gets its caller an answer.
 */
import { describe, expect, it } from 'vitest';
import { startFakeServer, sendJson } from './fakeServer';

describe('startFakeServer', () => {
  it('serves on loopback, records requests and stops even with a stalled reply open', async () => {
    const fake = await startFakeServer((req, res) => {
      if (req.url === '/stall') {
        res.writeHead(200);
        res.write('partial'); // never ended
        return;
      }
      sendJson(res, 200, { ok: true });
    });
    expect(fake.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const r = await fetch(`${fake.url}/hello?x=1`);
    expect(await r.json()).toEqual({ ok: true });
    const stalled = await fetch(`${fake.url}/stall`);
    // Caught before the stop, so the broken read becomes a value to check, not an unhandled
    // rejection.
    const reading = stalled.text().catch((e: unknown) => e);
    await fake.stop();
    expect(await reading).toBeInstanceOf(Error);
    expect(fake.requests.map((q) => q.url)).toEqual(['/hello?x=1', '/stall']);
    await expect(fetch(`${fake.url}/hello`)).rejects.toThrow();
  });

  it('turns a handler failure into a 500 reply', async () => {
    const fake = await startFakeServer(() => {
      // Even a synchronous throw becomes a reply, because the server calls the handler inside a
      // promise chain.
      throw new Error('boom');
    });
    try {
      const r = await fetch(fake.url);
      expect(r.status).toBe(500);
      expect(await r.text()).toContain('boom');
    } finally {
      await fake.stop();
    }
  });
});
