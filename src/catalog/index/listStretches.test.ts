/*
 * Tests the cutting of a list into stretches by brute force: small lists are cut at every byte
 * into two and three stretches, each is read by its own reader, and the results are joined only if
 * their bounds chain up. What joins must equal the list decoded in one go; anything else must come
 * out as null. Chunk and group sizes vary so that reader states get carried across chunk borders.
 * The even cutting by size and the chain rule are also tested on their own, with plain numbers.
 */
import { describe, expect, it } from 'vitest';
import {
  ListStretchError,
  ListStretchReader,
  listStretchesOf,
  minListStretchBytes,
  stretchChainHolds,
  type ListStretch,
} from './listStretches';
import { decodePanelJson } from '../panel/valueReaders';

const encoder = new TextEncoder();

interface StretchResult {
  begin: number;
  next: number;
  elements: unknown[];
}

/**
 * Reads a stretch the way a job does: chunks of `chunk` bytes from the stretch's start, through
 * one buffer that is overwritten for every chunk; null when the stretch fails.
 */
function readStretchOf(
  bytes: Uint8Array,
  stretch: ListStretch,
  chunk: number,
  groupBytes?: number,
): StretchResult | null {
  const reader = new ListStretchReader(stretch, groupBytes);
  // Reusing one buffer exposes a reader that holds on to a view of an earlier chunk: its text
  // would change under it.
  const buffer = new Uint8Array(chunk);
  const elements: unknown[] = [];
  try {
    // The loop runs towards the end of the file, not of the stretch, because an element that
    // crosses `stretch.end` still belongs to this stretch. The reader says through `done` when it
    // has enough.
    for (let at = stretch.start; at < bytes.length && !reader.done; at += chunk) {
      const piece = bytes.subarray(at, at + chunk);
      buffer.set(piece);
      for (const group of reader.push(buffer.subarray(0, piece.length))) {
        elements.push(...(decodePanelJson(group) as unknown[]));
      }
    }
    // Only at the end of the file can a list that was cut short be told from one that goes on.
    if (!reader.done) reader.finish();
  } catch (e) {
    // A SyntaxError comes from a group whose brackets balance but whose text is not JSON. Other
    // errors are thrown on, so that a bug in the reader does not pass for a stretch that failed.
    if (e instanceof ListStretchError || e instanceof SyntaxError) return null;
    throw e;
  }
  return { begin: reader.begin, next: reader.next, elements };
}

/**
 * Cuts [3, 7] of 10 bytes give 0–3, 3–7 and 7–10; no cuts give one stretch that is both first and
 * last.
 */
function stretchesAt(size: number, cuts: number[]): ListStretch[] {
  const edges = [0, ...cuts, size];
  return cuts.concat(size).map((end, i) => ({
    start: edges[i],
    end,
    first: i === 0,
    last: i === cuts.length,
  }));
}

/** The rows of a split when its stretches join up; null when they do not. */
function splitElements(bytes: Uint8Array, cuts: number[], chunk: number, groupBytes?: number) {
  const results = stretchesAt(bytes.length, cuts).map((s) => readStretchOf(bytes, s, chunk, groupBytes));
  if (results.some((r) => r === null)) return null;
  const bounds = results as StretchResult[];
  return stretchChainHolds(bounds) ? bounds.flatMap((r) => r.elements) : null;
}

/** Every split into two and into three stretches. */
function* allCuts(size: number): Generator<number[]> {
  // Cuts at 0, at the size and at equal places are included, so empty stretches are covered too.
  // The number of splits grows with the square of the size, which is why the lists are short.
  for (let a = 0; a <= size; a++) {
    yield [a];
    for (let b = a; b <= size; b++) yield [a, b];
  }
}

/** A list built from its pieces, with the byte offset of each element's closing "}". */
function fixture(head: string, elements: string[], separators: string[], tail: string) {
  let text = head;
  const closes: number[] = [];
  elements.forEach((el, i) => {
    text += el;
    // Encoding the text so far gives a byte offset where a string index would be off after "é" or
    // "🎬". With head "[" and element {"id":1}, the text is 9 bytes long and the brace is at 8.
    closes.push(encoder.encode(text).length - 1);
    if (i < elements.length - 1) text += separators[i % separators.length];
  });
  text += tail;
  return { bytes: encoder.encode(text), closes };
}

/**
 * One-byte chunks put a border after every byte, and a group size of 1 closes a group at each
 * element. The middle pair splits elements and groups at uneven places; the last reads these lists
 * in one chunk and one group.
 */
const readings: [chunk: number, groupBytes: number | undefined][] = [
  [1, 1],
  [7, 40],
  [4096, undefined],
];

