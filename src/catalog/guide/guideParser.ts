// The walk over a guide file's XML events that picks out the programmes: per programme its
// channel, start and stop, and a title and a description gathered into bounded buffers. Rows go
// to a sink as each programme ends, so a caller can batch them (the guide worker) or collect
// them (tests). Titles and descriptions stay UTF-8 bytes throughout: a guide has hundreds of
// thousands of them and a screen shows a few. Free of any platform; the file itself comes in as
// chunks of bytes.
import { parseXmltvTime, parseXmltvTimeBytes, readAsText } from './guideTimes';
import {
  TextBytes,
  XmltvReader,
  textWritten,
  textDecoded,
  textOf,
  type TagAttributes,
  type TextKind,
  type XmlEvents,
  type XmltvReaderOptions,
} from './xmltvReader';

/** start, stop (ms since the epoch), title, description. */
export type GuideRow = readonly [start: number, stop: number, title: string, description: string];

/** Texts are no longer added to a buffer once it holds this many characters (code points). */
export const titleBufferChars = 300;
export const descriptionBufferChars = 400;
/** A description longer than this many characters keeps this many, followed by "…". */
export const descriptionMaxChars = 300;
/** Programmes that ended more than this long before the load are not kept. */
export const guideKeepPastMs = 2 * 60 * 60 * 1000;
/** Every this many programmes, the walk offers its caller a moment to yield. */
export const programmesPerYield = 512;

/** The elements the walk looks at, in the order of the tags it is told. */
export const guideElements = ['programme', 'title', 'desc'] as const;
const tagProgramme = 0;
const tagTitle = 1;
const tagDescription = 2;

/** "…" in UTF-8. */
const ellipsis = new TextEncoder().encode('…');

/**
 * Receives each programme kept. The walk writes the programme's title and description into the
 * sink's `text` buffer first and names them as ranges of it: title text.bytes[titleFrom,
 * titleTo), description text.bytes[descriptionFrom, descriptionTo).
 */
export interface GuideRowSink {
  readonly text: TextBytes;
  add(
    channel: string,
    start: number,
    stop: number,
    titleFrom: number,
    titleTo: number,
    descriptionFrom: number,
    descriptionTo: number,
  ): void;
}

/** True when the code point at b[i] is white space as String.prototype.trim sees it; gives its byte length or 0. */
function spaceAt(b: Uint8Array, i: number, to: number): number {
  const c = b[i];
  if (c === 0x20 || (c >= 0x09 && c <= 0x0d)) return 1;
  if (c < 0xc2) return 0;
  if (c === 0xc2) return i + 1 < to && b[i + 1] === 0xa0 ? 2 : 0;
  if (i + 2 >= to) return 0;
  const d = b[i + 1];
  const e = b[i + 2];
  if (c === 0xe1) return d === 0x9a && e === 0x80 ? 3 : 0; // U+1680
  if (c === 0xe2) {
    // U+2000-200A, U+2028, U+2029, U+202F, U+205F
    if (d === 0x80) return (e >= 0x80 && e <= 0x8a) || e === 0xa8 || e === 0xa9 || e === 0xaf ? 3 : 0;
    return d === 0x81 && e === 0x9f ? 3 : 0;
  }
  if (c === 0xe3) return d === 0x80 && e === 0x80 ? 3 : 0; // U+3000
  if (c === 0xef) return d === 0xbb && e === 0xbf ? 3 : 0; // U+FEFF
  return 0;
}

/** Where b[from, to) begins once white space at its start is dropped. */
export function trimmedStart(b: Uint8Array, from: number, to: number): number {
  let i = from;
  for (let n = i < to ? spaceAt(b, i, to) : 0; n > 0; n = i < to ? spaceAt(b, i, to) : 0) i += n;
  return i;
}

/** Where b[from, to) ends once white space at its end is dropped. */
export function trimmedEnd(b: Uint8Array, from: number, to: number): number {
  let j = to;
  while (j > from) {
    const c = b[j - 1];
    if (c === 0x20 || (c >= 0x09 && c <= 0x0d)) j--;
    else if (j - 2 >= from && spaceAt(b, j - 2, j) === 2) j -= 2;
    else if (j - 3 >= from && spaceAt(b, j - 3, j) === 3) j -= 3;
    else break;
  }
  return j;
}

