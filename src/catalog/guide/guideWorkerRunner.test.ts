/*
 * Runs guide files through Node worker threads and checks that reading them in stretches, whole or
 * inflated gives the rows `parseXmltvBytes` finds in the same XML, and that a bad file gives none.
 * The inflating tests call `inflateGuide` directly, with both inflaters. The last suites put
 * scripted or fake workers in place of threads to reach failures, timeouts and reuse in the pool.
 * The file tests share one launcher and one temporary directory, which exists only while the tests
 * run.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { xmltvBytes, type GuideOptions } from '../../../fakes/guide';
import { parseXmltvBytes, type ChannelRows, type GuideRow } from './guideParser';
import {
  GuideGzipError,
  GuideTooLarge,
  inflateGuide,
  webGunzip,
  type GuideJob,
  type GuideWorkerReply,
  type Gunzip,
} from './guideWorkerJobs';
import { nodeGunzip } from './node/guideGunzipNode';
import { nodeGuideWorkerLauncher } from './node/guideWorkerNodeLauncher';
import { pooledLauncher, type PoolWorkerFactory } from '../../core/workers/workerPool';
import {
  runGuideFile,
  runGuideWorker,
  stretchCount,
  type GuideRun,
  type GuideWorkerLauncher,
} from './guideWorkerRunner';

let dir: string;
// One pool for the file: starting a worker thread from the sources costs a few hundred ms.
const launcher = nodeGuideWorkerLauncher(4);

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'ztv-guide-runner-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Writes the bytes into the shared directory, replacing a file of the same name, and gives what
 * `runGuideFile` takes. A cutoff of 0 drops nothing here, as the guide's programmes lie in 2030.
 */
function file(name: string, bytes: Uint8Array): { path: string; size: number; cutoffMs: number } {
  const p = path.join(dir, name);
  writeFileSync(p, bytes);
  return { path: p, size: bytes.length, cutoffMs: 0 };
}

/**
 * Unpacks each channel's rows into plain arrays, the form `parseXmltvBytes` gives, so that
 * `toEqual` can compare the two.
 */
function plain(run: GuideRun): Map<string, GuideRow[]> {
  return new Map([...run.channels].map(([id, rows]: [string, ChannelRows]) => [id, rows.rows()]));
}

/** The shared launcher, noting every job it is given. */
function watchJobs(): { watching: GuideWorkerLauncher; jobs: GuideJob[] } {
  const jobs: GuideJob[] = [];
  // `parallel` is a property of the launcher function itself, so the wrapping function has to be
  // given its own; 4 is the size of the shared pool.
  const watching: GuideWorkerLauncher = Object.assign(
    (events: Parameters<GuideWorkerLauncher>[0]) => {
      const handle = launcher(events);
      // The job is noted before it starts, so the list is in the order of starting; the rest of
      // the handle stays the shared launcher's.
      return { ...handle, start: (j: GuideJob) => (jobs.push(j), handle.start(j)) };
    },
    { parallel: 4 },
  );
  return { watching, jobs };
}

const guide: GuideOptions = {
  channels: 40,
  days: 2,
  seed: 3,
  startMs: Date.UTC(2030, 0, 1),
  multiTitleShare: 0.2,
};

