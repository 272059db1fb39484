/*
 * Checks that a run settles with the rows gathered so far, whatever becomes of its worker. The
 * first suite replaces the worker with a launcher that fires scripted events on timers, so batch
 * order, time-outs, early ends and aborts can be played out step by step. The second starts real
 * Node workers on files in a temporary directory: one job converts a download into rows and an
 * index file, another reads that file back.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { IndexJob, IndexWorkerReply } from './indexWorkerJobs';
import { nodeIndexWorkerLauncher } from './node/indexWorkerNodeLauncher';
import { runIndexWorker, type IndexWorkerEvents, type IndexWorkerLauncher } from './indexWorkerRunner';

const account = { host: 'http://h', username: 'u', password: 'p' };
/**
 * The scripted launcher ignores the job, so this path is not opened; only the runner reads the
 * job, to set up its row widener.
 */
const job: IndexJob = { entry: 'readIndexFile', indexPath: '/nowhere', account, kind: 'live' };

/** A launcher whose "worker" plays a script of events, one per timer tick. */
function scripted(
  script: (events: IndexWorkerEvents) => Array<() => void>,
): IndexWorkerLauncher & { stopped: boolean } {
  // The flag sits on the launcher function itself, so a test can read it after the run while
  // `stop` sets it through the closure.
  const launcher = Object.assign(
    (events: IndexWorkerEvents) => {
      const steps = script(events);
      const timers: ReturnType<typeof setTimeout>[] = [];
      return {
        // Step i fires i * 5 ms after the start, so a third step comes at 10 ms, after the two
        // before it.
        start: () => steps.forEach((step, i) => timers.push(setTimeout(step, i * 5))),
        stop: () => {
          launcher.stopped = true;
          timers.forEach(clearTimeout);
        },
      };
    },
    { stopped: false },
  );
  return launcher;
}

const rows = (n: number, from = 0): IndexWorkerReply => ({
  type: 'rows',
  rows: Array.from({ length: n }, (_, i) => [String(from + i)]),
});

describe('runIndexWorker', () => {
  it('gathers batches in order until "done", then stops the worker', async () => {
    // "done" settles the run at 10 ms, and the stop clears the fourth step, due at 15 ms. A row
    // '9' in the result would mean the run went on past its end.
    const launcher = scripted((e) => [
      () => e.reply(rows(2)),
      () => e.reply(rows(1, 2)),
      () => e.reply({ type: 'done', complete: true, problem: null }),
      () => e.reply(rows(1, 9)),
    ]);
    const run = await runIndexWorker(launcher, job);
    expect(run).toEqual({ rows: [['0'], ['1'], ['2']], complete: true, problem: null, broken: false });
    expect(launcher.stopped).toBe(true);
  });

  // The last two columns are the expected `problem` and `broken`; `broken` is true where the
  // worker itself died, false for a time-out or a job that reported its own failure.
  it.each<[string, (e: IndexWorkerEvents) => Array<() => void>, string, boolean]>([
    [
      'an error in the worker',
      (e) => [() => e.reply(rows(1)), () => e.error('boom')],
      'The worker failed: boom',
      true,
    ],
    [
      'an end without "done"',
      (e) => [() => e.reply(rows(1)), () => e.exit()],
      'The worker ended early',
      true,
    ],
    ['a worker that never finishes', (e) => [() => e.reply(rows(1))], 'The worker took too long', false],
    [
      'a job that failed',
      (e) => [() => e.reply(rows(1)), () => e.reply({ type: 'done', complete: false, problem: 'bad' })],
      'bad',
      false,
    ],
  ])('keeps the rows so far, marked incomplete, after %s', async (_name, script, problem, broken) => {
    const launcher = scripted(script);
    // The early exit comes at 5 ms and its grace ends near 25 ms, well before the 100 ms time-out,
    // so each cause shows under its own message.
    const run = await runIndexWorker(launcher, job, { timeoutMs: 100, exitGraceMs: 20 });
    expect(run).toEqual({ rows: [['0']], complete: false, problem, broken });
    expect(launcher.stopped).toBe(true);
  });

  it('takes batches that arrive within the grace period after the worker ends', async () => {
    // The exit at 0 ms only starts the grace timer. The row at 5 ms and "done" at 10 ms fall
    // within the 200 ms, and "done" clears that timer.
    const launcher = scripted((e) => [
      () => e.exit(),
      () => e.reply(rows(1)),
      () => e.reply({ type: 'done', complete: true, problem: null }),
    ]);
    expect(await runIndexWorker(launcher, job, { exitGraceMs: 200 })).toMatchObject({
      rows: [['0']],
      complete: true,
    });
  });

  it('stops on the signal and when the worker cannot start', async () => {
    const controller = new AbortController();
    // The abort at 5 ms reaches the runner's listener at once, which stops the worker before the
    // row due at 10 ms.
    const launcher = scripted((e) => [
      () => e.reply(rows(1)),
      () => controller.abort(),
      () => e.reply(rows(1, 1)),
    ]);
    expect(await runIndexWorker(launcher, job, { signal: controller.signal })).toMatchObject({
      rows: [['0']],
      complete: false,
    });
    const broken: IndexWorkerLauncher = () => {
      throw new Error('no workers here');
    };
    expect(await runIndexWorker(broken, job)).toEqual({
      rows: [],
      complete: false,
      problem: 'The worker could not start: no workers here',
      broken: true,
    });
  });
});

