/*
 * Checks that index file stretches, read separately by `readStretch`, together give back each line
 * exactly once, and that `indexStretches` leaves no gap or overlap between them. A small file of
 * five lines is written once to a temporary folder; the tests read it through a file access that
 * hands out bytes in chunks of a chosen size.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readStretch, type IndexWorkerFiles } from './indexWorkerJobs';
import { indexStretches } from '../panel/catalogService';
import { readFileBytes } from '../../core/workers/node/nodeFileBytes';

const dir = mkdtempSync(path.join(os.tmpdir(), 'ztv-stretch-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Reads in chunks of `chunk` bytes, so boundaries fall inside chunks and between them. */
function filesWithChunks(chunk: number): IndexWorkerFiles {
  return {
    readBytes: async function* (p, from) {
      for await (const bytes of readFileBytes(p, from)) {
        // With chunks of 1 or 3 bytes a character is split between chunks, so the text is right
        // only if the decoder carries its state over.
        for (let i = 0; i < bytes.length; i += chunk) yield bytes.slice(i, i + chunk);
      }
    },
    readText: () => {
      throw new Error('not used');
    },
    openWrite: () => Promise.reject(new Error('not used')),
    rename: () => Promise.reject(new Error('not used')),
    remove: () => Promise.reject(new Error('not used')),
  };
}

async function stretchText(files: IndexWorkerFiles, file: string, start: number, end: number, last: boolean) {
  let text = '';
  await readStretch(files, file, { start, end, last }, (t) => (text += t));
  return text;
}

describe('readStretch', () => {
  // Lines of different lengths, with characters of two, three and four UTF-8 bytes.
  const lines = ['["1","é"]', '["22","日本語"]', '["3"]', '["4444","🎬 film"]', '["5","x"]'].map(
    (l) => l + '\n',
  );
  const content = lines.join('');
  const file = path.join(dir, 'lines.json');
  writeFileSync(file, content);
  // Stretches count bytes, not characters: this content has 67 bytes, but fewer UTF-16 units.
  const size = Buffer.byteLength(content);

  it.each([1, 3, 7, 64])(
    'splits the file into its lines exactly once at every cut, in chunks of %i',
    async (chunk) => {
      const files = filesWithChunks(chunk);
      for (let cut = 0; cut <= size; cut++) {
        const head = await stretchText(files, file, 0, cut, false).catch(() => null);
        const tail = await stretchText(files, file, cut, size, true);
        // Even with `end` 0 the head hands over the first line, so joining the two would repeat
        // it; the tail alone must be the whole file.
        if (cut === 0) {
          expect(tail).toBe(content);
          continue;
        }
        expect(head === null ? null : head + tail, `cut at byte ${cut}`).toBe(content);
      }
    },
  );

  it('reads three stretches side by side as the whole file', async () => {
    const files = filesWithChunks(5);
    // Lines start at bytes 0, 11, 30, 36 and 57, so the stretches own two, two and one; the first
    // reads on past byte 20 to finish its second line at byte 29.
    const parts = await Promise.all(
      [
        [0, 20, false],
        [20, 40, false],
        [40, size, true],
      ].map(([s, e, l]) => stretchText(files, file, s as number, e as number, l as boolean)),
    );
    expect(parts.join('')).toBe(content);
  });

  it('fails a stretch the file ends inside, as when the file was cut short under the read', async () => {
    await expect(stretchText(filesWithChunks(4), file, 0, size + 10, false)).rejects.toThrow(/ended inside/);
  });
});

describe('indexStretches', () => {
  it.each([
    [1000, 1],
    [8 << 20, 2],
    [(12 << 20) + 5, 3],
    [100 << 20, 4],
  ])('a file of %i bytes is read in %i stretches that cover it end to end', (size, count) => {
    const stretches = indexStretches(size);
    expect(stretches).toHaveLength(count);
    expect(stretches[0].start).toBe(0);
    expect(stretches.at(-1)).toMatchObject({ end: size, last: true });
    // A gap could lose a line that starts in it, and an overlap could give one twice.
    for (let i = 1; i < stretches.length; i++) expect(stretches[i].start).toBe(stretches[i - 1].end);
  });
});
