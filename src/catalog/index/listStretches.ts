// A downloaded full list cut into stretches that workers convert side by side. A stretch cannot
// know whether its first byte lies inside a text, so it starts at a guess (the first "}" "," "{"
// it meets) and says where it began and where the element after its own ones begins. The caller
// keeps the rows only when each stretch began where the one before it said the next element
// begins: the first stretch starts at the list's true start, so by induction every guess was
// right. A guess that fell inside a text never matches and only costs a whole-file conversion.
// Pure pieces over bytes: JSON's structural characters are ASCII and every byte of a multi-byte
// UTF-8 character is 0x80 or above, so the bytes can be scanned without decoding them.

/** A byte range of the downloaded file; the last stretch's `end` is the file's size. */
export interface ListStretch {
  readonly start: number;
  readonly end: number;
  readonly first: boolean;
  readonly last: boolean;
}

/** A list is cut into stretches of at least this many bytes, */
export const minListStretchBytes = 8 << 20;
/** by at most this many workers, and by no more than the machine has cores to spare. */
export const maxListStretches = 4;

/**
 * How many workers a list may take: one core is left to the UI loop, and a machine that does
 * not say how many it has gets three.
 */
function spareCoresForStretches(): number {
  const cores = (globalThis as { navigator?: { hardwareConcurrency?: number } }).navigator
    ?.hardwareConcurrency;
  const spare = typeof cores === 'number' && cores >= 1 ? cores - 1 : 3;
  return Math.max(1, Math.min(maxListStretches, spare));
}

/** The stretches a downloaded list of this size is converted in, cut evenly. */
export function listStretchesOf(
  size: number,
  minBytes: number = minListStretchBytes,
  maxCount: number = spareCoresForStretches(),
): ListStretch[] {
  const count = Math.max(1, Math.min(maxCount, Math.floor(size / minBytes)));
  return Array.from({ length: count }, (_, i) => ({
    start: Math.floor((size * i) / count),
    end: Math.floor((size * (i + 1)) / count),
    first: i === 0,
    last: i === count - 1,
  }));
}

/**
 * True when the stretches, in order, join into the whole list: each began where the one before
 * it said the next element begins, and the last one saw the list's end.
 */
export function stretchChainHolds(bounds: readonly { begin: number; next: number }[]): boolean {
  if (bounds.length === 0) return false;
  for (let j = 1; j < bounds.length; j++) if (bounds[j].begin !== bounds[j - 1].next) return false;
  return bounds[bounds.length - 1].next === -1;
}

/** A stretch that does not hold what a list of objects would. Texts are short, never paths. */
export class ListStretchError extends Error {
  override readonly name = 'ListStretchError';
}

/** The element texts are handed on in groups of about this many bytes. */
const listGroupBytes = 1 << 20;

// What the scanner expects next.
const atBom = 0; // the file's first byte: a byte order mark or the head
const inBom1 = 1;
const inBom2 = 2;
const beforeList = 3; // white space, then "["
const listOpened = 4; // white space, then the first element or "]"
const seekClose = 5; // a guessed start: a "}" ...
const seekComma = 6; // ... white space, ","
const seekOpen = 7; // ... white space, "{"
const inElement = 8;
const inText = 9;
const inEscape = 10;
const afterElement = 11; // white space, then "," or "]"
const afterComma = 12; // white space, then the next element
const afterList = 13; // white space only, to the end of the file
const stopped = 14; // the stretch knows where the next element begins and reads no further

const quote = 0x22;
const backslash = 0x5c;
const comma = 0x2c;
const openBrace = 0x7b;
const closeBrace = 0x7d;
const openBracket = 0x5b;
const closeBracket = 0x5d;

/** How many backslashes stand right before `end`, counting no further back than `from`. */
function trailingBackslashes(chunk: Uint8Array, from: number, end: number): number {
  let k = end - 1;
  while (k >= from && chunk[k] === backslash) k--;
  return end - 1 - k;
}

function isSpace(b: number): boolean {
  return b === 0x20 || b === 0x0a || b === 0x0d || b === 0x09;
}

/**
 * Reads one stretch of a downloaded list: fed the file's bytes from the stretch's `start` on, it
 * finds the stretch's elements and hands their text on as the JSON text of lists of about
 * `groupBytes` bytes each. It owns every element from `begin` on up to and including the first
 * one whose closing byte lies at or after the stretch's `end`; `next` is where the element after
 * that one begins (-1 when the list ends there, and for a stretch that owns nothing). A stretch
 * that reaches the list's "]" reads on to the file's end, which may hold only white space.
 * Anything a list of objects cannot hold throws a ListStretchError.
 */
