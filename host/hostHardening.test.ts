// The host under attack from the same machine: links and entries planted in the data folder, a
// hostile page asking for the host's own address or forging headers, a hostile panel's
// redirects and bombs, endless uploads. Real files, a real host, real fake servers on loopback.
import {
  existsSync,
  linkSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeServer, type FakeServer } from '../fakes/fakeServer';
import { hostApiPaths, type HostApiName } from '../src/platform/hostApi';
import { HttpFailure } from '../src/platform/http';
import { startHost, type RunningHost } from './server';
import { rawRequest, type RawReply } from './testRequest';
import { makeTestPlatform, type TestPlatform } from './testing';

let tp: TestPlatform;
let host: RunningHost;
let panel: FakeServer;
let other: FakeServer;
let outside: string;
const seenByPanel: http.IncomingHttpHeaders[] = [];

const data = (rel: string) => tp.platform.dataFolder + '/' + rel;

function api(name: HostApiName, body: unknown, headers: Record<string, string> = {}): Promise<RawReply> {
  return rawRequest(host.port, {
    method: 'POST',
    path: hostApiPaths[name],
    headers: { 'content-type': 'application/json', 'x-ztv-token': host.token, ...headers },
    body: JSON.stringify(body),
  });
}

const errorOf = (r: RawReply) => (JSON.parse(r.text) as { error?: { code: string; kind?: string } }).error;

beforeAll(async () => {
  tp = makeTestPlatform();
  outside = path.join(tp.root, 'outside');
  mkdirSync(outside);
  const bomb = gzipSync(Buffer.alloc(64 * 1024 * 1024)); // 64 MiB of zeros in about 64 KB
  panel = await startFakeServer((req, res) => {
    seenByPanel.push(req.headers);
    const u = new URL(req.url ?? '/', 'http://x');
    const hops = Number(u.searchParams.get('hops') ?? 0);
    if (u.pathname === '/loop') {
      res.writeHead(302, { location: hops > 1 ? `/loop?hops=${hops - 1}` : '/list' }).end();
    } else if (u.pathname === '/home') {
      res.writeHead(302, { location: `${host.url}/` }).end();
    } else if (u.pathname === '/away') {
      res.writeHead(302, { location: `${other.url}/echo` }).end();
    } else if (u.pathname === '/bomb') {
      res.writeHead(200, { 'content-encoding': 'gzip' }).end(bomb);
    } else if (u.pathname === '/missing') {
      res.writeHead(404).end('no such list');
    } else {
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(req.headers));
    }
  });
  other = await startFakeServer((req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(req.headers));
  });
  host = await startHost({
    platform: tp.platform,
    distDir: tp.root,
    log: () => undefined,
    maxUploadBytes: 4096,
  });
  await tp.platform.files.stat(tp.platform.dataFolder); // the host creates the data folder
  // The user signed in to the panel; the other server is nobody's choice.
  expect((await api('httpChoose', { addresses: [panel.url] })).status).toBe(200);
});

afterAll(async () => {
  await host?.close();
  await panel?.stop();
  await other?.stop();
  tp?.cleanup();
});

describe('writes never follow a link', () => {
  it('replaces a link at every target name instead of writing through it, and leaves nothing outside', async () => {
    const writes: [string, (target: string) => Promise<RawReply>][] = [
      ['writeText', (t) => api('writeText', { path: t, text: 'new', flush: true })],
      ['concat', (t) => api('concat', { parts: [data('part')], to: t })],
      [
        'raw upload',
        (t) =>
          rawRequest(host.port, {
            method: 'POST',
            path: '/api/files/write-stream',
            headers: {
              'content-type': 'application/octet-stream',
              'x-ztv-token': host.token,
              'x-ztv-path': encodeURIComponent(t),
            },
            body: 'new',
          }),
      ],
      ['download', (t) => api('httpDownload', { url: `${panel.url}/list`, path: t })],
    ];
    writeFileSync(data('part'), 'new');
    writeFileSync(data('inside.txt'), 'inside');
    for (const [what, write] of writes) {
      const secret = path.join(outside, `${what}.txt`);
      writeFileSync(secret, 'outside');
      const dangling = path.join(outside, `${what}-created`);
      symlinkSync(secret, data(`${what}-out`));
      symlinkSync(dangling, data(`${what}-dangling`));
      symlinkSync(data('inside.txt'), data(`${what}-in`));
      for (const name of ['out', 'dangling', 'in']) {
        const r = await write(data(`${what}-${name}`));
        expect([what, name, r.status]).toEqual([what, name, 200]);
      }
      expect(readFileSync(secret, 'utf8')).toBe('outside');
      expect(existsSync(dangling)).toBe(false);
      expect(readFileSync(data('inside.txt'), 'utf8')).toBe('inside');
      expect(readFileSync(data(`${what}-out`), 'utf8')).not.toBe('outside');
    }
    expect(readdirSync(outside).sort()).toEqual([
      'concat.txt',
      'download.txt',
      'raw upload.txt',
      'writeText.txt',
    ]);
    expect(readdirSync(tp.platform.dataFolder).filter((n) => n.endsWith('.part'))).toEqual([]);
  });

  it('renames and removes the link itself, never its target', async () => {
    writeFileSync(path.join(outside, 'kept.txt'), 'kept');
    symlinkSync(path.join(outside, 'kept.txt'), data('kept-link'));
    expect((await api('rename', { from: data('kept-link'), to: data('moved-link') })).status).toBe(200);
    expect((await api('remove', { path: data('moved-link') })).status).toBe(200);
    expect(readFileSync(path.join(outside, 'kept.txt'), 'utf8')).toBe('kept');
    expect(readFileSync(data('inside.txt'), 'utf8')).toBe('inside');
  });

  it('writes store.json past a hard link or a folder at "store.json.tmp", and sets a linked store.json aside', async () => {
    const linked = path.join(outside, 'hard.txt');
    writeFileSync(linked, 'linked');
    linkSync(linked, data('store.json.tmp'));
    expect((await api('writeText', { path: data('store.json.tmp'), text: '{}', flush: true })).status).toBe(
      200,
    );
    expect(readFileSync(linked, 'utf8')).toBe('linked');
    // A link at store.json is read as a link: refused, so the store can set it aside by name.
    symlinkSync(linked, data('store.json'));
    expect(errorOf(await api('readText', { path: data('store.json') }))?.code).toBe('bad-request');
    expect(
      (await api('rename', { from: data('store.json'), to: data('store.json.unreadable-1') })).status,
    ).toBe(200);
    mkdirSync(data('dir.tmp'));
    expect((await api('writeText', { path: data('store.json'), text: '{"a":1}', flush: true })).status).toBe(
      200,
    );
    expect(readFileSync(data('store.json'), 'utf8')).toBe('{"a":1}');
    expect(readFileSync(linked, 'utf8')).toBe('linked');
  });
});

