// The host's server against a real Node platform in a temporary folder, over real HTTP on a
// random 127.0.0.1 port. Requests go through node:http so that Host and Origin can be forged.
import { existsSync, mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostApiPaths, maxRequestBodyBytes, type HostApiName } from '../src/platform/hostApi';
import { startFakeServer } from '../fakes/fakeServer';
import { startHost, type RunningHost } from './server';
import { rawRequest, type RawReply } from './testRequest';
import { makeTestPlatform, type TestPlatform } from './testing';

type Reply = RawReply;
const request = rawRequest;

let tp: TestPlatform;
let host: RunningHost;
let dist: string;
let outside: string;
const logLines: string[] = [];

function data(rel: string): string {
  return tp.platform.dataFolder + '/' + rel;
}

/** A well-formed API call; `headers` replaces or (with undefined) removes the default headers. */
function api(name: HostApiName | string, body: unknown, headers: Record<string, string | undefined> = {}) {
  const h: Record<string, string> = {};
  const merged = { 'content-type': 'application/json', 'x-ztv-token': host.token, ...headers };
  for (const [k, v] of Object.entries(merged)) if (v !== undefined) h[k] = v;
  const p = name in hostApiPaths ? hostApiPaths[name as HostApiName] : name;
  return request(host.port, {
    method: 'POST',
    path: p,
    headers: h,
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

function json(r: Reply): { error?: { code: string; message: string } } & Record<string, unknown> {
  return JSON.parse(r.text) as { error?: { code: string; message: string } } & Record<string, unknown>;
}

beforeAll(async () => {
  tp = makeTestPlatform({ configOverrides: { webSiteUrl: 'http://site.test' } });
  dist = path.join(tp.root, 'dist');
  outside = path.join(tp.root, 'outside');
  mkdirSync(path.join(dist, 'assets', 'fonts'), { recursive: true });
  mkdirSync(outside);
  writeFileSync(
    path.join(dist, 'index.html'),
    '<!doctype html><html><head><title>t</title></head><body><div id="root"></div></body></html>',
  );
  writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(1);');
  writeFileSync(path.join(dist, 'assets', 'app.css'), 'body{}');
  writeFileSync(path.join(dist, 'assets', 'main-Ab12Cd_4.js'), 'console.log(2);');
  writeFileSync(path.join(dist, 'assets', 'fonts', 'f.woff2'), Buffer.from([1, 2, 3]));
  writeFileSync(path.join(dist, '.hidden'), 'x');
  writeFileSync(path.join(outside, 'target.txt'), 'original');
  symlinkSync(path.join(outside, 'target.txt'), path.join(dist, 'leak.txt'));
  mkdirSync(tp.platform.dataFolder, { recursive: true });
  writeFileSync(data('keep.txt'), 'kept');
  symlinkSync(outside, data('dirlink'));
  symlinkSync(path.join(outside, 'target.txt'), data('filelink.txt'));
  host = await startHost({
    platform: tp.platform,
    distDir: dist,
    configOverrides: { serviceBaseUrl: 'http://service.test/v1' },
    log: (line) => logLines.push(line),
  });
});

afterAll(async () => {
  await host?.close();
  tp?.cleanup();
});

describe('serving the app', () => {
  it('hands the token to the page in index.html only, never to be cached', async () => {
    for (const p of ['/', '/index.html']) {
      const r = await request(host.port, { path: p, headers: { host: `127.0.0.1:${host.port}` } });
      expect(r.status).toBe(200);
      expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(r.headers['cache-control']).toBe('no-store');
      expect(r.text).toContain(`<meta name="ztv-token" content="${host.token}"></head>`);
      expect(JSON.stringify(r.headers)).not.toContain(host.token);
    }
    expect(host.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const js = await request(host.port, { path: '/assets/app.js' });
    expect(js.text).not.toContain(host.token);
    expect(host.url).toBe(`http://127.0.0.1:${host.port}`);
  });

  it.each([
    ['/assets/app.js', 200, 'text/javascript; charset=utf-8'],
    ['/assets/app.css', 200, 'text/css; charset=utf-8'],
    ['/assets/fonts/f.woff2', 200, 'font/woff2'],
    ['/assets/app.js?v=2', 200, 'text/javascript; charset=utf-8'],
    ['/assets', 404, undefined], // folders are never listed
    ['/assets/', 404, undefined],
    ['/missing.js', 404, undefined],
    ['/../outside/target.txt', 404, undefined],
    ['/%2e%2e/outside/target.txt', 404, undefined],
    ['/assets/..%2f..%2foutside%2ftarget.txt', 404, undefined],
    ['/assets/%5c..%5cindex.html', 404, undefined],
    ['/leak.txt', 404, undefined], // a symlink out of the folder
    ['/.hidden', 404, undefined],
    ['/%E0%A4%A', 404, undefined],
  ])('GET %s answers %i', async (p, status, type) => {
    const r = await request(host.port, { path: p });
    expect(r.status).toBe(status);
    if (type) expect(r.headers['content-type']).toBe(type);
    expect(r.text).not.toContain('original');
  });

  it.each([
    ['/assets/main-Ab12Cd_4.js', 'public, max-age=31536000, immutable'],
    ['/assets/app.js', 'no-cache'],
    ['/assets/fonts/f.woff2', 'no-cache'],
  ])('lets %s be cached as %s: only a build file named by its content never changes', async (p, cache) => {
    expect((await request(host.port, { path: p })).headers['cache-control']).toBe(cache);
  });

  it('answers a repeated request for an unchanged asset with 304, and refuses other methods', async () => {
    const first = await request(host.port, { path: '/assets/app.js' });
    const again = await request(host.port, {
      path: '/assets/app.js',
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    expect(again.status).toBe(304);
    expect((await request(host.port, { method: 'POST', path: '/' })).status).toBe(405);
  });
});

describe('request checks', () => {
  // Each case writes its own file, so one check that lets a call through shows up alone.
  let n = 0;
  const refusedWrite = () => ({ path: data(`refused-${++n}.txt`), text: 'refused' });

  it.each<[string, Record<string, string | undefined>, number]>([
    ['no token', { 'x-ztv-token': undefined }, 401],
    ['a wrong token', { 'x-ztv-token': 'nope' }, 401],
    ['a token of the right length that is wrong', { 'x-ztv-token': 'A'.repeat(43) }, 401],
    ['a foreign Origin', { origin: 'http://evil.example' }, 403],
    ['a foreign Origin on another local port', { origin: 'http://127.0.0.1:1' }, 403],
    ['the opaque Origin "null"', { origin: 'null' }, 403],
    ['no Content-Type', { 'content-type': undefined }, 415],
    ['a form post', { 'content-type': 'application/x-www-form-urlencoded' }, 415],
    ['a text/plain post', { 'content-type': 'text/plain' }, 415],
  ])('refuses a call with %s', async (_what, headers, status) => {
    const write = refusedWrite();
    const r = await api('writeText', write, headers);
    expect(r.status).toBe(status);
    expect(json(r).error?.code).toMatch(/^(denied|bad-request)$/);
    expect(r.headers['access-control-allow-origin']).toBeUndefined();
    expect(existsSync(write.path)).toBe(false);
  });

  it.each(['evil.example:PORT', '127.0.0.1:1', '127.0.0.1', 'localhost', 'localhost.evil.example:PORT'])(
    'refuses the Host header %s on the page and on the API',
    async (hostHeader) => {
      const headers = { host: hostHeader.replace('PORT', String(host.port)) };
      const page = await request(host.port, { path: '/', headers });
      expect(page.status).toBe(403);
      expect(page.text).not.toContain(host.token);
      const write = refusedWrite();
      const call = await api('writeText', write, headers);
      expect(call.status).toBe(403);
      expect(existsSync(write.path)).toBe(false);
    },
  );

  it('accepts its own origin under both of its names, and sends no CORS headers', async () => {
    for (const name of ['127.0.0.1', 'localhost']) {
      const r = await api(
        'boot',
        {},
        { origin: `http://${name}:${host.port}`, host: `${name}:${host.port}` },
      );
      expect(r.status).toBe(200);
      expect(Object.keys(r.headers).filter((k) => k.startsWith('access-control-'))).toEqual([]);
    }
    const preflight = await request(host.port, {
      method: 'OPTIONS',
      path: hostApiPaths.boot,
      headers: { origin: 'http://evil.example', 'access-control-request-method': 'POST' },
    });
    expect(preflight.status).toBeGreaterThanOrEqual(400);
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
  });

  it.each<[string, string, string, number]>([
    ['a body that is not JSON', 'readText', '{"path":', 400],
    ['a missing field', 'readText', '{}', 400],
    ['a field of the wrong type', 'writeText', '{"path":"/x","text":5}', 400],
    ['a body that is not an object', 'protect', '["a"]', 400],
    ['an unknown call', '/api/nothing', '{}', 404],
  ])('answers %s with a typed error', async (_what, name, body, status) => {
    const r = await api(name, body);
    expect(r.status).toBe(status);
    expect(json(r).error?.code).toBe(status === 404 ? 'not-found' : 'bad-request');
  });

  it('refuses a body over the size cap without reading it into memory', async () => {
    const declared = await api('writeText', '', { 'content-length': String(maxRequestBodyBytes + 1) });
    expect(declared.status).toBe(413);
    const big = JSON.stringify({ path: data('big.txt'), text: 'x'.repeat(maxRequestBodyBytes) });
    // Sent chunked, so only counting the bytes as they arrive can catch it.
    const streamed = await api('writeText', big, { 'transfer-encoding': 'chunked' });
    expect(streamed.status).toBe(413);
    expect(existsSync(data('big.txt'))).toBe(false);
  });
});

describe('files', () => {
  it('writes, renames, reads, lists, stats and removes inside the data folder', async () => {
    expect((await api('mkdirs', { path: data('sub/deeper') })).status).toBe(200);
    expect(
      (await api('writeText', { path: data('sub/s.json.tmp'), text: '{"ü":1}', flush: true })).status,
    ).toBe(200);
    expect((await api('rename', { from: data('sub/s.json.tmp'), to: data('sub/s.json') })).status).toBe(200);
    writeFileSync(data('sub/t'), '{"ü"');
    expect(
      (await api('concat', { parts: [data('sub/t'), data('sub/s.json')], to: data('sub/u') })).status,
    ).toBe(200);
    expect(readFileSync(data('sub/u'), 'utf8')).toBe('{"ü"{"ü":1}');
    expect((await api('concat', { parts: 'x', to: data('sub/u') })).status).toBe(400);
    await api('remove', { path: data('sub/t') });
    await api('remove', { path: data('sub/u') });
    expect(json(await api('readText', { path: data('sub/s.json') }))).toEqual({ text: '{"ü":1}' });
    expect(readFileSync(data('sub/s.json'), 'utf8')).toBe('{"ü":1}');
    expect((json(await api('list', { path: data('sub') })).names as string[]).sort()).toEqual([
      'deeper',
      's.json',
    ]);
    expect(json(await api('stat', { path: data('sub/s.json') })).stat).toMatchObject({
      isFile: true,
      isDirectory: false,
      size: 8,
    });
    expect((await api('remove', { path: data('sub/s.json') })).status).toBe(200);
    expect(json(await api('stat', { path: data('sub/s.json') }))).toEqual({ stat: null });
    const missing = await api('readText', { path: data('sub/s.json') });
    expect(missing.status).toBe(404);
    expect(json(missing).error?.code).toBe('not-found');
    // Asked "if it exists", an absent file is an ordinary answer; any other failure stays one.
    const absent = await api('readText', { path: data('sub/s.json'), ifExists: true });
    expect([absent.status, json(absent)]).toEqual([200, { text: null }]);
    const outside = await api('readText', { path: '/etc/passwd', ifExists: true });
    expect(outside.status).toBe(403);
  });

  it.each<[string, HostApiName, (d: (rel: string) => string) => Record<string, unknown>]>([
    ['read /etc/passwd', 'readText', () => ({ path: '/etc/passwd' })],
    [
      'write next to the data folder through ".."',
      'writeText',
      (d) => ({ path: d('../x.txt'), text: 'SECRET' }),
    ],
    [
      'write through a folder symlink that leads out',
      'writeText',
      (d) => ({ path: d('dirlink/x.txt'), text: 'SECRET' }),
    ],
    ['write a relative path', 'writeText', () => ({ path: 'x.txt', text: 'SECRET' })],
    [
      'rename a file out of the folder',
      'rename',
      (d) => ({ from: d('keep.txt'), to: d('dirlink/moved.txt') }),
    ],
    ['make folders outside', 'mkdirs', (d) => ({ path: d('dirlink/made') })],
    ['list a folder outside', 'list', (d) => ({ path: d('dirlink') })],
    ['remove through a symlink', 'remove', (d) => ({ path: d('dirlink/target.txt') })],
  ])('refuses to %s with "denied"', async (_what, name, body) => {
    const r = await api(name, body(data));
    expect(r.status).toBe(403);
    expect(json(r).error?.code).toBe('denied');
    expect(r.text).not.toContain('SECRET');
    expect(r.text).not.toContain('root:');
    expect(readdirSync(outside)).toEqual(['target.txt']);
    expect(readFileSync(path.join(outside, 'target.txt'), 'utf8')).toBe('original');
    expect(existsSync(path.join(path.dirname(tp.platform.dataFolder), 'x.txt'))).toBe(false);
    expect(readFileSync(data('keep.txt'), 'utf8')).toBe('kept');
  });
});

describe('credentials, device and boot', () => {
  it('protects and unprotects a batch, giving null for a form it cannot open', async () => {
    const forms = json(await api('protect', { plain: ['hunter2', '1234'] })).forms as string[];
    expect(forms).toHaveLength(2);
    expect(forms.join()).not.toContain('hunter2');
    const back = await api('unprotect', { forms: [...forms, 'bm90IGEgZm9ybQ=='] });
    expect(json(back)).toEqual({ plain: ['hunter2', '1234', null] });
  });

  it('keeps the "unavailable" code when credential protection cannot be reached', async () => {
    const other = makeTestPlatform({ credentialsUnavailable: true });
    const h = await startHost({ platform: other.platform, distDir: dist, log: () => undefined });
    try {
      const r = await request(h.port, {
        method: 'POST',
        path: hostApiPaths.protect,
        headers: { 'content-type': 'application/json', 'x-ztv-token': h.token },
        body: JSON.stringify({ plain: ['hunter2'] }),
      });
      expect(r.status).toBe(503);
      expect(json(r).error?.code).toBe('unavailable');
      expect(r.text).not.toContain('hunter2');
    } finally {
      await h.close();
      other.cleanup();
    }
  });

  it('answers device info and reports a channel nobody answers as missing-plugin', async () => {
    const info = json(await api('invoke', { channel: 'ztv/device', method: 'info' }));
    expect((info.result as { totalMemMb: number }).totalMemMb).toBeGreaterThan(0);
    const missing = await api('invoke', { channel: 'ztv/nothing', method: 'ping', args: { a: 1 } });
    expect(missing.status).toBe(501);
    expect(json(missing).error?.code).toBe('missing-plugin');
  });

  it('boots the page with only the variables it reads, its folders and the merged overrides', async () => {
    expect(json(await api('boot', {}))).toEqual({
      env: { APPDATA: path.join(tp.root, 'appdata') },
      temporaryDirectory: tp.platform.tempFolder,
      applicationSupportDirectory: path.join(tp.root, 'home', '.local', 'share'),
      configOverrides: { webSiteUrl: 'http://site.test', serviceBaseUrl: 'http://service.test/v1' },
      testHooks: false,
      trailerPageBase: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/trailer\/[\w-]{22}$/),
    });
  });
});

describe('the log', () => {
  it('holds method, path, status and time only: no query, token, body or secret', async () => {
    await request(host.port, { path: '/?password=hunter2&token=abc' });
    await api('writeText', { path: data('pw.txt'), text: 'hunter2' });
    await api('readText', { path: data('pw.txt') }, { 'x-ztv-token': host.token + 'x' });
    await api('protect', { plain: ['hunter2'] });
    expect(logLines.length).toBeGreaterThan(10);
    for (const line of logLines) {
      expect(line).toMatch(/^[A-Z]+ \/\S* \d{3} \d+ms$/);
      expect(line).not.toContain(host.token);
      expect(line).not.toContain('hunter2');
    }
    expect(logLines.some((l) => /^GET \/ 200 \d+ms$/.test(l))).toBe(true);
  });

  it('stops listening and drops kept-alive connections on close', async () => {
    const other = makeTestPlatform();
    const h = await startHost({ platform: other.platform, distDir: dist, log: () => undefined });
    const agent = new http.Agent({ keepAlive: true });
    await new Promise<void>((resolve) =>
      http.get({ port: h.port, host: '127.0.0.1', path: '/', agent }, (r) => r.resume().on('end', resolve)),
    );
    await h.close();
    await expect(request(h.port, { path: '/' })).rejects.toThrow();
    agent.destroy();
    other.cleanup();
  });
});

describe('outside requests and file streams through the host', () => {
  it('makes the request with the page headers and passes status and body back, or a typed failure', async () => {
    const fake = await startFakeServer((req, res) => {
      if (req.url === '/stall') return; // never answers
      res.writeHead(500, { 'content-type': 'text/plain' });
      res.end(`ua=${req.headers['user-agent']}`);
    });
    await api('httpChoose', { addresses: [fake.url] }); // as the app does for a panel the user chose
    try {
      const ok = await api('httpRequest', {
        url: `${fake.url}/x?password=secret`,
        headers: { 'User-Agent': 'VLC/3.0.20 LibVLC/3.0.20' },
      });
      expect(ok.status).toBe(200);
      expect(json(ok)).toMatchObject({ status: 500, body: 'ua=VLC/3.0.20 LibVLC/3.0.20' });
      const stalled = await api('httpRequest', { url: `${fake.url}/stall`, receiveTimeoutMs: 200 });
      expect(stalled.status).toBe(502);
      expect(json(stalled).error).toMatchObject({ code: 'http-failure', kind: 'receive-timeout' });
      const bad = await api('httpRequest', { url: 'file:///etc/passwd' });
      expect(json(bad).error).toMatchObject({ code: 'http-failure', kind: 'bad-url' });
      expect((await api('httpRequest', { url: fake.url, headers: { a: 1 } })).status).toBe(400);
      const binary = await api('httpRequest', { url: `${fake.url}/x`, bodyEncoding: 'base64', maxBytes: 64 });
      expect(Buffer.from((json(binary) as { body: string }).body, 'base64').toString()).toBe('ua=undefined');
      for (const wrong of [{ bodyEncoding: 'hex' }, { maxBytes: 0 }, { maxBytes: '5' }]) {
        expect((await api('httpRequest', { url: fake.url, ...wrong })).status).toBe(400);
      }
      expect(logLines.join('\n')).not.toContain('secret');
    } finally {
      await fake.stop();
    }
  });

  it('downloads into the data folder only and streams data files back raw', async () => {
    const fake = await startFakeServer((_req, res) => {
      res.end('downloaded body');
    });
    await api('httpChoose', { addresses: [fake.url] });
    try {
      const r = await api('httpDownload', { url: fake.url, path: data('dl.raw.tmp') });
      expect(json(r)).toMatchObject({ status: 200, size: 15 });
      const refused = await api('httpDownload', { url: fake.url, path: path.join(outside, 'dl') });
      expect(json(refused).error?.code).toBe('denied');
      const streamed = await api('/api/files/read-stream', { path: data('dl.raw.tmp') });
      expect([streamed.status, streamed.headers['content-type'], streamed.text]).toEqual([
        200,
        'application/octet-stream',
        'downloaded body',
      ]);
      const tails = await Promise.all(
        [11, 15, 99, -1, 1.5].map((start) =>
          api('/api/files/read-stream', { path: data('dl.raw.tmp'), start }),
        ),
      );
      expect(tails.map((t) => [t.status, t.status === 200 ? t.text : json(t).error?.code])).toEqual([
        [200, 'body'],
        [200, ''],
        [200, ''],
        [400, 'bad-request'],
        [400, 'bad-request'],
      ]);
      const noToken = await api(
        '/api/files/read-stream',
        { path: data('dl.raw.tmp') },
        { 'x-ztv-token': undefined },
      );
      expect(noToken.status).toBe(401);
      const escape = await api('/api/files/read-stream', { path: '/etc/passwd' });
      expect(json(escape).error?.code).toBe('denied');
    } finally {
      await fake.stop();
    }
  });
});

describe('raw uploads', () => {
  function upload(target: string, body: Buffer, headers: Record<string, string | undefined> = {}) {
    const h: Record<string, string> = {};
    const merged = {
      'content-type': 'application/octet-stream',
      'x-ztv-token': host.token,
      'x-ztv-path': encodeURIComponent(target),
      ...headers,
    };
    for (const [k, v] of Object.entries(merged)) if (v !== undefined) h[k] = v;
    return request(host.port, { method: 'POST', path: '/api/files/write-stream', headers: h, body });
  }

  it('writes a data-folder file from the raw body, and refuses without the token or outside the folder', async () => {
    const body = Buffer.from('line one\nligne deux é\n'.repeat(1000));
    expect((await upload(data('up.tmp'), body)).status).toBe(200);
    expect(readFileSync(data('up.tmp')).equals(body)).toBe(true);
    expect((await upload(data('up.tmp'), Buffer.from('short'))).status).toBe(200);
    expect(readFileSync(data('up.tmp'), 'utf8')).toBe('short');
    expect((await upload(data('x'), body, { 'x-ztv-token': undefined })).status).toBe(401);
    expect((await upload(data('x'), body, { 'content-type': 'text/plain' })).status).toBe(415);
    const out = await upload(path.join(outside, 'up'), body);
    expect(json(out).error?.code).toBe('denied');
    expect(existsSync(path.join(outside, 'up'))).toBe(false);
  });
});
