// The host's picture route and image cache calls over real HTTP: the cookie set with index.html,
// the checks every picture request passes, the headers of the answer, and the log.
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pictureBytes, startPictureServer, type PictureServer } from '../fakes/pictureServer';
import { hostApiPaths, type HostApiName } from '../src/platform/hostApi';
import { indexFileName } from './imageCacheIndex';
import { pictureAddressOf, pictureCookieValue, readCookie } from './pictureRoute';
import { startHost, type RunningHost } from './server';
import { rawRequest, type RawReply } from './testRequest';
import { makeTestPlatform, type TestPlatform } from './testing';

type Reply = RawReply;
const request = rawRequest;

let tp: TestPlatform;
let host: RunningHost;
let fake: PictureServer;
let cookie: string;
let setCookie: string;
const logLines: string[] = [];

const imgPath = (address: string) => `/img?u=${encodeURIComponent(address)}`;

/** A picture request as the app's page sends it; `headers` replaces or (undefined) removes some. */
function picture(address: string, headers: Record<string, string | undefined> = {}, method = 'GET') {
  const merged: Record<string, string | undefined> = {
    cookie,
    'sec-fetch-site': 'same-origin',
    'sec-fetch-dest': 'image',
    ...headers,
  };
  const h: Record<string, string> = {};
  for (const [k, v] of Object.entries(merged)) if (v !== undefined) h[k] = v;
  return request(host.port, { method, path: imgPath(address), headers: h });
}

function api(name: HostApiName, body: unknown) {
  return request(host.port, {
    method: 'POST',
    path: hostApiPaths[name],
    headers: { 'content-type': 'application/json', 'x-ztv-token': host.token },
    body: JSON.stringify(body),
  });
}

beforeAll(async () => {
  fake = await startPictureServer();
  // The picture server stands for the movie database's image server, a configured address.
  tp = makeTestPlatform({ configOverrides: { movieDbImageRoot: fake.url } });
  const dist = path.join(tp.root, 'dist');
  mkdirSync(dist);
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
  host = await startHost({ platform: tp.platform, distDir: dist, log: (line) => logLines.push(line) });
  const page = await request(host.port, { path: '/' });
  const headers = page.headers['set-cookie'] ?? [];
  expect(headers).toHaveLength(1);
  setCookie = headers[0];
  cookie = setCookie.split(';', 1)[0];
});

afterAll(async () => {
  await host?.close();
  await fake?.stop();
  tp?.cleanup();
});

