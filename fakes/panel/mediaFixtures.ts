// Real media for the fake panel, made with Debian's ffmpeg (testsrc with its frame counter, a
// sine tone, H.264 + AAC, and the formats a browser cannot decode: AC-3, E-AC-3, HEVC, MPEG-2,
// a second audio track) the first time something needs it, into a cache folder outside the
// repository. The same recipe gives the same bytes (bit-exact flags, one encoder thread), and a
// recipe change gets a folder of its own, so a stale set is never read.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface MediaFixtures {
  readonly dir: string;
  /** 4 s, 640×360, 1 s key frames: looped into the endless live channel. */
  readonly liveTs: string;
  /** 12 s, 1280×720: the multiview tiles' channel (a longer loop, so a window sees few loop points). */
  readonly live720Ts: string;
  /** 6 s transport stream with an end: the catch-up recording. */
  readonly recordingTs: string;
  /** HLS VOD: 6 s in 2 s segments, `hls-vod/index.m3u8` with relative segment names. */
  readonly hlsVodDir: string;
  /** Eight 1 s segments (`hls-live/seg_000.ts` …) that the live playlist slides over. */
  readonly hlsLiveSegments: readonly string[];
  /** 6 s movies, 640×360 H.264 + AAC, with the index at the front. */
  readonly mp4: string;
  readonly mkv: string;
  /** 3 s clips with a track Chromium drops silently: AC-3 audio, HEVC video. */
  readonly ac3Mp4: string;
  readonly hevcMp4: string;
  /** 150 s, 320×180 H.264 + AAC, index at the front: a film long enough to seek about in. */
  readonly longMp4: string;
  /** `movie.mp4` with its audio in AC-3: the same title through the remux and played directly. */
  readonly movieAc3Mp4: string;
  /** 10 s, H.264 + two E-AC-3 tracks: English (440 Hz) and German (880 Hz), each titled. */
  readonly eac3TwoLanguagesMkv: string;
  /** 4 s transport stream with two audio PIDs, MP2 (English) then AC-3 (French): a live loop. */
  readonly twoAudioTs: string;
  /** 3 s transport stream, MPEG-2 video + MP2: a DVB recording the page cannot decode. */
  readonly mpeg2Ts: string;
}

// prettier-ignore
const common = ['-hide_banner', '-loglevel', 'error', '-y', '-threads', '1', '-fflags', '+bitexact'];
// prettier-ignore
const h264 = (gop: number) => [
  '-c:v', 'libx264', '-preset', 'veryfast', '-profile:v', 'main', '-pix_fmt', 'yuv420p',
  '-g', String(gop), '-keyint_min', String(gop), '-sc_threshold', '0', '-x264-params', 'threads=1',
  '-flags:v', '+bitexact',
];
const aac = ['-c:a', 'aac', '-b:a', '64k', '-ac', '2', '-flags:a', '+bitexact'];
// prettier-ignore
const twoTones = (size: string, seconds: number, second: number) => [
  '-f', 'lavfi', '-i', `testsrc=size=${size}:rate=25:duration=${seconds}`,
  '-f', 'lavfi', '-i', `sine=f=440:sample_rate=48000:duration=${seconds}`,
  '-f', 'lavfi', '-i', `sine=f=${second}:sample_rate=48000:duration=${seconds}`,
  '-map', '0:v', '-map', '1:a', '-map', '2:a',
];
// prettier-ignore
const sources = (size: string, seconds: number) => [
  '-f', 'lavfi', '-i', `testsrc=size=${size}:rate=25:duration=${seconds}`,
  '-f', 'lavfi', '-i', `sine=f=440:sample_rate=48000:duration=${seconds}`,
];

