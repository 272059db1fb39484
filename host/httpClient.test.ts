import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import net from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeServer, type FakeServer } from '../fakes/fakeServer';
import { HttpFailure } from '../src/platform/http';
import { classify, createNodeHttp } from './httpClient';
import { makeTestPlatform, type TestPlatform } from './testing';

let fake: FakeServer;
let tp: TestPlatform;
let http: ReturnType<typeof createNodeHttp>;

beforeAll(async () => {
  tp = makeTestPlatform();
  await tp.platform.files.mkdirs(tp.platform.dataFolder);
  http = createNodeHttp({ files: tp.platform.files });
  fake = await startFakeServer((req, res) => {
    const u = new URL(req.url ?? '/', 'http://x');
    switch (u.pathname) {
      case '/echo':
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ ua: req.headers['user-agent'], ae: req.headers['accept-encoding'] }));
        return;
      case '/gzip':
        res.writeHead(200, { 'content-encoding': 'gzip' });
        res.end(gzipSync('inflated ✓'));
        return;
      case '/bad-gzip':
        res.writeHead(200, { 'content-encoding': 'gzip' });
        res.end('not gzip at all');
        return;
      case '/error':
        res.writeHead(503, { 'content-type': 'text/html' });
        res.end('<h1>down</h1>');
        return;
      case '/redirect':
        res.writeHead(302, { location: '/echo' });
        res.end();
        return;
      case '/slow-start':
        setTimeout(() => res.end('late'), 1500);
        return;
      case '/drip': {
        // Chunks 150 ms apart: slow overall, never silent for long.
        res.writeHead(200);
        let n = 0;
        const t = setInterval(() => {
          res.write('x');
          if (++n === 6) {
            clearInterval(t);
            res.end();
          }
        }, 150);
        return;
      }
      case '/stall-body':
        res.writeHead(200, { 'content-length': '100' });
        res.write('partial');
        return;
      case '/cut':
        res.writeHead(200, { 'content-length': '100' });
        res.write('partial', () => req.socket.destroy());
        return;
      case '/file':
        res.writeHead(200, { 'content-length': String(Buffer.byteLength('file body ✓')) });
        res.end('file body ✓');
        return;
      default:
        res.writeHead(404);
        res.end();
    }
  });
});

beforeAll(async () => {
  await http.chooseAddresses([fake.url]); // as the app does for a panel the user chose
});

afterAll(async () => {
  await fake.stop();
  tp.cleanup();
});

async function failureOf(p: Promise<unknown>): Promise<string> {
  const e = await p.then(
    () => null,
    (x: unknown) => x,
  );
  expect(e).toBeInstanceOf(HttpFailure);
  expect((e as Error).message).not.toContain('127.0.0.1');
  return (e as HttpFailure).kind;
}

