// A download's progress through the host API: while the host writes the file, the page's id
// answers the bytes written so far and the declared length; afterwards, and for an id it never
// saw, 0 and 0; a malformed id is refused.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeServer, type FakeServer } from '../fakes/fakeServer';
import { hostApiPaths, type HostApiName } from '../src/platform/hostApi';
import { startHost, type RunningHost } from './server';
import { rawRequest } from './testRequest';
import { makeTestPlatform, type TestPlatform } from './testing';

/**
 * One half of the download: 65536 bytes. The server declares two of them, so the totals to expect
 * are 65536 received out of 131072.
 */
const chunk = Buffer.alloc(64 * 1024, 7);
let tp: TestPlatform;
let host: RunningHost;
let site: FakeServer;
/**
 * Does nothing until a request arrives, so the clean-up may call it even if no download ever
 * started. The server then replaces it with the function that lets the second half go.
 */
let release: () => void = () => undefined;

beforeAll(async () => {
  site = await startFakeServer(async (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': chunk.length * 2 });
    res.write(chunk);
    // The second half waits until the test has seen the first.
    await new Promise<void>((resolve) => (release = resolve));
    res.end(chunk);
  });
  tp = makeTestPlatform();
  const dist = path.join(tp.root, 'dist');
  mkdirSync(dist);
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><html><body></body></html>');
  host = await startHost({ platform: tp.platform, distDir: dist });
  await api('httpChoose', { addresses: [site.url] });
});
afterAll(async () => {
  // If the test failed early, the server's reply would still be waiting. Letting it go first means
  // the response can end before the host and the server are closed.
  release();
  await host?.close();
  await site?.stop();
  tp?.cleanup();
});

async function api(name: HostApiName, body: unknown) {
  const r = await rawRequest(host.port, {
    method: 'POST',
    path: hostApiPaths[name],
    headers: { 'content-type': 'application/json', 'x-ztv-token': host.token },
    body: JSON.stringify(body),
  });
  return { status: r.status, body: JSON.parse(r.text) as Record<string, unknown> };
}

describe('download progress', () => {
  it('answers the bytes written while the download runs, and nothing after it', async () => {
    mkdirSync(tp.platform.dataFolder, { recursive: true });
    const progressId = '0123456789abcdef0123';
    // Deliberately not awaited: the reply comes only after the second half, which `release` frees
    // further down, so awaiting here would never end.
    const download = api('httpDownload', {
      url: site.url + '/pkg',
      path: tp.platform.dataFolder + '/pkg.bin',
      progressId,
    });
    // Polled because the moment the first half is written is not known. The count then stays at
    // 65536, since the server holds the rest back.
    await expect
      .poll(async () => (await api('httpProgress', { progressId })).body)
      .toEqual({ received: chunk.length, total: chunk.length * 2 });
    release();
    expect((await download).body.size).toBe(chunk.length * 2);
    expect((await api('httpProgress', { progressId })).body).toEqual({ received: 0, total: 0 });
    expect((await api('httpProgress', { progressId: 'ffffffffffffffffff' })).body).toEqual({
      received: 0,
      total: 0,
    });
    // "short" is too short and not hexadecimal, the second is in capitals, and 42 is not a text.
    // Each must give 400 and not the zero reply of an unknown id.
    for (const bad of ['short', 'ABCDEF0123456789ABCD', 42]) {
      expect((await api('httpProgress', { progressId: bad })).status).toBe(400);
    }
  });
});
