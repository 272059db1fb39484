/*
 * Runs CloudClient over HTTP against a local server that records each request and answers through
 * a function the tests can replace. The recorded requests and that function are shared variables,
 * set back before each test along with a new platform. Tests first choose the answer, then make
 * the call, then compare the result and what the server saw. The address rules are tested on their
 * own, without a request.
 */
import type http from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readBody, startFakeServer, type FakeServer } from '../../fakes/fakeServer';
import { closedPortUrl } from '../../fakes/panel';
import { makeTestPlatform, type TestPlatform } from '../../host/testing';
import { installPlatform, resetPlatform } from '../platform';
import {
  checkServiceBaseUrl,
  CloudAddressError,
  CloudClient,
  CloudReplyError,
  CloudStatusError,
  CloudTransportError,
} from './cloudClient';

interface Seen {
  readonly method: string;
  readonly url: string;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: string;
}

let server: FakeServer;
let seen: Seen[] = [];
/** What the server answers next, by path. */
let answer: (path: string, seenSoFar: number) => { status: number; body: string };
let tp: TestPlatform;

beforeAll(async () => {
  server = await startFakeServer(async (req, res) => {
    const body = await readBody(req);
    // Recorded before the answer is chosen, so the count passed to `answer` includes the current
    // request: it is 1 for the first.
    seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
    // The query is cut off, so answers are picked by path alone.
    const a = answer((req.url ?? '/').split('?')[0], seen.length);
    res.writeHead(a.status, { 'content-type': 'application/json' });
    res.end(a.body);
  });
});
afterAll(() => server.stop());

beforeEach(() => {
  seen = [];
  // The server looks this variable up at each request, so a test's replacement takes effect
  // without a restart.
  answer = () => ({ status: 200, body: '{}' });
  tp = makeTestPlatform();
  installPlatform(tp.platform);
});
afterEach(() => {
  resetPlatform();
  tp.cleanup();
});

/**
 * The trailing slash is deliberate: joined with '/dns' the address must come out as '/v1/dns',
 * without a double slash.
 */
const client = (): CloudClient => new CloudClient({ baseUrl: server.url + '/v1/' });

describe('CloudClient', () => {
  it('sends JSON with the service headers, the query and the body, and decodes the reply', async () => {
    answer = (path) => ({ status: 200, body: path === '/v1/dns' ? '[{"id":"a"}]' : '{"ok":true}' });
    const c = client();
    expect(await c.getJson('/dns', { active: 'true', q: 'a b&c' })).toEqual([{ id: 'a' }]);
    expect(await c.postJson('/auth/activation/init', { macAddress: 'AB' })).toEqual({ ok: true });
    // The query is form-encoded: the space in 'a b&c' becomes + and the ampersand %26, so it
    // cannot be taken for a separator.
    expect(seen.map((s) => [s.method, s.url])).toEqual([
      ['GET', '/v1/dns?active=true&q=a+b%26c'],
      ['POST', '/v1/auth/activation/init'],
    ]);
    expect(JSON.parse(seen[1].body)).toEqual({ macAddress: 'AB' });
    for (const s of seen) {
      expect(s.headers['content-type']).toBe('application/json');
      expect(s.headers['accept-encoding']).toBe('gzip');
      // A client given nothing but a base address must send no authorization header.
      expect(s.headers.authorization).toBeUndefined();
    }
  });

  it('fails on a status of 400 and above with the status, never the address or the body', async () => {
    answer = () => ({ status: 503, body: '<html>down at http://secret.example/x?password=p</html>' });
    // Turning the rejection into a value allows several checks on one error. Had the call
    // succeeded, the instanceof check below would fail.
    const error = await client()
      .getJson('/dns')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CloudStatusError);
    expect(error).toMatchObject({ kind: 'status', status: 503 });
    // The exact text matters: the reply holds an address with a password, and neither may end up
    // in a message that could be shown or logged.
    expect((error as Error).message).toBe('The service answered with status 503');
    // The plain request hands every status back.
    expect(await client().request('GET', '/dns')).toMatchObject({ status: 503, body: null });
  });

  it('reads a blank reply as null and fails on a successful reply that is no JSON', async () => {
    answer = (path) => ({ status: 200, body: path.endsWith('/blank') ? ' \n' : 'not json' });
    // A reply of nothing but white space is not a decoding error, although JSON.parse would reject
    // it.
    expect(await client().getJson('/blank')).toBeNull();
    await expect(client().getJson('/text')).rejects.toBeInstanceOf(CloudReplyError);
    await expect(client().getJson('/text')).rejects.toMatchObject({ kind: 'decode' });
  });

  it("turns the HTTP client's failures into connection failures", async () => {
    const c = new CloudClient({ baseUrl: (await closedPortUrl()) + '/v1' });
    const error = await c.getJson('/dns').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CloudTransportError);
    // The status is null because no reply ever arrived; `transport` tells what went wrong instead.
    expect(error).toMatchObject({ kind: 'connection', transport: 'refused', status: null });
  });

  it('refuses a service address that is not https or on this device, before sending anything', async () => {
    const c = new CloudClient({ baseUrl: server.url.replace('127.0.0.1', '127.0.0.2') + '/v1' });
    await expect(c.getJson('/dns')).rejects.toBeInstanceOf(CloudAddressError);
    // The empty list shows that the refusal happened before any request reached the server.
    expect(seen).toHaveLength(0);
  });

  it('takes the built-in service address by default', async () => {
    resetPlatform();
    tp.cleanup();
    // The configuration is given when a platform is made, so the one from beforeEach is taken down
    // and replaced. Assigning it to `tp` lets afterEach clean up the new one.
    tp = makeTestPlatform({ configOverrides: { serviceBaseUrl: server.url + '/v1' } });
    installPlatform(tp.platform);
    await new CloudClient().getJson('/dns');
    expect(seen.map((s) => s.url)).toEqual(['/v1/dns']);
  });
});

describe('checkServiceBaseUrl', () => {
  it.each([
    ['https://api.example/v1/', 'https://api.example/v1'],
    ['http://127.0.0.1:8080/v1', 'http://127.0.0.1:8080/v1'],
    ['http://localhost:1/v1', 'http://localhost:1/v1'],
    ['http://[::1]:9/v1', 'http://[::1]:9/v1'],
  ])('accepts %s', (address, base) => {
    expect(checkServiceBaseUrl(address)).toBe(base);
  });

  it.each(['http://api.example/v1', 'http://10.0.0.1/v1', 'ftp://127.0.0.1/v1', 'api.example/v1', ''])(
    'refuses %j',
    (address) => {
      expect(() => checkServiceBaseUrl(address)).toThrow(CloudAddressError);
    },
  );
});
