// An HLS stream with two audio renditions (English at 440 Hz, Deutsch at 880 Hz) for the audio
// choice's browser test, made with Debian's ffmpeg into the fakes' media cache the first time it
// is needed, in a folder named by its recipe (so a changed recipe never reads a stale set), and
// served by a small static server that records what the player asked for.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { startFakeServer, type FakeServer } from '../fakeServer';
import { fixturesRoot } from '../panel/mediaFixtures';

const run = promisify(execFile);

// prettier-ignore
const encode = [
  '-hide_banner', '-loglevel', 'error', '-y', '-threads', '1', '-fflags', '+bitexact',
  '-f', 'lavfi', '-i', 'testsrc=size=640x360:rate=25:duration=8',
  '-f', 'lavfi', '-i', 'sine=f=440:sample_rate=48000:duration=8',
  '-f', 'lavfi', '-i', 'sine=f=880:sample_rate=48000:duration=8',
  '-map', '0:v', '-map', '1:a', '-map', '2:a',
  '-c:v', 'libx264', '-preset', 'veryfast', '-profile:v', 'main', '-pix_fmt', 'yuv420p', '-g', '50',
  '-keyint_min', '50', '-sc_threshold', '0', '-x264-params', 'threads=1', '-b:v', '500k',
  '-c:a', 'aac', '-b:a', '64k', '-ac', '2',
  '-f', 'hls', '-hls_time', '2', '-hls_playlist_type', 'vod',
  '-var_stream_map', 'v:0,name:video a:0,name:English a:1,name:Deutsch',
  '-hls_segment_filename', '%v_%03d.ts', '%v.m3u8',
];

/** ffmpeg names its renditions itself; the master playlist is written here with the real names. */
const master = [
  '#EXTM3U',
  '#EXT-X-VERSION:3',
  '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="English",LANGUAGE="en",DEFAULT=YES,AUTOSELECT=YES,URI="English.m3u8"',
  '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Deutsch",LANGUAGE="de",DEFAULT=NO,AUTOSELECT=YES,URI="Deutsch.m3u8"',
  '#EXT-X-STREAM-INF:BANDWIDTH=700000,RESOLUTION=640x360,CODECS="avc1.4d401e,mp4a.40.2",AUDIO="aud"',
  'video.m3u8',
  '',
].join('\n');

const digest = createHash('sha256')
  .update(JSON.stringify([encode, master]))
  .digest('hex')
  .slice(0, 12);

let making: Promise<string> | undefined;

async function make(): Promise<string> {
  const root = fixturesRoot();
  const dir = path.join(root, `two-audio-${digest}`);
  if (existsSync(path.join(dir, 'master.m3u8'))) return dir;
  mkdirSync(root, { recursive: true, mode: 0o700 });
  const work = mkdtempSync(path.join(root, 'making-audio-'));
  try {
    await run('ffmpeg', encode, { cwd: work });
    // Written last: its presence marks a complete set.
    writeFileSync(path.join(work, 'master.m3u8'), master);
    try {
      renameSync(work, dir);
    } catch (e) {
      if (!existsSync(path.join(dir, 'master.m3u8'))) throw e;
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  return dir;
}

/** The folder of the two-audio HLS set ("master.m3u8" and its playlists and segments). */
export function twoAudioHls(): Promise<string> {
  making ??= make().catch((e: unknown) => {
    making = undefined;
    throw e;
  });
  return making;
}

const types: Readonly<Record<string, string>> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
};

/** Serves the set's files by name at "/two-audio/<name>". */
export async function serveTwoAudioHls(): Promise<FakeServer & { readonly masterUrl: string }> {
  const dir = await twoAudioHls();
  const server = await startFakeServer((req, res) => {
    const m = /^\/two-audio\/([A-Za-z0-9_]+\.(m3u8|ts))$/.exec((req.url ?? '').split('?')[0]);
    const file = m === null ? null : path.join(dir, m[1]);
    if (file === null || !existsSync(file)) {
      res.writeHead(404);
      res.end();
      return;
    }
    const body = readFileSync(file);
    res.writeHead(200, { 'content-type': types[path.extname(file)], 'content-length': body.length });
    res.end(body);
  });
  return { ...server, masterUrl: `${server.url}/two-audio/master.m3u8` };
}
