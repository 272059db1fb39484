/*
 * Drives the fake product service over real HTTP and compares its replies with what the test
 * controls have set. One instance serves every case, so session codes, recorded bodies and unused
 * faults carry over from one case to the next. That is why the pairing case looks at the end of
 * the code list, and why the clock offset and the release are put back after use.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeProductService, type FakeProductService } from './productService';

let service: FakeProductService;

beforeAll(async () => {
  // The order b, off, a is deliberately unsorted, so a reply that sorted its entries would fail.
  service = await startFakeProductService({
    profiles: [
      { id: 'b', title: 'B' },
      { id: 'off', title: 'Off', status: 'inactive' },
      { id: 'a', title: 'A', status: 'active' },
    ],
  });
});
afterAll(() => service.stop());

/**
 * Parses the body whatever the status, so it suits only paths that answer JSON, refusals included.
 */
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

/**
 * Each of these three fields must be a string, or the init request is answered with 400.
 */
const device = { macAddress: 'ABCDEF01', deviceType: 'android_tv', appVersion: '1.7.7' };

describe('fake product service', () => {
  it('serves the profiles in their order, the active ones when asked, and fails on demand', async () => {
    expect(service.baseUrl).toBe(service.url + '/v1');
    // Profile b names no status and is still kept: the filter drops only entries whose status is a
    // string other than "active".
    expect(await get('/v1/dns?active=true')).toEqual([
      200,
      [
        { id: 'b', title: 'B' },
        { id: 'a', title: 'A', status: 'active' },
      ],
    ]);
    expect((await get('/v1/dns'))[1]).toHaveLength(3);
    // The counter falls by one per request, so a value of 2 gives 503, 503 and then 200.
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

    // Codes are numbered by how many were opened before, so if the first session got ZT0001 this
    // one gets ZT0002.
    const next = (await init(device))[1].sessionCode as string;
    expect(next).not.toBe(code);
    expect(service.sessionCodes().slice(-2)).toEqual([code, next]);
    service.completePairing(next, { username: 'u', password: 'p' });
    expect((await poll(next))[1]).toEqual({ status: 'completed', username: 'u', password: 'p' });
    // The control replaces whatever state is stored, so even a completed session can expire.
    service.expirePairing(next);
    expect(await poll(next)).toEqual([200, { status: 'expired' }]);
    // Counts the two polls of this code, one completed and one expired; those of the first code
    // are left out.
    expect(service.pollCount(next)).toBe(2);
    expect((await poll('nope'))[0]).toBe(404);
    expect(() => service.expirePairing('nope')).toThrow();
  });

  it('refuses a session request without the device fields', async () => {
    // The refused body still lands in initBodies(), but no session code is made for it.
    expect((await init({ macAddress: 'A' }))[0]).toBe(400);
  });

  it('keeps cloud profiles and their libraries, recording each PUT in order and every body', async () => {
    const post = (path: string, body: unknown) =>
      fetch(service.baseUrl + path, { method: 'POST', body: JSON.stringify(body) }).then(async (r) => [
        r.status,
        await r.json(),
      ]);
    const [, made] = await post('/profile/signup', { username: 'u#1', password: 'd1', displayName: 'One' });
    expect(made).toEqual({ profileId: expect.any(String), displayName: 'One' });
    const id = (made as { profileId: string }).profileId;
    // The name alone decides the conflict: the password differs and the reply is still 409.
    expect(await post('/profile/signup', { username: 'u#1', password: 'x' })).toEqual([
      409,
      expect.anything(),
    ]);
    expect(await post('/profile/login', { username: 'u#1', password: 'd1' })).toEqual([200, made]);
    expect((await post('/profile/login', { username: 'u#1', password: 'no' }))[0]).toBe(401);
    expect((await post('/profile/login', { username: 'nobody', password: 'd1' }))[0]).toBe(404);

    const lib = (method: string, body?: string, pid = id) =>
      fetch(service.baseUrl + '/profile/library', { method, body, headers: { 'x-profile-id': pid } });
    // The library is compared as text, not parsed, so a change in key order or spacing would show.
    expect(await (await lib('GET')).text()).toBe('{}');
    expect((await lib('PUT', '{"b":1,"a":2}')).status).toBe(200);
    // An array is valid JSON but not accepted as a library document, and this PUT is missing from
    // libraryPuts() below.
    expect((await lib('PUT', '[1]')).status).toBe(400);
    expect((await lib('PUT', '{"c":3}')).status).toBe(200);
    // A PUT replaces the whole document: keys a and b are gone, not merged with c.
    expect(await (await lib('GET')).text()).toBe('{"c":3}');
    expect((await lib('GET', undefined, 'unknown')).status).toBe(404);
    expect(service.libraryPuts()).toEqual([
      { profileId: id, body: '{"b":1,"a":2}' },
      { profileId: id, body: '{"c":3}' },
    ]);
    // Bodies are recorded before routing, so the login refused with 401 is found too. The quotes
    // in the search keep it from matching the name "nobody".
    expect(service.bodies().some((b) => b.path === '/v1/profile/login' && b.body.includes('"no"'))).toBe(
      true,
    );
  });

  it('links a cloud profile from a phone, and runs a party from create to end', async () => {
    const id = service.createCloudProfile('linked', 'pw', 'Linked');
    // Inside this case the name hides the pairing helper init declared above.
    const init = await (
      await fetch(service.baseUrl + '/profile/link/init', { method: 'POST', body: '{}' })
    ).json();
    expect(init).toEqual({
      code: expect.any(String),
      qrPayload: expect.any(String),
      url: expect.any(String),
    });
    const code = (init as { code: string }).code;
    expect(await get('/v1/profile/link/poll/' + code)).toEqual([200, { status: 'pending' }]);
    service.completeLink(code, id);
    expect(await get('/v1/profile/link/poll/' + code)).toEqual([
      200,
      { status: 'completed', profileId: id, displayName: 'Linked' },
    ]);

    const call = async (path: string, body: unknown) =>
      (await fetch(service.baseUrl + path, { method: 'POST', body: JSON.stringify(body) })).json() as Promise<
        Record<string, unknown>
      >;
    // Parties read the time through this offset, here one minute ahead of the machine.
    service.setClockOffsetMs(60_000);
    const made = await call('/party/create', { name: 'Host' });
    const party = `/party/${String(made.code)}`;
    const guest = await call(party + '/join', { name: 'Guest' });
    await call(party + '/publish', {
      hostToken: made.hostToken,
      content: { kind: 'vod', id: '7' },
      positionSecs: 12,
    });
    await call(party + '/react', { memberId: guest.memberId, name: 'Guest', emoji: '🎉' });
    const [, state] = await get('/v1' + party + '/state');
    // Extra fields in the state are allowed, but both arrays must have exactly these entries in
    // this order.
    expect(state).toMatchObject({
      participants: [{ name: 'Host' }, { name: 'Guest' }],
      content: { id: '7' },
      positionSecs: 12,
      rev: 1,
      reactions: [{ memberId: guest.memberId, name: 'Guest', emoji: '🎉' }],
    });
    // The margin of 50 seconds instead of 60 leaves ten for the time between the reply and this
    // check.
    expect((state as { serverNow: number }).serverNow).toBeGreaterThan(Date.now() + 50_000);
    await call(party + '/publish', { hostToken: made.hostToken, ended: true });
    expect(service.party(String(made.code))?.closed).toBe(true);
    // The helper returns only the body, so the refusal shows as an error field and not as a
    // status.
    expect((await call(party + '/publish', { hostToken: 'wrong' })).error).toBeDefined();
    service.setClockOffsetMs(0);
  });

  it('serves the release and its package, and drops or silences requests on demand', async () => {
    // The package path is built from versionName, not versionCode, and exists only while
    // packageBytes is set.
    service.setRelease({ versionCode: 12, versionName: '1.2.0', packageBytes: Buffer.from('APK') });
    const [, release] = await get('/version.json');
    expect(release).toMatchObject({
      versionCode: 12,
      versionName: '1.2.0',
      url: service.url + '/ZorvaneTV-1.2.0.apk',
    });
    expect(await (await fetch(service.url + '/ZorvaneTV-1.2.0.apk')).text()).toBe('APK');
    service.setRelease(null);
    expect((await get('/version.json'))[0]).toBe(404);

    // The path is a prefix and the fault is used up by one matching request.
    service.dropNext(1, '/v1/dns');
    await expect(fetch(service.url + '/v1/dns')).rejects.toThrow();
    // With no path given, the very next request is silenced, whatever it asks for.
    service.silenceNext(1);
    // The service never replies, so the 200 ms signal ends the wait, and the catch turns the
    // rejection into a value to inspect.
    const silent = await fetch(service.url + '/v1/dns', { signal: AbortSignal.timeout(200) }).catch(
      (e: unknown) => e,
    );
    expect(silent).toBeInstanceOf(Error);
    // Both faults are spent by now, so the service answers again without a reset.
    expect((await get('/v1/dns'))[0]).toBe(200);
  });
});