describe('stretches of a downloaded list', () => {
  // No "}" "," "{" outside the separators between elements: every guess is a true start.
  const plain = fixture(
    '\uFEFF\n [ ',
    [
      '{"id":1,"name":"Amélie \\"quoted\\"","x":"a},b"}',
      '{"id":2,"name":"日本 back\\\\","n":{"deep":[1,{"k":"}{"}]}}',
      '{"id":3,"name":"🎬 film","list":[[],{}]}',
      '{"id":4}',
    ],
    [' ,\n\t', ',', '\r\n,  '],
    '\n] \n',
  );
  // Texts and nested lists that hold what looks like a start between elements.
  const tricky = fixture(
    '[',
    [
      '{"id":1,"t":"x},{y"}',
      '{"id":2,"t":"p}, {q"}',
      '{"id":3,"n":[{"a":1},{"b":2}]}',
      '{"id":4,"e":"\\"},{\\"","u":"é}\\n,{"}',
      '{"id":5}',
    ],
    [',', ' , '],
    ']',
  );

  it.each(readings)(
    'joins into the whole list exactly when every guessed start is a true one (chunks of %i bytes, groups of %s)',
    (chunk, groupBytes) => {
      const whole = decodePanelJson(new TextDecoder().decode(plain.bytes));
      const last = plain.closes.length - 1;
      const size = plain.bytes.length;
      for (const cuts of allCuts(size)) {
        // A middle stretch guesses right unless an element runs over all of it.
        const edges = [0, ...cuts, size];
        // Only a split in three has a middle stretch. Say both cuts lie inside the first element:
        // the first stretch owns it and names the second as next. The middle one begins there,
        // owns it and names the third, but the last one, searching from its own cut, also begins
        // at the second, so the chain breaks. When the element that covers the cuts is the last of
        // the list, the later stretches own nothing and the chain holds.
        let expected = true;
        for (let j = 1; j < edges.length - 2; j++) {
          const x = plain.closes.findIndex((c) => c >= edges[j]);
          if (x >= 0 && x < last && plain.closes[x] >= edges[j + 1]) expected = false;
        }
        const got = splitElements(plain.bytes, cuts, chunk, groupBytes);
        expect(got, `cuts ${cuts.join(', ')}`).toEqual(expected ? whole : null);
      }
    },
  );

  it.each(readings)(
    'never joins into wrong rows when texts look like element starts (chunks of %i bytes, groups of %s)',
    (chunk, groupBytes) => {
      const whole = decodePanelJson(new TextDecoder().decode(tricky.bytes));
      let joined = 0;
      for (const cuts of allCuts(tricky.bytes.length)) {
        const got = splitElements(tricky.bytes, cuts, chunk, groupBytes);
        // Null is a fair answer here, as the caller can still convert the whole file; joined rows
        // that are wrong are not.
        if (got === null) continue;
        joined++;
        expect(got, `cuts ${cuts.join(', ')}`).toEqual(whole);
      }
      // Guards against passing with nothing compared, as would happen if every split came out
      // null.
      expect(joined).toBeGreaterThan(1000);
    },
  );

  it('does not join when a cut lands right before a start inside a text', () => {
    const text = '[{"id":1,"t":"x},{\\"id\\":9},{\\"id\\":8}"},{"id":2}]';
    const bytes = encoder.encode(text);
    const falseClose = text.indexOf('}');
    // For all these cuts the first "}" the second stretch meets is the one inside the text,
    // followed by `,{`, so its guess is false. The first stretch tracks quotes from the true start
    // and still names the right next element.
    for (let cut = 2; cut <= falseClose; cut++) {
      const [head, rest] = stretchesAt(bytes.length, [cut]).map((s) => readStretchOf(bytes, s, 5));
      expect(head?.next).toBe(text.indexOf('{"id":2'));
      expect(rest === null || rest.begin !== head?.next, `cut ${cut}`).toBe(true);
      expect(splitElements(bytes, [cut], 5)).toBeNull();
    }
  });

  // However early its end, the first stretch owns the single element, as it closes at or after
  // that end or before it; the later stretches find no start and add nothing.
  it.each([
    ['[]', 0],
    ['\uFEFF [ ]\n', 0],
    ['[{"a":1}]', 1],
  ])('reads %j as a list of %i elements in any split', (text, count) => {
    const bytes = encoder.encode(text);
    for (const cuts of allCuts(bytes.length)) {
      expect(splitElements(bytes, cuts, 3)).toHaveLength(count);
    }
  });

  it.each<[string, string | Uint8Array]>([
    ['an empty file', ''],
    ['an object', '{"a":1}'],
    ['text before the list', 'x[{"a":1}]'],
    ['elements that are not objects', '[1,2]'],
    ['a later element that is not an object', '[{"a":1},{"b":2},"c"]'],
    ['text after the list', '[{"a":1},{"b":2}] x'],
    ['a second "]"', '[{"a":1},{"b":2}]]'],
    ['a list cut short inside an element', '[{"a":1},{"b":"},{'],
    ['a list cut short after a comma', '[{"a":1},{"b":2},'],
    ['a list cut short after an element', '[{"a":1},{"b":2}'],
    ['a trailing comma', '[{"a":1},{"b":2},]'],
    ['a missing comma', '[{"a":1}{"b":2}]'],
    ['brackets that do not match', '[{"a":1},{"b":[2}],{"c":3}]'],
    ['an element that is not JSON', '[{"a":1},{"b":tru},{"c":3}]'],
    ['a broken byte order mark', new Uint8Array([0xef, 0xbb, 0x5b, 0x5d])],
    [
      'bytes that are not UTF-8',
      new Uint8Array([...encoder.encode('[{"a":1},{"b":"'), 0xff, ...encoder.encode('"},{"c":3}]')]),
    ],
  ])('fails %s in every split', (_name, content) => {
    const bytes = typeof content === 'string' ? encoder.encode(content) : content;
    // The uncut list must fail by itself first; the splits then show that cutting cannot hide the
    // fault. With `{"b":[2}]`, for example, the depth count reaches zero at "]" instead of "}",
    // which the reader refuses.
    expect(readStretchOf(bytes, stretchesAt(bytes.length, [])[0], 4)).toBeNull();
    for (const cuts of allCuts(bytes.length)) {
      expect(splitElements(bytes, cuts, 4), `cuts ${cuts.join(', ')}`).toBeNull();
    }
  });

  it('stops a stretch that is not the last as soon as it knows where the next element begins', () => {
    const text = '[{"a":1},{"b":2},{"c":3}]' + ' '.repeat(100) + 'junk';
    // The first element closes at byte 7, past the end at 3, so the reader stops at the "{" at 9.
    // Had it read on, the junk after the list in the same chunk would have thrown.
    const reader = new ListStretchReader({ start: 0, end: 3, first: true, last: false });
    const groups = reader.push(encoder.encode(text));
    expect(reader.done).toBe(true);
    expect(groups).toEqual(['[{"a":1}]']);
    expect([reader.begin, reader.next]).toEqual([1, 9]);
  });

  it('owns nothing in a stretch where no element begins', () => {
    // Byte 10 is just inside the second element. Its closing brace is followed by "]" and not by a
    // comma and "{", so the search runs to the end of the file.
    const bytes = encoder.encode('[{"a":1},{"b":2}]\n');
    const rest = readStretchOf(bytes, { start: 10, end: bytes.length, first: false, last: true }, 4);
    expect(rest).toEqual({ begin: -1, next: -1, elements: [] });
  });
});