describe('reading a guide file in workers', () => {
  it('gives the same rows in four stretches side by side as in one reading', async () => {
    const bytes = xmltvBytes(guide);
    const f = file('guide.xml', bytes);
    const whole = await runGuideFile(launcher, f);
    const split = await runGuideFile(launcher, f, { stretchBytes: Math.floor(bytes.length / 4) });
    // Guards the test itself: the rows would match just as well if the file had been read in one
    // piece.
    expect(stretchCount(bytes.length, 4, Math.floor(bytes.length / 4))).toBe(4);
    expect(whole.complete && split.complete).toBe(true);
    expect(plain(split)).toEqual(plain(whole));
    // Two worker readings could agree and both be wrong, so the whole one is also held against a
    // reading without workers.
    expect(plain(whole)).toEqual(parseXmltvBytes(bytes, 0));
    expect(split.programmes).toBe(whole.programmes);
  });

  // Both wraps put programme tags where a stretch starting on its own misreads them: inside a
  // comment they are no programmes, and after an open title the state before the seam matters. The
  // stretch ending there then reports no clean end.
  it.each<[string, (half: string) => string]>([
    ['a comment that holds programmes', (half) => `<!--\n${half}\n-->`],
    ['a title left open', (half) => `<title>open${half}`],
  ])('reads the file again in one go when a seam falls inside %s', async (_what, wrap) => {
    const body = new TextDecoder().decode(xmltvBytes({ ...guide, channels: 4 }));
    // The head stops before the first programme's indent and the programmes stop before the
    // closing tag, so copies of them can be strung together. The wrapped copy is the middle one of
    // three, and cutting the file in thirds brings a seam into it.
    const head = body.slice(0, body.indexOf('  <programme'));
    const programmes = body.slice(head.length, body.lastIndexOf('</tv>'));
    const doc = `${head}${programmes}${wrap(programmes)}${programmes}</tv>\n`;
    const bytes = new TextEncoder().encode(doc);
    const f = file('seam.xml', bytes);
    const { watching, jobs } = watchJobs();
    const split = await runGuideFile(watching, f, { stretchBytes: Math.floor(bytes.length / 3) });
    expect(split.complete).toBe(true);
    expect(plain(split)).toEqual(parseXmltvBytes(bytes, 0));
    // Three stretches, then the one reading of the whole file.
    expect(jobs.map((j) => [j.stretch?.index, j.to === null])).toEqual([
      [0, false],
      [1, false],
      [2, true],
      [undefined, true],
    ]);
  });

  // A title closed in its own tag must not count as left open. If it did, a seam after it would
  // look unclean and a fifth job, reading the whole file, would follow.
  it('reads a guide of empty titles and descriptions closed in their tags in stretches, to a clean end', async () => {
    const options: GuideOptions = { ...guide, faults: ['self-closing-texts'] };
    const bytes = xmltvBytes(options);
    const { watching, jobs } = watchJobs();
    const split = await runGuideFile(watching, file('self-closing.xml', bytes), {
      stretchBytes: Math.floor(bytes.length / 4),
    });
    expect(split.complete).toBe(true);
    // Four stretches and no reading of the whole file after them.
    expect(jobs.map((j) => j.stretch?.index)).toEqual([0, 1, 2, 3]);
    const rows = plain(split);
    expect(rows).toEqual(parseXmltvBytes(bytes, 0));
    const all = [...rows.values()].flat();
    // Makes sure the guide really held empty texts in both columns; without them the comparison
    // above would prove nothing about them.
    expect(all.some((r) => r[2] === '') && all.some((r) => r[3] === '')).toBe(true);
  });

  it('reads a gzip file whole, inflating it, with the rows of the plain file', async () => {
    const bytes = xmltvBytes(guide);
    const packed = gzipSync(bytes);
    const { watching, jobs } = watchJobs();
    // The stretches are cut from the compressed length. The first one meets the gzip magic bytes
    // and answers with no programmes and no clean end, which is what brings on the fourth job.
    const run = await runGuideFile(watching, file('guide.xml.gz', packed), {
      stretchBytes: Math.floor(packed.length / 3),
    });
    expect(run.complete).toBe(true);
    expect(plain(run)).toEqual(parseXmltvBytes(bytes, 0));
    // The stretches give way to one reading of the whole file.
    expect(jobs.map((j) => [j.stretch?.index, j.to === null])).toEqual([
      [0, false],
      [1, false],
      [2, true],
      [undefined, true],
    ]);
  });

  // The first two cases spoil the packed bytes, the damaged one keeping their length by
  // overwriting 64 bytes from byte 200. The third ignores what it is given and packs another
  // guide: it inflates well and fails only in the XML reader, hence the other message.
  it.each<[string, (packed: Buffer) => Buffer, string]>([
    ['cut short', (p) => p.subarray(0, Math.floor(p.length / 2)), 'The guide file is not a sound gzip file'],
    [
      'damaged in the middle',
      (p) => Buffer.concat([p.subarray(0, 200), Buffer.alloc(64, 0xa5), p.subarray(264)]),
      'The guide file is not a sound gzip file',
    ],
    [
      'holding bytes that are not UTF-8',
      () => gzipSync(xmltvBytes({ ...guide, faults: ['invalid-utf8'] })),
      'The guide file is not valid UTF-8',
    ],
  ])('fails a gzip file %s', async (_what, spoil, problem) => {
    const bytes = spoil(gzipSync(xmltvBytes(guide)));
    const run = await runGuideFile(launcher, file('spoilt.xml.gz', bytes));
    expect(run).toMatchObject({ complete: false, problem });
    expect(run.channels.size).toBe(0);
  });

  it('fails the whole file when a later stretch holds a byte that is not UTF-8', async () => {
    const bytes = xmltvBytes({ ...guide, faults: ['invalid-utf8'] });
    const run = await runGuideFile(launcher, file('bad.xml', bytes), {
      stretchBytes: Math.floor(bytes.length / 4),
    });
    expect(run.complete).toBe(false);
    expect(run.problem).toBe('The guide file is not valid UTF-8');
    // Stretches are read apart, so good ones may have delivered rows before the bad one fails;
    // those must be dropped too.
    expect(run.channels.size).toBe(0);
  });

  it('fails a file that is not there, without naming it', async () => {
    const run = await runGuideFile(launcher, { path: path.join(dir, 'missing.xml'), size: 0, cutoffMs: 0 });
    // The problem is compared as a whole string, so a path slipping into it would fail the test.
    expect(run).toMatchObject({ complete: false, problem: 'The guide file could not be read' });
  });
});

