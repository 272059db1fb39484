// The stream relay's test world: the real host over a fresh Node platform and the fake panel with
// its playable media, with the relay's calls and reads as plain functions.
import type http from 'node:http';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { startMediaPanel, type MediaPanel } from '../fakes/panel/mediaPanel';
import {
  streamCallPaths,
  type StreamOpenReply,
  type StreamOpenRequest,
} from '../src/platform/streamRelayApi';
import type { MediaToolPaths } from './mediaProcesses';
import { startHost, type RunningHost } from './server';
import { rawRequest, type RawReply } from './testRequest';
import { makeTestPlatform, type TestPlatform } from './testing';

export interface RelayWorld {
  readonly tp: TestPlatform;
  readonly host: RunningHost;
  readonly mp: MediaPanel;
  /** A relay API call with the token; the reply's status and JSON body. */
  call(p: string, body: unknown): Promise<{ status: number; json: Record<string, unknown> }>;
  /** Opens a stream ("vlc", not live, no cache, not spread unless told); fails on a refusal. */
  open(url: string, extra?: Partial<StreamOpenRequest>): Promise<StreamOpenReply>;
  /** The open call's request with those defaults. */
  openRequest(url: string, extra?: Partial<StreamOpenRequest>): StreamOpenRequest;
  /** A GET on the host, as the page's own host name unless `headers.host` says otherwise. */
  get(p: string, headers?: http.OutgoingHttpHeaders): Promise<RawReply>;
  stop(): Promise<void>;
}

export interface RelayWorldOptions {
  /** Where the host finds ffprobe and ffmpeg (null: missing); the PATH's unless told. */
  readonly mediaTools?: MediaToolPaths;
}

export async function startRelayWorld(options: RelayWorldOptions = {}): Promise<RelayWorld> {
  const tp = makeTestPlatform();
  const dist = path.join(tp.root, 'dist');
  mkdirSync(dist);
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>t</title>');
  const host = await startHost({
    platform: tp.platform,
    distDir: dist,
    log: () => undefined,
    mediaTools: options.mediaTools,
  });
  const mp = await startMediaPanel();
  // The panel on loopback is reached as a signed-in panel is: chosen, like a user's own server.
  // Its mirror is where redirects lead; on loopback it must be chosen too (a server profile's).
  tp.platform.addressPolicy.choose([mp.panel.url, mp.mirror.url]);
  const own = `127.0.0.1:${host.port}`;
  const call: RelayWorld['call'] = async (p, body) => {
    const r = await rawRequest(host.port, {
      method: 'POST',
      path: p,
      headers: { 'content-type': 'application/json', 'x-ztv-token': host.token, host: own },
      body: JSON.stringify(body),
    });
    return { status: r.status, json: JSON.parse(r.text) as Record<string, unknown> };
  };
  const openRequest: RelayWorld['openRequest'] = (url, extra = {}) => ({
    url,
    headerMode: 'vlc',
    live: false,
    diskCache: null,
    spread: false,
    ...extra,
  });
  return {
    tp,
    host,
    mp,
    call,
    openRequest,
    async open(url, extra) {
      const r = await call(streamCallPaths.open, openRequest(url, extra));
      if (r.status !== 200) throw new Error(`open refused: ${r.status} ${JSON.stringify(r.json)}`);
      return r.json as unknown as StreamOpenReply;
    },
    get: (p, headers = {}) => rawRequest(host.port, { path: p, headers: { host: own, ...headers } }),
    async stop() {
      await host.close();
      await mp.stop();
      tp.cleanup();
    },
  };
}

/** Whether a pid still names a running process (the tools the relay ended must be gone). */
export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