/**
 * Where a text of b[from, to) longer than `max` characters is cut: the byte after its
 * `max`-th character, so that the cut never splits one; -1 when it is not longer.
 */
export function cutPoint(b: Uint8Array, from: number, to: number, max: number): number {
  if (to - from <= max) return -1;
  let chars = 0;
  for (let i = from; i < to; i++) {
    if ((b[i] & 0xc0) !== 0x80) {
      if (chars === max) return i;
      chars++;
    }
  }
  return -1;
}

/**
 * The texts of one title or description buffer. Nearly always one text event fills it, and that
 * text is kept where it stands in the reader's bytes until the programme ends, to be decoded
 * once, straight into the sink; a second text, or the reader moving on to its next chunk, joins
 * them in a buffer of their own.
 */
class TextPieces {
  private b: Uint8Array | null = null;
  private from = 0;
  private to = 0;
  private kind: TextKind = textWritten;
  private joined: TextBytes | null = null;
  /** The buffer texts are joined in, kept from programme to programme. */
  private readonly spare = new TextBytes();

  clear(): void {
    this.b = null;
    this.joined = null;
  }

  /** True when the texts hold fewer than `limit` characters (code points). */
  fewerThan(limit: number): boolean {
    if (this.joined !== null) return this.joined.length < limit || this.joined.chars() < limit;
    // Decoding never lengthens a text, so a short one needs no counting.
    if (this.b === null || this.to - this.from < limit) return true;
    return this.join().chars() < limit;
  }

  append(b: Uint8Array, from: number, to: number, kind: TextKind): void {
    if (this.joined === null && this.b === null) {
      this.b = b;
      this.from = from;
      this.to = to;
      this.kind = kind;
      return;
    }
    this.join().append(b, from, to, kind);
  }

  /** Copies a text still kept in the reader's bytes, which the reader is about to reuse. */
  detach(): void {
    if (this.b !== null) this.join();
  }

  /** Writes the decoded texts at the end of `out`. */
  writeTo(out: TextBytes): void {
    if (this.joined !== null) out.append(this.joined.bytes, 0, this.joined.length, textDecoded);
    else if (this.b !== null) out.append(this.b, this.from, this.to, this.kind);
  }

  private join(): TextBytes {
    if (this.joined === null) {
      this.joined = this.spare;
      this.joined.clear();
      if (this.b !== null) this.joined.append(this.b, this.from, this.to, this.kind);
      this.b = null;
    }
    return this.joined;
  }
}

/**
 * Reads time attributes straight from their bytes, remembering the last one: a programme
 * mostly starts when the one before it stopped.
 */
class TimeReader {
  private last = new Uint8Array(32);
  private lastLength = -1;
  private lastValue: number | null = null;

  read(attributes: TagAttributes, name: string): number | null {
    const raw = attributes.rawAttribute(name);
    if (raw === null) return null;
    const { bytes, from, to } = raw;
    const len = to - from;
    if (len === this.lastLength) {
      let k = 0;
      while (k < len && this.last[k] === bytes[from + k]) k++;
      if (k === len) return this.lastValue;
    }
    let ms = parseXmltvTimeBytes(bytes, from, to);
    if (ms === readAsText) ms = parseXmltvTime(attributes.attribute(name));
    if (len <= this.last.length) {
      for (let k = 0; k < len; k++) this.last[k] = bytes[from + k];
      this.lastLength = len;
      this.lastValue = ms;
    }
    return ms;
  }
}

const capturedNone = 0;
const capturedTitle = 1;
const capturedDescription = 2;

/**
 * The programme walk. It checks neither nesting nor structure: a title outside a programme
 * still fills the buffer, every title element of one programme adds to the same buffer without
 * a separator, and a programme whose start tag closes itself adds nothing (no end tag comes). A
 * title or description whose tag closes itself is empty: it adds nothing and leaves none open.
 */
export class XmltvWalk implements XmlEvents {
  wantsText = false;
  /** Programme end tags seen, rows kept or not. */
  programmes = 0;
  /** Set at every 512th programme; the caller clears it when it has yielded. */
  yieldDue = false;

