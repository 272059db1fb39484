import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeProductService, type FakeProductService } from './productService';

let service: FakeProductService;

beforeAll(async () => {
  service = await startFakeProductService({
    profiles: [
      { id: 'b', title: 'B' },
      { id: 'off', title: 'Off', status: 'inactive' },
      { id: 'a', title: 'A', status: 'active' },
    ],
  });
});
afterAll(() => service.stop());

async function get(path: string): Promise<[number, unknown]> {
  const res = await fetch(service.url + path);
  return [res.status, await res.json()];
}

async function init(body: unknown): Promise<[number, Record<string, unknown>]> {
  const res = await fetch(service.baseUrl + '/auth/activation/init', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return [res.status, (await res.json()) as Record<string, unknown>];
}

const device = { macAddress: 'ABCDEF01', deviceType: 'android_tv', appVersion: '1.7.7' };

describe('fake product service', () => {
  it('serves the profiles in their order, the active ones when asked, and fails on demand', async () => {
    expect(service.baseUrl).toBe(service.url + '/v1');
    expect(await get('/v1/dns?active=true')).toEqual([
      200,
      [
        { id: 'b', title: 'B' },
        { id: 'a', title: 'A', status: 'active' },
      ],
    ]);
    expect((await get('/v1/dns'))[1]).toHaveLength(3);
    service.failDns(2);
    expect((await get('/v1/dns?active=true'))[0]).toBe(503);
    expect((await get('/v1/dns?active=true'))[0]).toBe(503);
    expect((await get('/v1/dns?active=true'))[0]).toBe(200);
  });

  it('runs a pairing session from pending to completed, and another to expired', async () => {
    const [status, session] = await init(device);
    expect(status).toBe(200);
    const code = session.sessionCode as string;
    expect(session).toEqual({
      macAddress: 'ABCDEF01',
      deviceKey: expect.any(String),
      sessionCode: code,
      qrPayload: `${service.url}/activate?code=${code}`,
    });
    expect(service.latestSessionCode()).toBe(code);
    expect(service.initBodies().at(-1)).toEqual(device);
    const poll = (c: string) => get('/v1/auth/activation/poll/' + encodeURIComponent(c));
    expect(await poll(code)).toEqual([200, { status: 'pending' }]);
    service.completePairing(code, { username: 'u', password: 'p', dnsProfileId: 'a' });
    expect(await poll(code)).toEqual([
      200,
      { status: 'completed', username: 'u', password: 'p', dnsProfileId: 'a' },
    ]);

    const next = (await init(device))[1].sessionCode as string;
    expect(next).not.toBe(code);
    expect(service.sessionCodes().slice(-2)).toEqual([code, next]);
    service.completePairing(next, { username: 'u', password: 'p' });
    expect((await poll(next))[1]).toEqual({ status: 'completed', username: 'u', password: 'p' });
    service.expirePairing(next);
    expect(await poll(next)).toEqual([200, { status: 'expired' }]);
    expect(service.pollCount(next)).toBe(2);
    expect((await poll('nope'))[0]).toBe(404);
    expect(() => service.expirePairing('nope')).toThrow();
  });

  it('refuses a session request without the device fields', async () => {
    expect((await init({ macAddress: 'A' }))[0]).toBe(400);
  });
});