describe('client-caused file errors', () => {
  it('answers a short 4xx for each, and nothing about what lies outside', async () => {
    writeFileSync(data('afile'), 'x');
    mkdirSync(data('full/sub'), { recursive: true });
    symlinkSync(data('loop-b'), data('loop-a'));
    symlinkSync(data('loop-a'), data('loop-b'));
    const cases: [string, HostApiName, unknown, number][] = [
      ['a missing file', 'readText', { path: data('nope') }, 404],
      ['a missing folder', 'list', { path: data('nope') }, 404],
      ['a missing part', 'concat', { parts: [data('nope')], to: data('j') }, 404],
      ['a name under a file', 'writeText', { path: data('afile/x'), text: '' }, 409],
      ['a folder where a file is expected', 'readText', { path: data('full') }, 409],
      ['a folder over a file', 'rename', { from: data('afile'), to: data('full') }, 409],
      ['a link loop', 'readText', { path: data('loop-a/x') }, 400],
      ['a folder not empty', 'remove', { path: data('full') }, 409],
      ['a name too long', 'writeText', { path: data('n'.repeat(300)), text: '' }, 403],
      ['a reserved name', 'writeText', { path: data('CON.txt'), text: '' }, 403],
      ['a trailing dot', 'writeText', { path: data('x.'), text: '' }, 403],
      ['the folder itself removed', 'remove', { path: tp.platform.dataFolder }, 403],
      ['the folder itself renamed', 'rename', { from: tp.platform.dataFolder, to: data('x') }, 403],
      ['the folder itself written', 'writeText', { path: tp.platform.dataFolder, text: '' }, 403],
      ['an existing file outside', 'readText', { path: '/etc/passwd' }, 403],
      ['a missing file outside', 'readText', { path: '/etc/zorvane-none' }, 403],
    ];
    for (const [what, call, body, status] of cases) {
      const r = await api(call, body);
      expect([what, r.status]).toEqual([what, status]);
      expect(r.text.length).toBeLessThan(120);
    }
    expect(existsSync(data('full/sub'))).toBe(true);
  });

  it('answers an endless raw upload with 413 and keeps the old file', async () => {
    writeFileSync(data('big'), 'old');
    const status = await new Promise<number>((resolve, reject) => {
      const req = http.request({
        host: '127.0.0.1',
        port: host.port,
        method: 'POST',
        path: '/api/files/write-stream',
        headers: {
          'content-type': 'application/octet-stream',
          'x-ztv-token': host.token,
          'x-ztv-path': encodeURIComponent(data('big')),
        },
      });
      req.on('response', (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
        req.destroy();
      });
      req.on('error', reject);
      const chunk = Buffer.alloc(1024, 1);
      const pump = () => {
        while (!req.destroyed && req.write(chunk));
        if (!req.destroyed) req.once('drain', pump);
      };
      pump();
    });
    expect(status).toBe(413);
    expect(readFileSync(data('big'), 'utf8')).toBe('old');
    expect(readdirSync(tp.platform.dataFolder).filter((n) => n.endsWith('.part'))).toEqual([]);
  });
});