describe('node http client', () => {
  it('sends the caller headers, inflates gzip, follows redirects and passes every status back', async () => {
    const echo = await http.request({
      url: `${fake.url}/redirect`,
      headers: { 'User-Agent': 'VLC/3.0.20 LibVLC/3.0.20' },
    });
    expect(JSON.parse(echo.body)).toEqual({ ua: 'VLC/3.0.20 LibVLC/3.0.20', ae: 'gzip, deflate' });
    expect((await http.request({ url: `${fake.url}/gzip` })).body).toBe('inflated ✓');
    const err = await http.request({ url: `${fake.url}/error` });
    expect([err.status, err.body, err.headers['content-type']]).toEqual([503, '<h1>down</h1>', 'text/html']);
  });

  it('tells the failures apart', async () => {
    const closed = await new Promise<number>((resolve) => {
      const s = net.createServer().listen(0, '127.0.0.1', () => {
        const port = (s.address() as net.AddressInfo).port;
        s.close(() => resolve(port));
      });
    });
    await http.chooseAddresses([`http://127.0.0.1:${closed}`]);
    expect(await failureOf(http.request({ url: `http://127.0.0.1:${closed}/` }))).toBe('refused');
    expect(await failureOf(http.request({ url: 'file:///etc/passwd' }))).toBe('bad-url');
    expect(await failureOf(http.request({ url: 'not a url' }))).toBe('bad-url');
    expect(await failureOf(http.request({ url: `${fake.url}/slow-start`, receiveTimeoutMs: 300 }))).toBe(
      'receive-timeout',
    );
    expect(await failureOf(http.request({ url: `${fake.url}/stall-body`, receiveTimeoutMs: 300 }))).toBe(
      'receive-timeout',
    );
    expect(await failureOf(http.request({ url: `${fake.url}/cut` }))).toBe('reset');
    expect(await failureOf(http.request({ url: `${fake.url}/bad-gzip` }))).toBe('reset');
    const ac = new AbortController();
    const pending = http.request({ url: `${fake.url}/slow-start`, signal: ac.signal });
    setTimeout(() => ac.abort(), 50);
    expect(await failureOf(pending)).toBe('cancelled');
    const small = createNodeHttp({ files: tp.platform.files, maxBodyBytes: 4 });
    await small.chooseAddresses([fake.url]);
    expect(await failureOf(small.request({ url: `${fake.url}/file` }))).toBe('too-large');
  });

  it('hands binary replies over as base64 and holds a call to its own size cap', async () => {
    const bytes = await http.request({ url: `${fake.url}/gzip`, bodyEncoding: 'base64' });
    expect(Buffer.from(bytes.body, 'base64').toString('utf8')).toBe('inflated ✓');
    const size = Buffer.byteLength('file body ✓');
    expect((await http.request({ url: `${fake.url}/file`, maxBytes: size })).body).toBe('file body ✓');
    expect(await failureOf(http.request({ url: `${fake.url}/file`, maxBytes: size - 1 }))).toBe('too-large');
  });

  it('times the receive limit as silence between chunks, not as the whole reply', async () => {
    const r = await http.request({ url: `${fake.url}/drip`, receiveTimeoutMs: 400 });
    expect(r.body).toBe('xxxxxx');
  });

  it('classifies socket error codes', () => {
    const kinds = ['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ECONNRESET', 'EPIPE', 'EHOSTUNREACH'].map(
      (code) => classify(Object.assign(new Error('x'), { code })).kind,
    );
    expect(kinds).toEqual(['refused', 'dns', 'dns', 'reset', 'reset', 'other']);
  });

  it('downloads straight to a confined file and leaves nothing behind on failure', async () => {
    const target = `${tp.platform.dataFolder}/list.raw.tmp`;
    const seen: number[] = [];
    const r = await http.download({ url: `${fake.url}/file`, path: target, onProgress: (n) => seen.push(n) });
    expect([r.status, r.size, readFileSync(target, 'utf8')]).toEqual([200, 13, 'file body ✓']);
    expect(seen.at(-1)).toBe(13);
    expect(r.sha256).toBe(createHash('sha256').update('file body ✓').digest('hex'));
    const broken = `${tp.platform.dataFolder}/broken`;
    expect(await failureOf(http.download({ url: `${fake.url}/cut`, path: broken }))).toBe('reset');
    expect(existsSync(broken)).toBe(false);
    expect(readdirSync(tp.platform.dataFolder).filter((n) => n.endsWith('.part'))).toEqual([]);
    await expect(http.download({ url: `${fake.url}/file`, path: '/etc/zorvane-x' })).rejects.toMatchObject({
      code: 'denied',
    });
  });
});

describe('connect time-out', () => {
  let listener: ChildProcess | undefined;
  afterAll(() => listener?.kill());

  it('gives up on a server that never accepts the connection', async () => {
    // A socket that listens with a backlog of one and never accepts: once its queue is full the
    // kernel drops new connection attempts, so the next connect hangs.
    listener = spawn('python3', [
      '-c',
      'import socket,sys,time\ns=socket.socket()\ns.bind(("127.0.0.1",0))\ns.listen(0)\nprint(s.getsockname()[1],flush=True)\ntime.sleep(60)',
    ]);
    const port = await new Promise<number>((resolve) =>
      listener!.stdout!.once('data', (d) => resolve(Number(String(d).trim()))),
    );
    const fillers = [0, 1, 2].map(() => net.connect(port, '127.0.0.1').on('error', () => undefined));
    await new Promise((r) => setTimeout(r, 200));
    await http.chooseAddresses([`http://127.0.0.1:${port}`]);
    const kind = await failureOf(http.request({ url: `http://127.0.0.1:${port}/`, connectTimeoutMs: 400 }));
    for (const f of fillers) f.destroy();
    expect(kind).toBe('connect-timeout');
  });
});
