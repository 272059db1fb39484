/*
 * Runs the stretch conversion on real Node workers and holds it against the conversion of the
 * whole file. Three workers each turn a byte range of one download into rows and a part file; the
 * parts are then joined, and rows, kids verdicts and index bytes must equal those of a single
 * worker. The other tests cover what goes wrong: a part missing at the join, a part that cannot be
 * written, and content that a stretch must refuse.
 */
import {
  copyFileSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CatalogKind, Row } from './catalogState';
import type { IndexJob } from './indexWorkerJobs';
import { nodeIndexWorkerLauncher } from './node/indexWorkerNodeLauncher';
import { runIndexWorker } from './indexWorkerRunner';
import { joinIndexParts } from '../panel/catalogService';
import { ConfinedFiles } from '../../../host/confinedFiles';
import { stretchChainHolds, type ListStretch } from './listStretches';

const account = { host: 'http://h', username: 'u', password: 'p' };

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'ztv-list-stretch-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A movie list of about 4 MB: kids titles, texts that look like element starts, lossy numbers. */
function movieList(count: number): string {
  const elements = Array.from({ length: count }, (_, i) => {
    // Multiples of 7 are tested first, so 77 is a Smurfs title and 11 an odd one. The odd titles
    // put `},{` inside a text, where a stretch may wrongly guess a start; the others hold
    // characters of two to four bytes.
    const name =
      i % 7 === 0 ? `The Smurfs ${i}` : i % 11 === 0 ? `Odd },{ "name" ${i}` : `Film ${i} – été 🎬`;
    const element: Record<string, unknown> = {
      stream_id: i,
      name,
      stream_icon: `http://img/${i}.jpg`,
      category_id: String(i % 13),
      added: String(1_700_000_000 + i),
      container_extension: i % 3 === 0 ? 'mkv' : 'mp4',
      plot: 'x'.repeat(100 + (i % 50)),
    };
    // Elements 1, 5001, 10001 and 15001 get `"rating":7.0` spliced in at their first "}", since
    // stringifying the number would write 7. None of them has an odd title, so that brace is the
    // closing one.
    return JSON.stringify(element);
  });
  // A lossy number now and then sends a group of elements through the slower decoder.
  return (
    '\uFEFF[' +
    elements.map((e, i) => (i % 5000 === 1 ? e.replace('}', ',"rating":7.0}') : e)).join(',\n') +
    ']\n'
  );
}

/**
 * Cuts by the formula of `listStretchesOf` but without its minimum size, which would leave a list
 * this small in one piece. Size 10 in 3 gives 0–3, 3–6 and 6–10.
 */
function evenStretches(size: number, count: number): ListStretch[] {
  return Array.from({ length: count }, (_, i) => ({
    start: Math.floor((size * i) / count),
    end: Math.floor((size * (i + 1)) / count),
    first: i === 0,
    last: i === count - 1,
  }));
}

async function run(job: IndexJob) {
  const kids: number[] = [];
  const result = await runIndexWorker(nodeIndexWorkerLauncher(), job, {
    // A batch without verdicts counts as zeros, one per row, which keeps `kids` in step with the
    // rows.
    onRows: (rows, hints) => kids.push(...(hints?.kids ?? new Uint8Array(rows.length))),
  });
  return { ...result, kids };
}