describe('the Node worker', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'ztv-worker-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('converts a list in batches (a small first one, then 6,000) and reads its index file back the same', async () => {
    // 13,001 elements make 1,000 + 6,000 + 6,000 + 1, so the last batch holds a single row. Its
    // category is 13,000 % 7 = 1.
    const elements = Array.from({ length: 13_001 }, (_, i) => ({
      stream_id: i,
      name: `Channel ${i}`,
      category_id: String(i % 7),
    }));
    const tempPath = path.join(dir, 'idx_live_v5.json.raw.tmp');
    const indexPath = path.join(dir, 'idx_live_v5.json');
    writeFileSync(tempPath, JSON.stringify(elements));
    const sizes: number[] = [];
    // Notes the size of a batch on its way to the runner and passes the other events through
    // unchanged.
    const counting: IndexWorkerLauncher = (events) =>
      nodeIndexWorkerLauncher()({
        ...events,
        reply: (r) => {
          if (r.type === 'rows') sizes.push(r.rows.length);
          events.reply(r);
        },
      });
    const converted = await runIndexWorker(counting, {
      entry: 'convertDownloadedList',
      tempPath,
      account,
      kind: 'live',
      indexPath,
    });
    expect(converted.complete).toBe(true);
    expect(sizes).toEqual([1000, 6000, 6000, 1]);
    expect(converted.rows[13_000]).toEqual([
      '13000',
      'channel 13000',
      'Channel 13000',
      '',
      'http://h/live/u/p/13000.ts',
      '1',
      '',
      '0',
    ]);
    expect(existsSync(tempPath)).toBe(false);
    // The file keeps the short path without host or account, while the run's rows carry the full
    // address; reading back therefore needs the same account to give equal rows.
    expect(readFileSync(indexPath, 'utf8').split('\n')[0]).toBe(
      '["0","channel 0","Channel 0","","/live/0.ts","0","","0"]',
    );

    const read = await runIndexWorker(nodeIndexWorkerLauncher(), {
      entry: 'readIndexFile',
      indexPath,
      account,
      kind: 'live',
    });
    expect(read).toEqual({ rows: converted.rows, complete: true, problem: null, broken: false });
  });

  it('reports a file that is not UTF-8 or not there as incomplete', async () => {
    const indexPath = path.join(dir, 'idx_live_v5.json');
    // The bytes spell a one-cell row, `["?"]` and a newline, with 0xff in place of the character;
    // that byte cannot occur in UTF-8.
    writeFileSync(indexPath, Buffer.from([0x5b, 0x22, 0xff, 0x22, 0x5d, 0x0a]));
    const bad = await runIndexWorker(nodeIndexWorkerLauncher(), {
      entry: 'readIndexFile',
      indexPath,
      account,
      kind: 'live',
    });
    expect(bad).toEqual({
      rows: [],
      complete: false,
      problem: 'The live index file could not be read',
      broken: false,
    });
    const missing = await runIndexWorker(nodeIndexWorkerLauncher(), {
      entry: 'convertDownloadedList',
      tempPath: path.join(dir, 'gone'),
      account,
      kind: 'movie',
      indexPath,
    });
    expect(missing).toMatchObject({ rows: [], complete: false });
  });
});