describe('the picture route', () => {
  it('gets its cookie with index.html: HttpOnly, SameSite=Strict, for the route only, not the token', () => {
    expect(setCookie).toBe(`ztv-img=${pictureCookieValue(host.token)}; Path=/img; HttpOnly; SameSite=Strict`);
    expect(setCookie).not.toContain(host.token);
  });

  it('answers a picture with its stored type and safe headers, downloading it only once', async () => {
    const address = fake.picture('route');
    for (let i = 0; i < 2; i++) {
      const r = await picture(address);
      expect(r.status).toBe(200);
      expect(r.body).toEqual(pictureBytes('route'));
      expect(r.headers).toMatchObject({
        'content-type': 'image/png',
        'content-length': String(pictureBytes('route').length),
        'cache-control': 'private, max-age=86400',
        'x-content-type-options': 'nosniff',
        'cross-origin-resource-policy': 'same-origin',
      });
      expect(r.headers['content-security-policy']).toContain('sandbox');
    }
    expect(fake.hits('/p/route.png')).toBe(1);
    const head = await picture(address, {}, 'HEAD');
    expect([head.status, head.body.length, head.headers['content-type']]).toEqual([200, 0, 'image/png']);
  });

  it.each<[string, Record<string, string | undefined>, number]>([
    ['no cookie', { cookie: undefined }, 401],
    ['a wrong cookie', { cookie: 'ztv-img=nope' }, 401],
    ['the API token as the cookie', { cookie: 'ztv-img=TOKEN' }, 401],
    ['a wrong Host', { host: 'evil.example:PORT' }, 403],
    ['a Host without the port', { host: '127.0.0.1' }, 403],
    ['a foreign Origin', { origin: 'http://evil.example' }, 403],
    ['another site', { 'sec-fetch-site': 'cross-site' }, 403],
    ['another port of the same site', { 'sec-fetch-site': 'same-site' }, 403],
  ])('refuses a request with %s before fetching anything', async (_what, headers, status) => {
    const fixed = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [
        k,
        v?.replace('TOKEN', host.token).replace('PORT', String(host.port)),
      ]),
    );
    const r = await picture(fake.picture('refused'), fixed);
    expect(r.status).toBe(status);
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    expect(fake.hits('/p/refused.png')).toBe(0);
  });

  it.each<[string, () => Promise<Reply>, number]>([
    ['a POST', () => picture(fake.picture('x'), {}, 'POST'), 405],
    ['no address', () => request(host.port, { path: '/img', headers: { cookie } }), 400],
    ['two addresses', () => request(host.port, { path: '/img?u=a&u=b', headers: { cookie } }), 400],
    ['an ftp address', () => picture('ftp://127.0.0.1/x.png'), 400],
    ['a page that is not a picture', () => picture(`${fake.url}/page`), 502],
    ['a picture over the size cap', () => picture(`${fake.url}/big?bytes=${16 * 1024 * 1024}`), 502],
  ])('answers %s with %i', async (_what, send, status) => {
    const r = await send();
    expect(r.status).toBe(status);
    expect(JSON.parse(r.body.toString()).error.code).toMatch(/^(bad-request|unavailable)$/);
  });

  it('reads exactly one address from the query', () => {
    expect(pictureAddressOf('/img?u=http%3A%2F%2Fa.test%2Fx%3Fy%3D1%26z%3D2')).toBe(
      'http://a.test/x?y=1&z=2',
    );
    expect(pictureAddressOf('/img?v=1&u=a#frag')).toBe('a');
    expect(pictureAddressOf('/img')).toBeNull();
    expect(readCookie('a=1; ztv-img=v=x ; b=2', 'ztv-img')).toBe('v=x');
  });

  it('never writes the address or its query into the log', async () => {
    await picture(`${fake.url}/p/logged.png?password=hunter2`);
    await picture('ftp://user:hunter2@example.com/secret.png', { cookie: undefined });
    const lines = logLines.filter((l) => l.startsWith('GET /img'));
    expect(lines.length).toBeGreaterThan(5);
    for (const line of lines) expect(line).toMatch(/^GET \/img \d{3} \d+ms$/);
    expect(logLines.join('\n')).not.toMatch(/hunter2|secret|logged|127\.0\.0\.1:/);
  });
});

describe('the image cache calls', () => {
  it('set the object count, trim and empty the cache; they refuse malformed bodies', async () => {
    expect((await api('imageCacheConfigure', { maxObjects: 400 })).status).toBe(200);
    expect(tp.platform.diskImageCache.maxObjects).toBe(400);
    for (const body of [{ maxObjects: 0 }, { maxObjects: 2.5 }, { maxObjects: '400' }, {}]) {
      expect((await api('imageCacheConfigure', body)).status).toBe(400);
    }
    expect(tp.platform.diskImageCache.maxObjects).toBe(400);
    expect((await api('imageCacheTrim', { budgetBytes: -1 })).status).toBe(400);

    await picture(fake.picture('kept'));
    expect((await api('imageCacheTrim', { budgetBytes: 200 * 1024 * 1024 })).status).toBe(200);
    const cached = () =>
      readdirSync(tp.platform.diskImageCache.dir).filter((n) => !n.startsWith(indexFileName));
    expect(cached().length).toBeGreaterThan(0);
    expect((await api('imageCacheTrim', { budgetBytes: 1 })).status).toBe(200); // deletes down to 0 bytes
    expect(cached()).toEqual([]);

    await picture(fake.picture('cleared'));
    expect((await api('imageCacheClear', {})).status).toBe(200);
    expect(cached()).toEqual([]);
    expect((await picture(fake.picture('cleared'))).status).toBe(200);
    expect(fake.hits('/p/cleared.png')).toBe(2);
  });
});