  private channel: string | null = null;
  private start: number | null = null;
  private stop: number | null = null;
  private readonly title = new TextPieces();
  private readonly description = new TextPieces();
  private captured = capturedNone;
  private readonly times = new TimeReader();

  constructor(
    private readonly cutoffMs: number,
    private readonly sink: GuideRowSink,
  ) {}

  /** No title or description is open: a programme starting here reads as it would anywhere. */
  get idle(): boolean {
    return this.captured === capturedNone;
  }

  openTag(tag: number, attributes: TagAttributes, selfClosing: boolean): void {
    if (tag !== tagProgramme && selfClosing) {
      // "<desc/>" is an empty element: its start and its end at once. Taken as a start alone,
      // it would leave the element open and gather the texts of the elements after it.
      this.closeTag(tag);
    } else if (tag === tagProgramme) {
      this.channel = attributes.attribute('channel') ?? null;
      this.start = this.times.read(attributes, 'start');
      this.stop = this.times.read(attributes, 'stop');
      this.title.clear();
      this.description.clear();
      this.wantsText = this.captured !== capturedNone;
    } else if (tag === tagTitle) {
      this.captured = capturedTitle;
      this.wantsText = this.title.fewerThan(titleBufferChars);
    } else if (tag === tagDescription) {
      this.captured = capturedDescription;
      this.wantsText = this.description.fewerThan(descriptionBufferChars);
    }
  }

  text(b: Uint8Array, from: number, to: number, kind: TextKind): void {
    // The limit is looked at before appending, so one text may carry a buffer past it.
    if (this.captured === capturedTitle) {
      if (this.title.fewerThan(titleBufferChars)) this.title.append(b, from, to, kind);
      this.wantsText = this.title.fewerThan(titleBufferChars);
    } else if (this.captured === capturedDescription) {
      if (this.description.fewerThan(descriptionBufferChars)) this.description.append(b, from, to, kind);
      this.wantsText = this.description.fewerThan(descriptionBufferChars);
    }
  }

  release(): void {
    this.title.detach();
    this.description.detach();
  }

  closeTag(tag: number): void {
    if (tag === tagTitle || tag === tagDescription) {
      this.captured = capturedNone;
      this.wantsText = false;
    } else if (tag === tagProgramme) {
      this.endProgramme();
    }
  }

  private endProgramme(): void {
    const { channel, start, stop } = this;
    if (channel !== null && channel !== '' && start !== null && stop !== null && stop >= this.cutoffMs) {
      const out = this.sink.text;
      const titleAt = out.length;
      this.title.writeTo(out);
      const titleFrom = trimmedStart(out.bytes, titleAt, out.length);
      const titleTo = trimmedEnd(out.bytes, titleFrom, out.length);
      const descAt = out.length;
      this.description.writeTo(out);
      const descFrom = trimmedStart(out.bytes, descAt, out.length);
      let descTo = trimmedEnd(out.bytes, descFrom, out.length);
      const cut = cutPoint(out.bytes, descFrom, descTo, descriptionMaxChars);
      if (cut >= 0) {
        out.length = cut;
        out.append(ellipsis, 0, ellipsis.length, textDecoded);
        descTo = out.length;
      }
      this.sink.add(channel, start, stop, titleFrom, titleTo, descFrom, descTo);
    }
    if (this.programmes % programmesPerYield === programmesPerYield - 1) this.yieldDue = true;
    this.programmes++;
    this.channel = null;
    this.start = null;
    this.stop = null;
  }
}

/** A sink that gathers the rows per channel as texts, in document order (tests, small guides). */
export class GuideRowCollector implements GuideRowSink {
  readonly channels = new Map<string, GuideRow[]>();
  readonly text = new TextBytes();

  add(
    channel: string,
    start: number,
    stop: number,
    titleFrom: number,
    titleTo: number,
    descriptionFrom: number,
    descriptionTo: number,
  ): void {
    let rows = this.channels.get(channel);
    if (rows === undefined) {
      rows = [];
      this.channels.set(channel, rows);
    }
    const b = this.text.bytes;
    rows.push([start, stop, textOf(b, titleFrom, titleTo), textOf(b, descriptionFrom, descriptionTo)]);
    this.text.clear();
  }
}

