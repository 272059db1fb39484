// The media probe and the remux through the real host and Debian's ffprobe and ffmpeg, against
// the fake panel's media: tracks and languages, a remux started at a position, processes ended
// by pid when their read stops or their stream closes, the process cap, bad input, a host
// without the tools, and playlists that point the tools at local files.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeServer, type FakeServer } from '../fakes/fakeServer';
import { streamCallPaths, type MediaInfo, type RemuxReply } from '../src/platform/streamRelayApi';
import { findTool, toolProtocols } from './mediaProcesses';
import { parseProbe, probeArguments } from './mediaProbe';
import { firstPacketLog, firstPacketSeconds, remuxArguments } from './remux';
import { processAlive as alive, startRelayWorld, type RelayWorld } from './relayTesting';

/**
 * One host and panel serve all tests that use them, and several tests expect exact process and
 * stream counts, so a test has to close its streams and wait for both to reach zero before it
 * ends.
 */
let world: RelayWorld;
/**
 * A second world whose host is told that both tools are missing (null), so that case is tested
 * without touching the PATH.
 */
let bare: RelayWorld;
let evil: FakeServer;

beforeAll(async () => {
  world = await startRelayWorld();
  bare = await startRelayWorld({ mediaTools: { ffmpeg: null, ffprobe: null } });
  // Answers with a complete one-segment VOD playlist: the entry chosen by path lands between
  // #EXTINF and #EXT-X-ENDLIST, so a reader has a segment to fetch and no reason to poll for more.
  evil = await startFakeServer((req, res) => {
    const lines = ['#EXTM3U', '#EXT-X-TARGETDURATION:1', '#EXT-X-PLAYLIST-TYPE:VOD', '#EXTINF:1,'];
    if (req.url === '/file.m3u8') lines.push('file:///etc/passwd');
    else if (req.url === '/concat.m3u8') lines.push('concat:/etc/passwd|/etc/hostname');
    else if (req.url === '/subfile.m3u8') lines.push('subfile,,start,0,end,0,,:/etc/passwd');
    lines.push('#EXT-X-ENDLIST');
    res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
    res.end(lines.join('\n') + '\n');
  });
}, 120_000);

// If beforeAll failed half way, the later variables are still undefined; the optional calls then
// stop just what did start.
afterAll(async () => {
  await world?.stop();
  await bare?.stop();
  await evil?.stop();
});

const media = (w: RelayWorld, p: string) => `${w.mp.panel.url}/media/${p}`;

/**
 * Polls every 20 ms and checks before it first waits, so a condition that already holds costs
 * nothing. The thrown error carries `what`, since a bare timeout would not tell which of a test's
 * waits failed.
 */