export class ListStretchReader {
  /** Where the stretch's first element begins; -1 when it owns none. */
  begin = -1;
  /** Where the element after the stretch's last one begins; -1 when the list ends after it. */
  next = -1;
  private state: number;
  /** File offset of the next byte to be pushed. */
  private offset: number;
  private depth = 0;
  /** False once the stretch's last element has closed. */
  private owning = true;
  /** File offset of the first byte of the group being gathered; -1 between groups. */
  private groupStart = -1;
  private parts: string[] = [];
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });

  constructor(
    private readonly stretch: ListStretch,
    private readonly groupBytes = listGroupBytes,
  ) {
    this.state = stretch.first ? atBom : seekClose;
    this.offset = stretch.start;
  }

  /** True once the stretch needs no more bytes. */
  get done(): boolean {
    return this.state === stopped;
  }

  /**
   * Takes the next bytes of the file and gives the groups completed in them, each the JSON text
   * of a list. The chunk is not kept, so the caller may reuse its buffer.
   */
  push(chunk: Uint8Array): string[] {
    const groups: string[] = [];
    const end = this.stretch.end;
    const base = this.offset;
    let state = this.state;
    let depth = this.depth;
    // Where the undecoded bytes of the group being gathered begin in this chunk; -1 for none.
    let from = this.groupStart >= 0 ? 0 : -1;
    let i = 0;
    const n = chunk.length;
    for (; i < n && state !== stopped; i++) {
      const b = chunk[i];
      switch (state) {
        case inElement:
          if (b === quote) state = inText;
          else if (b === openBrace || b === openBracket) depth++;
          else if (b === closeBrace || b === closeBracket) {
            if (--depth === 0) {
              if (b !== closeBrace) throw new ListStretchError('An element is not an object');
              const at = base + i;
              if (at >= end) this.owning = false;
              if (!this.owning || at + 1 - this.groupStart >= this.groupBytes) {
                groups.push(this.closeGroup(chunk.subarray(from, i + 1)));
                from = -1;
              }
              state = afterElement;
            }
          }
          break;
        case inText: {
          // Texts are most of a list: find the closing quote with the native search. A quote
          // after an odd run of backslashes is escaped; a run from `i` on is the text's own, since
          // the byte at `i` is never itself escaped (that is the inEscape state).
          let j = i;
          for (;;) {
            const q = chunk.indexOf(quote, j);
            if (q < 0) {
              // The chunk ends inside the text, escaping the next byte after an odd run.
              state = trailingBackslashes(chunk, i, n) % 2 === 1 ? inEscape : inText;
              i = n - 1;
              break;
            }
            if (trailingBackslashes(chunk, i, q) % 2 === 0) {
              state = inElement;
              i = q;
              break;
            }
            j = q + 1;
          }
          break;
        }
        case inEscape:
          state = inText;
          break;
        case afterElement:
          if (b === comma) state = afterComma;
          else if (b === closeBracket) {
            this.next = -1;
            if (this.groupStart >= 0) {
              groups.push(this.closeGroup(chunk.subarray(from, i)));
              from = -1;
            }
            state = afterList;
          } else if (!isSpace(b)) throw new ListStretchError('The elements are not separated as in a list');
          break;
        case afterComma:
          if (b === openBrace) {
            if (this.owning) {
              if (this.groupStart < 0) {
                this.groupStart = base + i;
                from = i;
              }
              depth = 1;
              state = inElement;
            } else {
              this.next = base + i;
              state = stopped;
            }
          } else if (!isSpace(b)) throw new ListStretchError('An element is not an object');
          break;
        case seekClose:
          if (b === closeBrace) state = seekComma;
          break;
        case seekComma:
          if (b === comma) state = seekOpen;
          else if (b !== closeBrace && !isSpace(b)) state = seekClose;
          break;
        case seekOpen:
          if (b === openBrace) {
            // The first element of the stretch opens its first group.
            this.begin = this.groupStart = base + i;
            from = i;
            depth = 1;
            state = inElement;
          } else if (b === closeBrace) state = seekComma;
          else if (!isSpace(b)) state = seekClose;
          break;
        case afterList:
          if (!isSpace(b)) throw new ListStretchError('The list is followed by more text');
          break;
        case atBom:
          if (b === 0xef) {
            state = inBom1;
            break;
          }
          state = beforeList;
          i--; // the byte is the head's
          break;
        case inBom1:
          if (b !== 0xbb) throw new ListStretchError('The list does not begin as a list');
          state = inBom2;
          break;
        case inBom2:
          if (b !== 0xbf) throw new ListStretchError('The list does not begin as a list');
          state = beforeList;
          break;
        case beforeList:
          if (b === openBracket) state = listOpened;
          else if (!isSpace(b)) throw new ListStretchError('The list does not begin as a list');
          break;
        case listOpened:
          if (b === openBrace) {
            // The first element of the stretch opens its first group.
            this.begin = this.groupStart = base + i;
            from = i;
            depth = 1;
            state = inElement;
          } else if (b === closeBracket) {
            this.next = -1;
            state = afterList;
          } else if (!isSpace(b)) throw new ListStretchError('An element is not an object');
          break;
      }
    }
    if (from >= 0) this.parts.push(this.decode(chunk.subarray(from, i), true));
    this.state = state;
    this.depth = depth;
    this.offset = base + i;
    return groups;
  }

  /** The file has ended: fails a stretch that was cut short. */
  finish(): void {
    const s = this.state;
    if (s === afterList || s === stopped) return;
    if (s === seekClose || s === seekComma || s === seekOpen) {
      // No element begins in the rest of the file: the stretch owns nothing.
      this.begin = -1;
      this.next = -1;
      return;
    }
    throw new ListStretchError(
      s === inElement || s === inText || s === inEscape
        ? 'The list ends inside an element'
        : 'The list ends early',
    );
  }

  /** The group's JSON text, its last bytes being `rest`. */
  private closeGroup(rest: Uint8Array): string {
    this.parts.push(this.decode(rest, false));
    const text = '[' + this.parts.join('') + ']';
    this.parts = [];
    this.groupStart = -1;
    return text;
  }

  private decode(bytes: Uint8Array, more: boolean): string {
    try {
      return this.decoder.decode(bytes, { stream: more });
    } catch {
      throw new ListStretchError('The list is not UTF-8 text');
    }
  }
}