describe('converting a downloaded list in stretches', () => {
  it('gives the rows, kids verdicts and index file of the whole conversion, and keeps the download', async () => {
    const kind: CatalogKind = 'movie';
    const tempPath = path.join(dir, 'idx_vod_v5.json.raw.tmp');
    writeFileSync(tempPath, movieList(20_000));
    // Stretches are byte ranges, so the size comes from the file; the string's length would fall
    // short because of its multi-byte characters.
    const size = readFileSync(tempPath).length;
    const stretchIndex = path.join(dir, 'stretched.json');
    writeFileSync(stretchIndex, 'the old index file\n');

    const stretches = evenStretches(size, 3);
    const parts = stretches.map((_, i) => path.join(dir, `part${i}.tmp`));
    // The workers may finish in any order, but `Promise.all` returns the runs in stretch order,
    // which the chain check and the joined rows below depend on.
    const runs = await Promise.all(
      stretches.map((stretch, i) =>
        run({ entry: 'convertListStretch', tempPath, account, kind, partPath: parts[i], stretch }),
      ),
    );
    for (const r of runs)
      expect(r).toMatchObject({ complete: true, problem: null, bounds: { written: true } });
    expect(stretchChainHolds(runs.map((r) => r.bounds!))).toBe(true);
    // An even share is about 6,667 rows; this rules out one stretch having done most of the work.
    expect(runs.every((r) => r.rows.length > 6000)).toBe(true);
    expect(existsSync(tempPath)).toBe(true);

    expect(await joinIndexParts(new ConfinedFiles([dir]), parts, stretchIndex)).toBe(true);
    // Without `force` a missing file would throw here, so this also shows that the join leaves its
    // parts in place.
    for (const p of parts) rmSync(p);

    const wholeIndex = path.join(dir, 'whole.json');
    const wholeTemp = path.join(dir, 'whole.raw.tmp');
    // Converting the whole list removes its download, so it works on a copy.
    copyFileSync(tempPath, wholeTemp);
    const whole = await run({
      entry: 'convertDownloadedList',
      tempPath: wholeTemp,
      account,
      kind,
      indexPath: wholeIndex,
    });
    expect(whole.complete).toBe(true);
    expect(whole.rows).toHaveLength(20_000);

    const rows: Row[] = runs.flatMap((r) => r.rows);
    expect(rows).toEqual(whole.rows);
    expect(runs.flatMap((r) => r.kids)).toEqual(whole.kids);
    // The titles at multiples of 7 number 2,858. Without this check, two lists of nothing but
    // zeros would pass as equal.
    expect(whole.kids.filter((k) => k === 1).length).toBeGreaterThan(2000);
    expect(readFileSync(stretchIndex).equals(readFileSync(wholeIndex))).toBe(true);
    expect(readdirSync(dir).sort()).toEqual(['idx_vod_v5.json.raw.tmp', 'stretched.json', 'whole.json']);
  });

  it('leaves the old index file alone when a part is missing', async () => {
    const indexPath = path.join(dir, 'idx_live_v5.json');
    writeFileSync(indexPath, 'the old index file\n');
    const part = path.join(dir, 'part0.tmp');
    writeFileSync(part, '["1","a","A","","/live/1.ts","","","0"]\n');
    const joined = await joinIndexParts(
      new ConfinedFiles([dir]),
      [part, path.join(dir, 'part1.tmp')],
      indexPath,
    );
    expect(joined).toBe(false);
    expect(readFileSync(indexPath, 'utf8')).toBe('the old index file\n');
    // The listing also shows that a failed join leaves no half-written file behind.
    expect(readdirSync(dir).sort()).toEqual(['idx_live_v5.json', 'part0.tmp']);
  });

  it('keeps the rows of a stretch whose part file cannot be written, and says so', async () => {
    const tempPath = path.join(dir, 'list.raw.tmp');
    const text = '[{"series_id":1,"name":"A"},{"series_id":2,"name":"B"}]';
    writeFileSync(tempPath, text);
    // The first element closes at byte 26, past the end at 20, so the stretch owns it and stops at
    // the second, which begins at 28. The part's directory does not exist, yet the run stays
    // complete: the rows are good, and `written` tells the caller that the part is not.
    const r = await run({
      entry: 'convertListStretch',
      tempPath,
      account,
      kind: 'series',
      partPath: path.join(dir, 'missing', 'part0.tmp'),
      stretch: { start: 0, end: 20, first: true, last: false },
    });
    expect(r).toMatchObject({
      complete: true,
      problem: "The series index file's part could not be written",
      bounds: { begin: 1, next: text.indexOf(',{') + 1, written: false },
    });
    expect(r.rows.map((row) => row[2])).toEqual(['A']);
  });

  it.each([
    [
      'a download that is not a list of objects',
      '[{"stream_id":1},{"stream_id":2},3]',
      'does not hold a list',
    ],
    ['an element that is not JSON', '[{"stream_id":1},{"stream_id":tru}]', 'is not JSON'],
    ['a missing download', null, 'could not be read'],
  ])('fails a stretch of %s and removes its part file', async (_name, content, problem) => {
    const tempPath = path.join(dir, 'list.raw.tmp');
    if (content !== null) writeFileSync(tempPath, content);
    const partPath = path.join(dir, 'part1.tmp');
    // The stretch starts inside the first element and takes the second as its first. It then meets
    // a bare 3, or an element whose brackets balance but which does not parse. With no download
    // there is no size, so 10 stands in for the end.
    const r = await run({
      entry: 'convertListStretch',
      tempPath,
      account,
      kind: 'live',
      partPath,
      stretch: { start: 5, end: content?.length ?? 10, first: false, last: true },
    });
    expect(r.complete).toBe(false);
    expect(r.problem).toContain(problem);
    expect(r.bounds).toBeUndefined();
    expect(existsSync(partPath)).toBe(false);
  });
});