async function until(what: string, check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`${what}: not reached`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Reads the first bytes of a relay address, then lets the connection go (the page stops). */
function readSome(w: RelayWorld, path: string, bytes: number): Promise<{ status: number; head: Buffer }> {
  // Settles at whichever comes first, `bytes` received or the end of the reply. Chunks are kept
  // whole, so `head` can be longer than `bytes`; a caller that wants the full body passes
  // infinity.
  return new Promise((resolve, reject) => {
    const req = http.get({
      host: '127.0.0.1',
      port: w.host.port,
      path,
      headers: { host: `127.0.0.1:${w.host.port}` },
    });
    req.once('error', reject);
    req.once('response', (res) => {
      const chunks: Buffer[] = [];
      let size = 0;
      // Running this twice does no harm: the promise keeps its first result, and destroying a
      // destroyed request does nothing.
      const done = () => {
        req.destroy();
        resolve({ status: res.statusCode ?? 0, head: Buffer.concat(chunks) });
      };
      res.on('data', (c: Buffer) => {
        chunks.push(c);
        size += c.length;
        if (size >= bytes) done();
      });
      // A reply shorter than `bytes`, such as a refusal, never reaches the limit above; without
      // this the promise would stay pending.
      res.once('end', done);
    });
  });
}

describe('media probe and remux: pure parts', () => {
  it('reads ffprobe JSON defensively, skipping cover pictures and wrong types', () => {
    const got = parseProbe({
      format: { format_name: 'matroska,webm', duration: '10.012', start_time: '1.48' },
      streams: [
        {
          codec_type: 'video',
          codec_name: 'mjpeg',
          width: 300,
          height: 300,
          disposition: { attached_pic: 1 },
        },
        { codec_type: 'video', codec_name: 'hevc', width: 1920, height: '1080' },
        {
          codec_type: 'audio',
          codec_name: 'eac3',
          channels: 6,
          tags: { language: ' deu ', title: 'Deutsch' },
        },
        { codec_type: 'audio', codec_name: 'ac3', channels: 'x', tags: null },
        { codec_type: 'subtitle', codec_name: 'subrip' },
        'junk',
      ],
    });
    // The audio index counts audio tracks alone: eac3 is the third stream of the input but gets 0,
    // and ac3 gets 1. Seconds become milliseconds ("10.012" gives 10012), the text "1080" becomes
    // a number, " deu " is trimmed, and the unusable channels "x" and null tags fall back to 0 and
    // empty text. The mjpeg cover comes first, so taking the first video stream blindly would
    // report 300 by 300.
    expect(got).toEqual({
      info: {
        container: 'matroska,webm',
        durationMs: 10012,
        video: { codec: 'hevc', width: 1920, height: 1080 },
        audio: [
          { index: 0, codec: 'eac3', language: 'deu', title: 'Deutsch', channels: 6 },
          { index: 1, codec: 'ac3', language: '', title: '', channels: 0 },
        ],
      },
      startSec: 1.48,
    });
    // Input that is no object at all still gives the full shape with empty values, so callers need
    // no null check on the result.
    expect(parseProbe(null)).toEqual({
      info: { container: '', durationMs: 0, video: null, audio: [] },
      startSec: 0,
    });
  });

  it('builds argument arrays that read only the given loopback address over http', () => {
    // Nothing is fetched here; the address just has to be recognisable in the argument arrays.
    const input = 'http://127.0.0.1:9/stream/abc';
    const live = remuxArguments(input, {
      audio: 1,
      startMs: 5000,
      live: true,
      hasVideo: true,
      sourceStartSec: 0,
    });
    const vod = remuxArguments(input, {
      audio: 0,
      startMs: 4500,
      live: false,
      hasVideo: true,
      sourceStartSec: 0,
    });
    for (const args of [probeArguments(input, false), live, vod]) {
      expect(args[args.indexOf('-protocol_whitelist') + 1]).toBe(toolProtocols);
      // ffmpeg and ffprobe apply an option to the input named after it, so a whitelist placed
      // behind -i would not restrict that input.
      expect(args.indexOf('-protocol_whitelist')).toBeLessThan(args.indexOf('-i'));
      // The input has to be the sole argument with a scheme, so no second address can slip in.
      expect(args.filter((a) => a.includes('://'))).toEqual([input]);
    }
    expect(toolProtocols.split(',').sort()).toEqual(['http', 'tcp']);
    // The live request asked for startMs 5000, and it is ignored: a channel has no position to
    // seek to.
    expect(live).not.toContain('-ss');
    expect(live.slice(live.indexOf('-f'))).toContain('mpegts');
    // The map takes the second audio track of the first input, counted among audio tracks alone,
    // which is the same numbering parseProbe gives out.
    expect(live).toContain('0:a:1');
    // Milliseconds are written as seconds with three decimals: 4500 becomes "4.500".
    expect(vod.slice(vod.indexOf('-ss'), vod.indexOf('-ss') + 2)).toEqual(['-ss', '4.500']);
    expect(vod.slice(vod.lastIndexOf('-f'), vod.lastIndexOf('-f') + 2)).toEqual(['-f', 'matroska']);
  });

  it.each([
    [
      'demuxer -> ist_index:0 type:video next_dts:NOPTS pkt_pts:4005 pkt_pts_time:4.005 pkt_dts:NOPTS',
      'video',
      4.005,
    ],
    ['demuxer -> ist_index:2 type:audio next_dts:NOPTS pkt_pts:3936 pkt_pts_time:3.936', 'video', null],
    ['demuxer -> ist_index:2 type:audio next_dts:NOPTS pkt_pts:3936 pkt_pts_time:3.936', 'audio', 3.936],
    ['Input #0, matroska,webm, from ...', 'video', null],
  ] as const)('finds the first packet time in %s', (line, type, want) => {
    // The time comes from pkt_pts_time, and the packet's type has to match: the same audio line
    // gives null when video is wanted and 3.936 when audio is.
    expect(firstPacketSeconds(line, type)).toBe(want);
  });

  it('finds the first packet in a log read in chunks of any size, a large first chunk too', () => {
    const packet = (n: number) =>
      `demuxer -> ist_index:0 type:video pkt_pts:${n} pkt_pts_time:${(n / 1000).toFixed(3)}\n`;
    // Stream information, then far more packet lines than a pipe read usually brings at once.
    const log =
      'Input #0, matroska,webm, from ...\n'.repeat(100) +
      Array.from({ length: 400 }, (_, i) => packet(4005 + i * 42)).join('');
    // One push brings the header and all 400 packets, with times from 4.005 up to 20.763; the
    // answer has to be the first, not the last one in the chunk.
    const whole = firstPacketLog('video');
    // The cut falls after "pkt_p", so the first piece already holds pkt_pts:4005 but not the time
    // field. The reader must keep the unfinished line and join it to the next push.
    expect(whole.push(log)).toBe(4.005);
    // Split inside the first packet's line: nothing until its end has come.
    const cut = log.indexOf('pkt_pts_time:4.005') + 5;
    // The reader holds state between pushes, so the split case needs a fresh one.
    const split = firstPacketLog('video');
    expect(split.push(log.slice(0, cut))).toBeNull();
    expect(split.push(log.slice(cut))).toBe(4.005);
  });
});

describe('media probe and remux through the host', () => {
  it('lists the tracks of a two-language MKV, a two-PID live channel and an HEVC file', async () => {
    const mkv = await world.open(media(world, 'eac3-2lang.mkv'));
    const r = await world.call(streamCallPaths.media, { id: mkv.id });
    expect(r.status).toBe(200);
    const info = r.json as unknown as MediaInfo;
    expect(info.container).toContain('matroska');
    expect(info.durationMs).toBeGreaterThan(9500);
    expect(info.video).toEqual({ codec: 'h264', width: 640, height: 360 });
    // These index values are what a remux call takes as `audio`.
    expect(info.audio.map((a) => [a.index, a.codec, a.language, a.title])).toEqual([
      [0, 'eac3', 'eng', 'English'],
      [1, 'eac3', 'deu', 'Deutsch'],
    ]);

    const ts = await world.open(media(world, 'two-audio.ts'), { live: true });
    const live = (await world.call(streamCallPaths.media, { id: ts.id })).json as unknown as MediaInfo;
    expect(live.audio.map((a) => [a.codec, a.language])).toEqual([
      ['mp2', 'eng'],
      ['ac3', 'fra'],
    ]);
    // While the page reads a channel, the probe reads the same bytes: no second connection.
    const reading = await world.open(media(world, 'two-audio.ts'), { live: true });
    const page = http.get({
      host: '127.0.0.1',
      port: world.host.port,
      path: reading.url,
      headers: { host: `127.0.0.1:${world.host.port}` },
    });
    // The body has to be drained, or the unread data would stall the connection that the probe is
    // meant to share.
    page.on('response', (res) => res.resume());
    // The probe is asked for only once the page's read has reached the panel; asked earlier, it
    // would have nothing to share and would need a connection of its own.
    await until('the page reads', () => world.mp.streams.openStreams() === 1);
    const tapped = (await world.call(streamCallPaths.media, { id: reading.id })).json as unknown as MediaInfo;
    expect(tapped.audio.map((a) => a.codec)).toEqual(['mp2', 'ac3']);
    expect(world.mp.streams.openStreams()).toBe(1);
    page.destroy();

    const hevc = await world.open(media(world, 'hevc.mp4'));
    const h = (await world.call(streamCallPaths.media, { id: hevc.id })).json as unknown as MediaInfo;
    expect(h.video?.codec).toBe('hevc');
    for (const s of [mkv, ts, reading, hevc]) await world.call(streamCallPaths.close, { id: s.id });
    await until('the probes ended', () => world.host.mediaProcesses().length === 0);
    // The live channel's probe connection was let go at the panel too.
    await until('the panel streams closed', () => world.mp.streams.openStreams() === 0);
  });

  it('remuxes from a position, starting on the key frame before it, and ends ffmpeg by pid when the read stops', async () => {
    const mkv = await world.open(media(world, 'eac3-2lang.mkv'));
    const r = await world.call(streamCallPaths.remux, { id: mkv.id, audio: 1, startMs: 4500 });
    expect(r.status).toBe(200);
    const reply = r.json as unknown as RemuxReply;
    expect(reply.container).toBe('matroska');
    // One key frame a second: the copy starts on the one at 4 s (its picture shows at 4.005).
    expect(reply.startMs).toBeGreaterThanOrEqual(4000);
    expect(reply.startMs).toBeLessThan(4100);
    // Taking the first entry relies on the tests before this one having left no process running.
    const [{ pid }] = world.host.mediaProcesses();
    expect(alive(pid)).toBe(true);
    const read = await readSome(world, reply.url, 64 * 1024);
    expect(read.status).toBe(200);
    // Matroska files open with the four-byte EBML mark, so this shows that real container data
    // came through and not an error text.
    expect(read.head.readUInt32BE(0)).toBe(0x1a45dfa3);
    await until('ffmpeg ended', () => !alive(pid) && world.host.mediaProcesses().length === 0);
    // Read once: a second read is refused, and so is an id nobody made.
    expect((await world.get(reply.url)).status).toBe(404);

    // A live channel comes out as MPEG-TS; closing the stream ends its ffmpeg.
    const ts = await world.open(media(world, 'two-audio.ts'), { live: true });
    const live = (await world.call(streamCallPaths.remux, { id: ts.id, audio: 1, startMs: 0 }))
      .json as unknown as RemuxReply;
    expect(live.container).toBe('mpegts');
    const livePid = world.host.mediaProcesses()[0].pid;
    // MPEG-TS packets are 188 bytes long and each starts with the sync byte 0x47; four packets
    // (752 bytes) are enough to see the format.
    const head = await readSome(world, live.url, 188 * 4);
    expect(head.head[0]).toBe(0x47);
    const again = await world.call(streamCallPaths.remux, { id: ts.id, audio: 0, startMs: 0 });
    // A new start replaces the one before it.
    await until('the first live ffmpeg ended', () => !alive(livePid));
    // Read only after the first process is gone, as the list could otherwise still have the old
    // one in front.
    const secondPid = world.host.mediaProcesses()[0].pid;
    expect(again.status).toBe(200);
    await world.call(streamCallPaths.close, { id: ts.id });
    await world.call(streamCallPaths.close, { id: mkv.id });
    // Both conditions are needed: the pid shows that the system process has ended, the list that
    // the host has forgotten it.
    await until('every ffmpeg ended', () => !alive(secondPid) && world.host.mediaProcesses().length === 0);
    await until('the panel streams closed', () => world.mp.streams.openStreams() === 0);
  });

  it("starts a remux asked for as a title starts only when its first bytes name the tags, from the page's own read", async () => {
    const tags = ['ac-3', 'ec-3'];
    // Counts starts, not running processes, so an ffmpeg that was started and ended again between
    // two looks would still show.
    const ffmpegStarts = () => world.host.mediaToolStarts().ffmpeg;
    const before = ffmpegStarts();
    const aac = await world.open(media(world, 'movie.mp4'));
    const none = await world.call(streamCallPaths.remux, {
      id: aac.id,
      audio: 0,
      startMs: 0,
      ifFirstBytesName: tags,
    });
    // A title whose first bytes name none of the tags is no error: the call succeeds with a null
    // url, and the page plays the stream as it is.
    expect(none).toEqual({ status: 200, json: { url: null } });
    expect(ffmpegStarts()).toBe(before);

    // Asked while the page reads the AC-3 title: its first bytes answer, no connection of its own.
    const ac3 = await world.open(media(world, 'movie-ac3.mp4'));
    const panelReads = () =>
      world.mp.streams.requests.filter((r) => r.path.endsWith('/movie-ac3.mp4')).length;
    const readsBefore = panelReads();
    // Deliberately not awaited: the page's read on the next statement supplies the first bytes
    // this call waits for, so the two have to overlap.
    const asked = world.call(streamCallPaths.remux, {
      id: ac3.id,
      audio: 0,
      startMs: 0,
      ifFirstBytesName: tags,
    });
    const page = readSome(world, ac3.url, 1);
    const reply = (await asked).json as unknown as RemuxReply;
    await page;
    expect(reply).toMatchObject({ container: 'mp4', startMs: 0 });
    // The page's read and ffmpeg's, nothing else.
    expect(panelReads() - readsBefore).toBe(2);

    // The fragmented MP4 keeps the copied video (which has B-frames) and the new audio in step.
    const out = await readSome(world, reply.url, Number.POSITIVE_INFINITY);
    // An MP4 box starts with a four-byte size followed by its type, so bytes 4 to 8 of the file
    // name the first box.
    expect(out.head.subarray(4, 8).toString('latin1')).toBe('ftyp');
    const dir = mkdtempSync(path.join(os.tmpdir(), 'ztv-remux-'));
    try {
      writeFileSync(path.join(dir, 'out.mp4'), out.head);
      // Blocking the event loop is fine here, since ffprobe reads a finished local file and needs
      // nothing from the servers in this process.
      const starts = spawnSync(
        findTool('ffprobe') as string,
        [
          '-v',
          'error',
          '-show_entries',
          'stream=codec_type,start_time',
          '-of',
          'csv=p=0',
          path.join(dir, 'out.mp4'),
        ],
        { encoding: 'utf8' },
      ).stdout;
      // ffprobe prints one line per stream, such as "video,0.080000", and group 2 is the start
      // time. A missing line ends as NaN, which fails the comparison below, so a lost track cannot
      // pass unnoticed.
      const at = (type: string) =>
        Number(/^(\w+),(-?[\d.]+)$/m.exec(starts.split('\n').find((l) => l.startsWith(type)) ?? '')?.[2]);
      expect(Math.abs(at('video') - at('audio'))).toBeLessThan(0.04);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }

    const live = await world.open(media(world, 'two-audio.ts'), { live: true });
    const refused = await world.call(streamCallPaths.remux, {
      id: live.id,
      audio: 0,
      startMs: 0,
      ifFirstBytesName: tags,
    });
    // The first-bytes condition is refused for a live stream, even with valid tags.
    expect(refused.status).toBe(400);
    for (const s of [aac, ac3, live]) await world.call(streamCallPaths.close, { id: s.id });
    await until('every ffmpeg ended', () => world.host.mediaProcesses().length === 0);
  });

  it('answers bad input with typed 4xx and holds at most a few processes', async () => {
    const mkv = await world.open(media(world, 'eac3-2lang.mkv'));
    // The file has audio tracks 0 and 1, so 2 is just out of range. An id of 22 letters that
    // nobody made gives 404, while a wrong type, a negative start, an empty or malformed tag list
    // and a body that is an array give 400.
    const cases: [unknown, number][] = [
      [{ id: mkv.id, audio: 'x', startMs: 0 }, 400],
      [{ id: mkv.id, audio: 0, startMs: -1 }, 400],
      [{ id: mkv.id, audio: 2, startMs: 0 }, 400],
      [{ id: 'A'.repeat(22), audio: 0, startMs: 0 }, 404],
      [{ id: mkv.id, audio: 0, startMs: 0, ifFirstBytesName: 'a_eac3' }, 400],
      [{ id: mkv.id, audio: 0, startMs: 0, ifFirstBytesName: ['A EAC3'] }, 400],
      [{ id: mkv.id, audio: 0, startMs: 0, ifFirstBytesName: [] }, 400],
      [[], 400],
    ];
    for (const [body, status] of cases)
      expect((await world.call(streamCallPaths.remux, body)).status).toBe(status);

    // A stream ffmpeg cannot read fails typed, at once, and leaves no process behind.
    const missing = await world.open(media(world, 'status/404'));
    const failed = await world.call(streamCallPaths.remux, { id: missing.id, audio: 0, startMs: 0 });
    expect(failed.status).toBe(503);
    expect(failed.json).toMatchObject({ error: { code: 'unavailable' } });
    // Checked without `until`: the failed process has to be gone by the time the reply arrives.
    expect(world.host.mediaProcesses()).toEqual([]);

    const ids = [];
    for (let i = 0; i < 5; i++) ids.push((await world.open(media(world, 'two-audio.ts'), { live: true })).id);
    // The five starts run at once, so the cap has to hold while none of them has finished. Which
    // one is refused is not fixed, hence the sorted statuses.
    const replies = await Promise.all(
      ids.map((id) => world.call(streamCallPaths.remux, { id, audio: 0, startMs: 0 })),
    );
    expect(replies.map((r) => r.status).sort()).toEqual([200, 200, 200, 200, 503]);
    // Nobody reads or closes these remuxes yet, so the four that were accepted still hold their
    // places.
    expect(world.host.mediaProcesses()).toHaveLength(4);
    for (const id of [...ids, mkv.id, missing.id]) await world.call(streamCallPaths.close, { id });
    await until('every ffmpeg ended', () => world.host.mediaProcesses().length === 0);
  }, 60_000);

  it('without the tools, probes and remuxes fail as unavailable and plain relaying goes on', async () => {
    const s = await bare.open(media(bare, 'movie-ac3.mp4'));
    for (const [p, body] of [
      [streamCallPaths.media, { id: s.id }],
      [streamCallPaths.remux, { id: s.id, audio: 0, startMs: 0 }],
    ] as const) {
      const r = await bare.call(p, body);
      expect(r.status).toBe(503);
      expect(r.json).toMatchObject({ error: { code: 'unavailable' } });
    }
    // The relay itself needs neither tool, so the same stream that could not be probed still
    // plays.
    const read = await bare.get(s.url);
    expect(read.status).toBe(200);
    expect(read.body.subarray(4, 8).toString('latin1')).toBe('ftyp');
  });

  it('never lets a playlist lead the tools to a local file', async () => {
    // Through the relay: the playlist's entries become relay addresses, which refuse file:.
    for (const name of ['file', 'concat', 'subfile']) {
      const s = await world.open(`${evil.url}/${name}.m3u8`);
      const r = await world.call(streamCallPaths.media, { id: s.id });
      // Either outcome is fine: the probe fails as unavailable, or it succeeds and finds no audio
      // track.
      expect(r.status === 503 || (r.json as unknown as MediaInfo).audio.length === 0).toBe(true);
      // The reply must not carry the file's content, nor its path in an error message.
      expect(JSON.stringify(r.json)).not.toMatch(/root:|passwd/);
    }
    // And the tools' own rule, with no relay in between: the whitelist refuses those protocols.
    const ffprobe = findTool('ffprobe');
    expect(ffprobe).not.toBeNull();
    for (const name of ['file', 'concat', 'subfile']) {
      const out = await new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
        // The tool gets the playlist's address directly, so its entries arrive unrewritten and
        // only the arguments from probeArguments stand in the way.
        const p = spawn(ffprobe as string, probeArguments(`${evil.url}/${name}.m3u8`, false));
        let stdout = '';
        let stderr = '';
        p.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
        p.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
        // "close" comes after both output pipes have ended, whereas "exit" can come earlier and
        // leave the collected text incomplete.
        p.once('close', (code) => resolve({ code, stdout, stderr }));
      });
      expect(out.code).not.toBe(0);
      expect(out.stdout).not.toMatch(/root:/);
      // The wording differs with the protocol and the point where ffprobe gives up, so one of
      // several messages is accepted.
      expect(out.stderr).toMatch(/whitelist|not allowed|Invalid data/i);
    }
  });
});
