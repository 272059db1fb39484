// The client's tokens against the fake product service, with fake timers for the time-outs.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeProductService, type FakeProductService } from '../../fakes/productService';
import { makeTestPlatform, type TestPlatform } from '../../host/testing';
import { installPlatform, resetPlatform } from '../platform';
import { CloudClient, cloudReceiveTimeoutMs } from './cloudClient';

let service: FakeProductService;
let tp: TestPlatform;
let client: CloudClient;
let profileId: string;

beforeEach(async () => {
  // Only these two are faked: `setImmediate` and socket I/O stay real, so requests still reach the
  // service while the client's time-outs wait for `advanceTimersByTimeAsync`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  service = await startFakeProductService();
  tp = makeTestPlatform();
  installPlatform(tp.platform);
  client = new CloudClient({ baseUrl: service.baseUrl });
  profileId = service.createCloudProfile('viewer', 'pw');
  service.requireAccessToken(true);
});
afterEach(async () => {
  vi.useRealTimers();
  resetPlatform();
  tp.cleanup();
  await service.stop();
});

const library = () => client.request('GET', '/profile/library', { headers: { 'x-profile-id': profileId } });
/**
 * Drops the query and puts "/v1" in front, so callers give the same path they pass to the client.
 */
const seen = (path: string) => service.requests.filter((r) => r.url.split('?')[0] === '/v1' + path);
const authHeaders = () => seen('/profile/library').map((r) => r.headers.authorization ?? null);

/** Lets real I/O run (fake timers hold only time-outs) until the condition holds. */
async function until(cond: () => boolean): Promise<void> {
  // Each pass yields one turn of the event loop, at most 2000 of them; the `expect` below then
  // fails the test instead of letting it wait forever.
  for (let i = 0; i < 2000 && !cond(); i++) await new Promise((r) => setImmediate(r));
  expect(cond()).toBe(true);
}

describe('CloudClient tokens', () => {
  it('sends no Authorization without tokens and hands a 401 over without a refresh', async () => {
    expect((await library()).status).toBe(401);
    expect(authHeaders()).toEqual([null]);
    expect(seen('/auth/refresh')).toHaveLength(0);
  });

  it('refreshes once on a 401 and sends the request once more with the new token', async () => {
    const first = service.issueTokens();
    client.saveTokens(first.accessToken, first.refreshToken);
    expect((await library()).status).toBe(200);
    expect(authHeaders()).toEqual(['Bearer access-1']);

    // From here the held token is refused, so the next call makes three requests: the library with
    // access-1 (401), the refresh, the library with access-2. `slice(1)` below skips the
    // successful request made before the expiry.
    service.expireAccessTokens();
    expect(await library()).toMatchObject({ status: 200, body: {} });
    expect(seen('/auth/refresh')).toHaveLength(1);
    expect(authHeaders().slice(1)).toEqual(['Bearer access-1', 'Bearer access-2']);
    // The refresh itself carries no bearer token.
    expect(seen('/auth/refresh')[0].headers.authorization).toBeUndefined();
  });

  it('shares one refresh between two requests that fail together', async () => {
    const t = service.issueTokens();
    client.saveTokens(t.accessToken, t.refreshToken);
    service.expireAccessTokens();
    // Two paths lead to a single refresh: a 401 that arrives while the refresh runs joins its
    // promise, and one that arrives later finds a token other than the one it sent and goes
    // straight to the second attempt.
    const replies = await Promise.all([library(), library()]);
    expect(replies.map((r) => r.status)).toEqual([200, 200]);
    expect(seen('/auth/refresh')).toHaveLength(1);
    expect(authHeaders().filter((h) => h === 'Bearer access-2')).toHaveLength(2);
  });

  it('forgets both tokens when the refresh reply lacks "accessToken"; the 401 stands', async () => {
    const t = service.issueTokens();
    client.saveTokens(t.accessToken, t.refreshToken);
    service.expireAccessTokens();
    // `runRefresh` stores tokens only when both are non-empty strings, so a lone refresh token is
    // discarded and the old pair is cleared with it.
    service.setRefreshReply({ refreshToken: 'r2' });
    expect((await library()).status).toBe(401);
    expect(client.hasAccessToken()).toBe(false);
    service.setRefreshReply(undefined);
    await library();
    expect(authHeaders().at(-1)).toBeNull();
    expect(seen('/auth/refresh')).toHaveLength(1); // no refresh token left to try
  });

  it('gives the first 401 when the re-sent request fails too, without a second refresh', async () => {
    const t = service.issueTokens();
    client.saveTokens(t.accessToken, t.refreshToken);
    service.expireAccessTokens();
    // This reply is well formed, so the pair is stored and used; the service then refuses the new
    // token, and `request` returns the first 401 instead of refreshing again.
    service.setRefreshReply({ accessToken: 'not-accepted', refreshToken: 'r2' });
    expect((await library()).status).toBe(401);
    expect(seen('/auth/refresh')).toHaveLength(1);
    expect(authHeaders()).toEqual(['Bearer access-1', 'Bearer not-accepted']);
  });

  it('times out a refresh that never answers, and then forgets the tokens', async () => {
    const t = service.issueTokens();
    client.saveTokens(t.accessToken, t.refreshToken);
    service.expireAccessTokens();
    service.silenceNext(1, '/v1/auth/refresh');
    const reply = library();
    // The clock moves only once the refresh has reached the service; moved sooner, it could pass
    // before that request's time-out was set, and `reply` would never settle.
    await until(() => seen('/auth/refresh').length === 1);
    await vi.advanceTimersByTimeAsync(cloudReceiveTimeoutMs + 1);
    expect((await reply).status).toBe(401);
    expect(client.hasAccessToken()).toBe(false);
  });

  it.each([
    ['a silent reply', 'timeout', (s: FakeProductService) => s.silenceNext(1, '/v1/profile/library')],
    ['a dropped connection', 'connection', (s: FakeProductService) => s.dropNext(1, '/v1/profile/library')],
  ])('fails %s as %s, a kind callers test by field', async (_what, kind, fault) => {
    // Without the token check, the injected fault is the only reason left for the request to fail.
    service.requireAccessToken(false);
    fault(service);
    // The `catch` is attached at once, so the rejection is already handled if it comes during the
    // waits below, and the error becomes a value to match on.
    const failure = client.getJson('/profile/library').catch((e: unknown) => e);
    await until(() => seen('/profile/library').length === 1);
    await vi.advanceTimersByTimeAsync(cloudReceiveTimeoutMs + 1);
    expect(await failure).toMatchObject({ kind, status: null });
  });
});