describe.each<[string, Gunzip]>([
  ['zlib (Node)', nodeGunzip],
  ['DecompressionStream (browser)', webGunzip],
])('inflating a gzip guide with %s', (_what, gunzip) => {
  async function all(chunks: AsyncIterable<Uint8Array>): Promise<Buffer> {
    const out: Uint8Array[] = [];
    // Copied on arrival, so an inflater that reuses its output buffer could not change what is
    // compared later.
    for await (const c of chunks) out.push(c.slice());
    return Buffer.concat(out);
  }

  it('inflates chunks of any size that share one buffer', async () => {
    const bytes = xmltvBytes({ ...guide, channels: 3 });
    const packed = gzipSync(bytes);
    // Overwrites one buffer for every chunk, as a file source may. An inflater that kept a chunk
    // instead of using or copying it would find later bytes in it. The last piece can be shorter,
    // so only its own length is handed over, not the leftovers behind it.
    async function* shared(size: number): AsyncGenerator<Uint8Array> {
      const buffer = new Uint8Array(size);
      for (let at = 0; at < packed.length; at += size) {
        const piece = packed.subarray(at, at + size);
        buffer.set(piece);
        yield buffer.subarray(0, piece.length);
      }
    }
    // Chunks of 7 bytes split even the 10-byte gzip header, while 4096 is nearer to a usual read.
    for (const size of [7, 4096]) {
      expect((await all(inflateGuide(shared(size), gunzip))).equals(bytes)).toBe(true);
    }
  });

  it('stops a gzip bomb at the cap', async () => {
    // 256 MiB of zeros pack into a few hundred kilobytes, and the cap below is 1 MiB, so the limit
    // is passed after very few of the 1024-byte pieces.
    const packed = gzipSync(Buffer.alloc(256 << 20));
    async function* source(): AsyncGenerator<Uint8Array> {
      for (let at = 0; at < packed.length; at += 1024) yield packed.subarray(at, at + 1024);
    }
    await expect(all(inflateGuide(source(), gunzip, 1 << 20))).rejects.toBeInstanceOf(GuideTooLarge);
  });

  // The failing source stops after 100 sound bytes, and its own RangeError must come through
  // unchanged. The damaged one ends normally, so the error can only be the inflater's and becomes
  // GuideGzipError.
  it('tells a damaged stream from a failing source', async () => {
    async function* failing(): AsyncGenerator<Uint8Array> {
      yield gzipSync(xmltvBytes({ ...guide, channels: 3 })).subarray(0, 100);
      throw new RangeError('the disk went away');
    }
    await expect(all(inflateGuide(failing(), gunzip))).rejects.toBeInstanceOf(RangeError);
    const damaged = async function* (): AsyncGenerator<Uint8Array> {
      yield Uint8Array.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3, 0xff, 0xff, 0xff, 0xff]);
    };
    await expect(all(inflateGuide(damaged(), gunzip))).rejects.toBeInstanceOf(GuideGzipError);
  });
});