export interface WalkOptions extends XmltvReaderOptions {
  /** Called between chunks once 512 more programmes were read, to give the event loop a turn. */
  readonly yieldToLoop?: () => Promise<void>;
}

/**
 * Walks a guide given as chunks of its bytes and hands its rows to the sink; gives the number
 * of programmes seen. Bytes that are not UTF-8 fail the walk with XmlEncodingError, and so does
 * a failing chunk source.
 */
export async function walkXmltv(
  chunks: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
  cutoffMs: number,
  sink: GuideRowSink,
  options: WalkOptions = {},
): Promise<number> {
  const walk = new XmltvWalk(cutoffMs, sink);
  const reader = new XmltvReader(walk, guideElements, options);
  for await (const chunk of chunks) {
    reader.write(chunk);
    if (walk.yieldDue && options.yieldToLoop) {
      walk.yieldDue = false;
      await options.yieldToLoop();
    }
  }
  reader.end();
  return walk.programmes;
}

/** The rows per channel of a whole guide (tests and small guides). */
export function parseXmltvBytes(bytes: Uint8Array, cutoffMs: number): Map<string, GuideRow[]> {
  const collector = new GuideRowCollector();
  const reader = new XmltvReader(new XmltvWalk(cutoffMs, collector), guideElements);
  reader.write(bytes);
  reader.end();
  return collector.channels;
}

/** Rows of one channel from one stretch of a file. */
interface RowSegment {
  readonly starts: number[];
  readonly stops: number[];
  readonly blocks: Uint8Array[];
  /** Four per row: title from and to, description from and to, in the row's block. */
  readonly spans: number[];
}

function newSegment(): RowSegment {
  return { starts: [], stops: [], blocks: [], spans: [] };
}

/**
 * The kept programmes of one channel, in document order, held compactly: times in number
 * arrays, titles and descriptions as ranges of shared blocks of UTF-8 that are decoded only
 * when a row is read. A whole week of a large guide stays a few tens of megabytes this way.
 * Rows read from several stretches of one file (by workers side by side) are kept as one
 * segment per stretch, so joining them copies nothing.
 */
export class ChannelRows {
  private readonly segments: RowSegment[] = [];
  private count = 0;

  get length(): number {
    return this.count;
  }

  push(start: number, stop: number, block: Uint8Array, spans: ArrayLike<number>, at: number): void {
    if (this.segments.length === 0) this.segments.push(newSegment());
    const seg = this.segments[this.segments.length - 1];
    seg.starts.push(start);
    seg.stops.push(stop);
    seg.blocks.push(block);
    seg.spans.push(spans[at], spans[at + 1], spans[at + 2], spans[at + 3]);
    this.count++;
  }

  /** Adds the rows of a later stretch of the same file after these. */
  appendRows(later: ChannelRows): void {
    for (const seg of later.segments) this.segments.push(seg);
    this.count += later.count;
  }

  /** The segment holding row i and the row's index in it. */
  private locate(i: number): [RowSegment, number] {
    let k = i;
    for (const seg of this.segments) {
      if (k < seg.starts.length) return [seg, k];
      k -= seg.starts.length;
    }
    throw new RangeError(`No row ${i}`);
  }

  start(i: number): number {
    const [seg, k] = this.locate(i);
    return seg.starts[k];
  }

  stop(i: number): number {
    const [seg, k] = this.locate(i);
    return seg.stops[k];
  }

  title(i: number): string {
    const [seg, k] = this.locate(i);
    return textOf(seg.blocks[k], seg.spans[k * 4], seg.spans[k * 4 + 1]);
  }

  description(i: number): string {
    const [seg, k] = this.locate(i);
    return textOf(seg.blocks[k], seg.spans[k * 4 + 2], seg.spans[k * 4 + 3]);
  }

  row(i: number): GuideRow {
    return [this.start(i), this.stop(i), this.title(i), this.description(i)];
  }

  rows(): GuideRow[] {
    return Array.from({ length: this.length }, (_, i) => this.row(i));
  }
}