describe('listStretchesOf', () => {
  it.each([
    [0, 4, 1],
    [(16 << 20) - 1, 4, 1],
    [16 << 20, 4, 2],
    [17_000_000, 4, 2],
    [47_000_000, 4, 4],
    [47_000_000, 2, 2],
    [47_000_000, 1, 1],
    [500 << 20, 4, 4],
  ])(
    'cuts a download of %i bytes, with %i workers to spare, into %i even stretches',
    (size, spare, count) => {
      // Passing the spare workers explicitly keeps the result independent of the cores of the
      // machine. The minimum is 8,388,608 bytes: 47,000,000 would fill five stretches and is held
      // to the limit given, while sizes below two minimums, even 0, still give one.
      const stretches = listStretchesOf(size, minListStretchBytes, spare);
      expect(stretches).toHaveLength(count);
      expect(stretches[0]).toMatchObject({ start: 0, first: true });
      expect(stretches.at(-1)).toMatchObject({ end: size, last: true });
      for (let i = 1; i < count; i++) {
        expect(stretches[i]).toMatchObject({ start: stretches[i - 1].end, first: false });
        expect(stretches[i - 1].last).toBe(false);
      }
      // Rounding down both edges lets lengths differ by one at most: 10 bytes in 4 give 2, 3, 2
      // and 3.
      const lengths = stretches.map((s) => s.end - s.start);
      expect(Math.max(...lengths) - Math.min(...lengths)).toBeLessThanOrEqual(1);
    },
  );
});

describe('stretchChainHolds', () => {
  // A `next` of -1 must come from the final stretch, so a lone { begin: 1, next: 9 } fails. A
  // stretch that owns nothing fits after one that saw the list's end, but not after one that
  // expects an element at 9.
  it.each([
    [[{ begin: 1, next: -1 }], true],
    [[{ begin: -1, next: -1 }], true],
    [[{ begin: 1, next: 9 }], false],
    [
      [
        { begin: 1, next: 9 },
        { begin: 9, next: 20 },
        { begin: 20, next: -1 },
      ],
      true,
    ],
    [
      [
        { begin: 1, next: -1 },
        { begin: -1, next: -1 },
      ],
      true,
    ],
    [
      [
        { begin: 1, next: 9 },
        { begin: 12, next: -1 },
      ],
      false,
    ],
    [
      [
        { begin: 1, next: 9 },
        { begin: -1, next: -1 },
      ],
      false,
    ],
    [[], false],
  ])('%j holds: %s', (bounds, holds) => {
    expect(stretchChainHolds(bounds)).toBe(holds);
  });
});