/** A launcher whose "worker" plays a script of replies and events, one per timer tick. */
function scripted(
  script: (job: GuideJob) => Array<(e: Parameters<GuideWorkerLauncher>[0]) => void>,
): GuideWorkerLauncher {
  return (events) => {
    const timers: ReturnType<typeof setTimeout>[] = [];
    return {
      // Step i plays after i * 5 ms, so even the first comes after `start` has returned. An empty
      // script makes a worker that never answers, and stopping cancels the steps still waiting.
      start: (job) => script(job).forEach((step, i) => timers.push(setTimeout(() => step(events), i * 5))),
      stop: () => timers.forEach(clearTimeout),
    };
  };
}

const done = (complete = true): GuideWorkerReply => ({
  type: 'done',
  complete,
  programmes: 0,
  problem: complete ? null : 'bad',
  cleanEnd: true,
});
/**
 * The path is never opened: the launchers given this job have no real worker behind them.
 */
const job: GuideJob = { path: '/x', cutoffMs: 0, from: 0, to: null };

describe('runGuideWorker', () => {
  it.each<[string, GuideWorkerLauncher, string]>([
    ['a worker that breaks', scripted(() => [(e) => e.error('boom')]), 'The guide worker failed: boom'],
    ['a worker that ends without "done"', scripted(() => [(e) => e.exit()]), 'The guide worker ended early'],
    ['a worker that says the file failed', scripted(() => [(e) => e.reply(done(false))]), 'bad'],
    [
      'a launcher that throws',
      () => {
        // Thrown while launching, before there is a handle; the run must still resolve with a
        // problem instead of rejecting.
        throw new Error('no workers here');
      },
      'The guide worker could not start: no workers here',
    ],
  ])('gives no rows for %s', async (_what, l, problem) => {
    const run = await runGuideWorker(l, job, { exitGraceMs: 10 });
    expect(run).toMatchObject({ complete: false, problem });
    expect(run.channels.size).toBe(0);
  });

  // With no steps in the script nothing arrives, so only the 30 ms limit can end this run.
  it('gives up on a worker that takes too long', async () => {
    const run = await runGuideWorker(
      scripted(() => []),
      job,
      { timeoutMs: 30 },
    );
    expect(run).toMatchObject({ complete: false, problem: 'The guide worker took too long' });
  });
});

describe('the worker pool', () => {
  function fakeWorkers(): {
    factory: PoolWorkerFactory<GuideJob, GuideWorkerReply>;
    made: number;
    ended: number;
  } {
    const state = {
      made: 0,
      ended: 0,
      factory: null as unknown as PoolWorkerFactory<GuideJob, GuideWorkerReply>,
    };
    // Set after the state object exists, because the factory counts into it. Each job is answered
    // 1 ms later rather than at once, which lets two jobs overlap.
    state.factory = (on) => {
      state.made++;
      return {
        post: () => setTimeout(() => on.reply(done()), 1),
        terminate: () => void state.ended++,
        idle: () => undefined,
      };
    };
    return state;
  }

  it('hands a finished worker the next job, and ends it when it has waited long enough', async () => {
    const w = fakeWorkers();
    const pool = pooledLauncher(w.factory, 2, 40);
    await runGuideWorker(pool, job);
    await runGuideWorker(pool, job);
    // The first two jobs ran one after the other on a single worker. These two overlap: one takes
    // that worker and the other needs a second, which makes two in all for four jobs.
    await Promise.all([runGuideWorker(pool, job), runGuideWorker(pool, job)]);
    expect(w.made).toBe(2);
    // Twice the 40 ms a worker may wait for a job, so both have been ended by then.
    await new Promise((r) => setTimeout(r, 80));
    expect(w.ended).toBe(2);
  });

  it('ends a worker stopped in the middle of a job rather than reuse it', async () => {
    const w = fakeWorkers();
    // Built on the counting factory, so making and ending still count; only `post` is replaced, by
    // one that never replies.
    const slow: PoolWorkerFactory<GuideJob, GuideWorkerReply> = (on) => ({
      ...w.factory(on),
      post: () => undefined,
    });
    const pool = pooledLauncher(slow, 1, 1000);
    await runGuideWorker(pool, job, { timeoutMs: 20 });
    // The idle wait is 1000 ms, so an ending this soon comes from the stop and not from waiting. A
    // worker still busy with the old job could send its replies into the next one.
    expect(w.ended).toBe(1);
    await runGuideWorker(pool, job, { timeoutMs: 20 });
    // The pool holds one worker at most, so the second job also shows that the ended worker gave
    // up its place.
    expect(w.made).toBe(2);
  });
});