describe('outside requests never reach the host itself', () => {
  it.each(['127.0.0.1', 'localhost', '127.1', '2130706433', '0x7f000001', '[::ffff:127.0.0.1]', '0.0.0.0'])(
    'refuses the host under %s, chosen or not',
    async (spelling) => {
      const url = `http://${spelling}:${host.port}/`;
      await api('httpChoose', { addresses: [url] });
      const r = await api('httpRequest', { url });
      expect(errorOf(r)?.kind).toBe('blocked');
      expect(r.text).not.toContain(host.token);
    },
  );

  it('refuses the host and other local servers reached through a redirect or from outside data', async () => {
    for (const url of [
      `${panel.url}/home`,
      `${panel.url}/away`,
      `${other.url}/logo.png`,
      'http://169.254.169.254/',
    ]) {
      const r = await api('httpRequest', { url });
      expect([url, errorOf(r)?.kind]).toEqual([url, 'blocked']);
      expect(r.text).not.toContain(host.token);
    }
    expect((await api('httpRequest', { url: `${panel.url}/list` })).status).toBe(200);
  });

  it('refuses a picture at another loopback port', async () => {
    await expect(tp.platform.imageCache.precache(`${other.url}/logo.png`)).rejects.toMatchObject({
      code: 'unavailable',
    });
  });
});

describe('headers under the host control', () => {
  it('passes only allowed headers, never the hop-by-hop, cookie or token ones', async () => {
    seenByPanel.length = 0;
    const r = await api('httpRequest', {
      url: `${panel.url}/list`,
      headers: {
        'User-Agent': 'Player/1',
        Accept: 'application/json',
        'Transfer-Encoding': 'chunked',
        Cookie: 'a=b',
        'X-Ztv-Token': host.token,
        Host: 'evil.test',
        Authorization: 'Bearer panel-should-not-see',
        'X-Other': '1',
      },
    });
    expect(r.status).toBe(200);
    const seen = seenByPanel[0];
    expect(seen['user-agent']).toBe('Player/1');
    expect(seen.accept).toBe('application/json');
    for (const name of ['transfer-encoding', 'cookie', 'x-ztv-token', 'authorization', 'x-other']) {
      expect([name, seen[name]]).toEqual([name, undefined]);
    }
    expect(seen.host).toBe(new URL(panel.url).host);
  });

  it('sends Authorization to the service only, and drops it on a redirect to another origin', async () => {
    await tp.platform.http.chooseAddresses([panel.url], 'service');
    seenByPanel.length = 0;
    const auth = { Authorization: 'Bearer t0ken' };
    const echoed = async (url: string): Promise<Record<string, string>> => {
      const reply = JSON.parse((await api('httpRequest', { url, headers: auth })).text) as { body: string };
      return JSON.parse(reply.body) as Record<string, string>;
    };
    expect((await echoed(`${panel.url}/list`)).authorization).toBe('Bearer t0ken');
    await api('httpChoose', { addresses: [other.url] });
    expect((await echoed(`${panel.url}/away`)).authorization).toBeUndefined();
  });

  it('answers 400 for a CR, LF or NUL in a header before anything is sent', async () => {
    seenByPanel.length = 0;
    for (const headers of [{ 'User-Agent': 'a\r\nX-Evil: 1' }, { 'X\nA': 'b' }, { Accept: 'a\u0000' }]) {
      expect((await api('httpRequest', { url: `${panel.url}/list`, headers })).status).toBe(400);
    }
    expect(seenByPanel).toHaveLength(0);
  });
});

describe('limits', () => {
  it('fails typed on too many redirects, and writes nothing for a reply that is not 2xx', async () => {
    expect((await api('httpRequest', { url: `${panel.url}/loop?hops=5` })).status).toBe(200);
    for (const hops of [6, 30]) {
      const r = await api('httpDownload', {
        url: `${panel.url}/loop?hops=${hops}`,
        path: data('redirected'),
      });
      expect(errorOf(r)?.kind).toBe('too-many-redirects');
    }
    const missing = await api('httpDownload', { url: `${panel.url}/missing`, path: data('redirected') });
    expect(errorOf(missing)).toMatchObject({ kind: 'status', status: 404 });
    expect(existsSync(data('redirected'))).toBe(false);
  });

  it('stops a gzip bomb at the download cap, counted inflated, with nothing left behind', async () => {
    writeFileSync(data('guide.xml'), 'the old guide');
    const before = readdirSync(tp.platform.dataFolder).length;
    const r = await api('httpDownload', {
      url: `${panel.url}/bomb`,
      path: data('guide.xml'),
      maxBytes: 1024 * 1024,
    });
    expect(errorOf(r)?.kind).toBe('too-large');
    expect(readFileSync(data('guide.xml'), 'utf8')).toBe('the old guide');
    expect(readdirSync(tp.platform.dataFolder)).toHaveLength(before);
    await expect(
      tp.platform.http.request({ url: `${panel.url}/bomb` }).then(
        () => null,
        (e: unknown) => e,
      ),
    ).resolves.toBeInstanceOf(HttpFailure);
  });

  it('creates the data folder private', () => {
    expect(statSync(tp.platform.dataFolder).mode & 0o777).toBe(0o700);
  });
});