/** Every file of the set with the ffmpeg arguments that make it (inside the set's folder). */
// prettier-ignore
const recipes: readonly (readonly [string, readonly string[]])[] = [
  ['live.ts', [...sources('640x360', 4), ...h264(25), '-b:v', '600k', ...aac, '-f', 'mpegts', 'live.ts']],
  ['live720.ts', [...sources('1280x720', 12), ...h264(25), '-b:v', '1500k', ...aac, '-f', 'mpegts', 'live720.ts']],
  ['recording.ts', [...sources('640x360', 6), ...h264(25), '-b:v', '500k', ...aac, '-f', 'mpegts', 'recording.ts']],
  [
    'hls-vod/index.m3u8',
    [
      ...sources('640x360', 6), ...h264(50), '-b:v', '500k', ...aac,
      '-f', 'hls', '-hls_time', '2', '-hls_playlist_type', 'vod',
      '-hls_segment_filename', 'hls-vod/seg_%03d.ts', 'hls-vod/index.m3u8',
    ],
  ],
  [
    'hls-live/seg_007.ts',
    [
      ...sources('640x360', 8), ...h264(25), '-b:v', '500k', ...aac,
      '-f', 'segment', '-segment_time', '1', '-reset_timestamps', '0', '-segment_format', 'mpegts',
      'hls-live/seg_%03d.ts',
    ],
  ],
  ['movie.mp4', [...sources('640x360', 6), ...h264(25), '-b:v', '500k', ...aac, '-movflags', '+faststart', 'movie.mp4']],
  ['movie.mkv', [...sources('640x360', 6), ...h264(25), '-b:v', '500k', ...aac, 'movie.mkv']],
  [
    'ac3.mp4',
    [...sources('320x180', 3), ...h264(25), '-b:v', '200k', '-c:a', 'ac3', '-b:a', '96k', '-movflags', '+faststart', 'ac3.mp4'],
  ],
  [
    'hevc.mp4',
    [
      ...sources('320x180', 3), '-c:v', 'libx265', '-preset', 'ultrafast', '-x265-params', 'pools=none:frame-threads=1:log-level=error',
      '-pix_fmt', 'yuv420p', '-tag:v', 'hvc1', ...aac, '-movflags', '+faststart', 'hevc.mp4',
    ],
  ],
  ['long.mp4', [...sources('320x180', 150), ...h264(25), '-b:v', '120k', ...aac, '-movflags', '+faststart', 'long.mp4']],
  [
    'movie-ac3.mp4',
    [...sources('640x360', 6), ...h264(25), '-b:v', '500k', '-c:a', 'ac3', '-b:a', '96k', '-ac', '2', '-movflags', '+faststart', 'movie-ac3.mp4'],
  ],
  [
    'eac3-2lang.mkv',
    [
      ...twoTones('640x360', 10, 880), ...h264(25), '-b:v', '500k', '-c:a', 'eac3', '-b:a', '96k',
      '-metadata:s:a:0', 'language=eng', '-metadata:s:a:0', 'title=English',
      '-metadata:s:a:1', 'language=deu', '-metadata:s:a:1', 'title=Deutsch', 'eac3-2lang.mkv',
    ],
  ],
  [
    'two-audio.ts',
    [
      ...twoTones('640x360', 4, 660), ...h264(25), '-b:v', '600k',
      '-c:a:0', 'mp2', '-b:a:0', '128k', '-c:a:1', 'ac3', '-b:a:1', '96k',
      '-metadata:s:a:0', 'language=eng', '-metadata:s:a:1', 'language=fra', '-f', 'mpegts', 'two-audio.ts',
    ],
  ],
  [
    'mpeg2.ts',
    [...sources('320x180', 3), '-c:v', 'mpeg2video', '-b:v', '400k', '-g', '25', '-c:a', 'mp2', '-b:a', '96k', '-f', 'mpegts', 'mpeg2.ts'],
  ],
];

const recipeDigest = createHash('sha256').update(JSON.stringify(recipes)).digest('hex').slice(0, 12);

/** The folder that holds made sets: `$XDG_CACHE_HOME`, else the system's temporary folder. */
export function fixturesRoot(env: NodeJS.ProcessEnv = process.env): string {
  const cache = env.XDG_CACHE_HOME;
  return cache !== undefined && cache !== ''
    ? path.join(cache, 'zorvanetv-test-media')
    : path.join(os.tmpdir(), `zorvanetv-test-media-${os.userInfo().uid}`);
}

function fixturesIn(dir: string): MediaFixtures {
  const hlsLive = path.join(dir, 'hls-live');
  return {
    dir,
    liveTs: path.join(dir, 'live.ts'),
    live720Ts: path.join(dir, 'live720.ts'),
    recordingTs: path.join(dir, 'recording.ts'),
    hlsVodDir: path.join(dir, 'hls-vod'),
    hlsLiveSegments: existsSync(hlsLive)
      ? readdirSync(hlsLive)
          .filter((n) => n.endsWith('.ts'))
          .sort()
          .map((n) => path.join(hlsLive, n))
      : [],
    mp4: path.join(dir, 'movie.mp4'),
    mkv: path.join(dir, 'movie.mkv'),
    ac3Mp4: path.join(dir, 'ac3.mp4'),
    hevcMp4: path.join(dir, 'hevc.mp4'),
    longMp4: path.join(dir, 'long.mp4'),
    movieAc3Mp4: path.join(dir, 'movie-ac3.mp4'),
    eac3TwoLanguagesMkv: path.join(dir, 'eac3-2lang.mkv'),
    twoAudioTs: path.join(dir, 'two-audio.ts'),
    mpeg2Ts: path.join(dir, 'mpeg2.ts'),
  };
}

let making: Promise<MediaFixtures> | undefined;

async function make(root: string): Promise<MediaFixtures> {
  const dir = path.join(root, recipeDigest);
  if (existsSync(path.join(dir, 'complete'))) return fixturesIn(dir);
  mkdirSync(root, { recursive: true, mode: 0o700 });
  // Made aside and renamed into place, so a reader never sees half a set; when another process
  // finished first, its set is as good as this one.
  const work = mkdtempSync(path.join(root, 'making-'));
  try {
    mkdirSync(path.join(work, 'hls-vod'));
    mkdirSync(path.join(work, 'hls-live'));
    await Promise.all(recipes.map(([, args]) => run('ffmpeg', [...common, ...args], { cwd: work })));
    writeFileSync(path.join(work, 'complete'), '');
    try {
      renameSync(work, dir);
    } catch (e) {
      if (!existsSync(path.join(dir, 'complete'))) throw e;
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  return fixturesIn(dir);
}

/** The media set, made on the first call of the process when the cache has none. */
export function mediaFixtures(root: string = fixturesRoot()): Promise<MediaFixtures> {
  making ??= make(root).catch((e: unknown) => {
    making = undefined;
    throw e;
  });
  return making;
}
