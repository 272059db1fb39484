// Lookups by id and by search key over a kind's rows, kept in typed arrays: an open-addressing
// table of row positions with the keys' hashes beside them. A catalogue of 150,000 titles would
// otherwise need a Map entry and, for the title lookup, a list per key; filling those on the UI
// loop while the rows arrive cost more than taking the rows in, and held several megabytes more.
import type { Row } from './catalogState';

/** What the lookups read of a map by key; a `Map` gives the same. */
export interface KeyLookup<V> {
  get(key: string): V | undefined;
  has(key: string): boolean;
  readonly size: number;
}

/** A 32-bit FNV-1a hash over the text's UTF-16 code units, its bits mixed for the table. */
export function keyHash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  h ^= h >>> 15;
  h = Math.imul(h, 0x2c1b3c6d);
  return (h ^ (h >>> 12)) | 0;
}

const firstCapacity = 1024;

/**
 * The rows of a list by the text in one column. Rows are taken in by their position in the
 * list, which the caller only ever appends to; a row without the column, or with it empty when
 * empty keys are left out, is not taken in.
 */
class KeyTable {
  /**
   * Two numbers per slot, side by side so a probe touches one place: the position of the key's
   * first row plus one (0 for a free slot), then the key's hash, so growing never reads a row.
   */
  private slots = new Int32Array(firstCapacity * 2);
  /** Per slot: the position of the key's last row (grouped tables only). */
  private tails: Int32Array;
  /** Per position: the next row with the same key, or -1 (grouped tables only). */
  private next: Int32Array;
  private mask = firstCapacity - 1;
  size = 0;

  constructor(
    private readonly rows: readonly Row[],
    private readonly column: number,
    private readonly grouped: boolean,
    private readonly skipEmpty: boolean,
  ) {
    this.tails = new Int32Array(grouped ? firstCapacity : 0);
    this.next = new Int32Array(grouped ? firstCapacity : 0);
  }

  /** The slot holding the key, or the free slot where it would go (as -1 - slot). */
  private find(key: string, hash: number): number {
    const { slots, mask, rows, column } = this;
    for (let slot = hash & mask; ; slot = (slot + 1) & mask) {
      const head = slots[slot * 2];
      if (head === 0) return -1 - slot;
      if (slots[slot * 2 + 1] === hash && rows[head - 1][column] === key) return slot;
    }
  }

  /** Takes in the row at the position (the rows before it are in already). */
  add(position: number): void {
    const row = this.rows[position];
    if (row.length <= this.column) return;
    const key = row[this.column];
    if (key === '' && this.skipEmpty) return;
    const hash = keyHash(key);
    const found = this.find(key, hash);
    if (found >= 0) {
      if (!this.grouped) return; // the first row with a key keeps it
      this.ensurePositions(position);
      this.next[this.tails[found]] = position;
      this.next[position] = -1;
      this.tails[found] = position;
      return;
    }
    const slot = -1 - found;
    this.slots[slot * 2] = position + 1;
    this.slots[slot * 2 + 1] = hash;
    if (this.grouped) {
      this.ensurePositions(position);
      this.tails[slot] = position;
      this.next[position] = -1;
    }
    // Kept at most half full, so a probe stays short.
    if (++this.size * 2 > this.mask + 1) this.grow();
  }

  /** Makes room for this many keys at once, so the table need not grow while they arrive. */
  reserve(keys: number): void {
    while (this.mask + 1 < keys * 2) this.grow();
    if (this.grouped) this.ensurePositions(keys - 1);
  }

  private ensurePositions(position: number): void {
    if (position < this.next.length) return;
    let length = this.next.length;
    while (length <= position) length *= 2;
    const next = new Int32Array(length);
    next.set(this.next);
    this.next = next;
  }

  private grow(): void {
    const old = this.slots;
    const oldTails = this.tails;
    const grouped = this.grouped;
    const capacity = (this.mask + 1) * 2;
    const mask = capacity - 1;
    const slots = new Int32Array(capacity * 2);
    const tails = new Int32Array(grouped ? capacity : 0);
    for (let from = 0; from < old.length; from += 2) {
      const head = old[from];
      if (head === 0) continue;
      const hash = old[from + 1];
      let slot = hash & mask;
      while (slots[slot * 2] !== 0) slot = (slot + 1) & mask;
      slots[slot * 2] = head;
      slots[slot * 2 + 1] = hash;
      if (grouped) tails[slot] = oldTails[from >> 1];
    }
    this.slots = slots;
    this.tails = tails;
    this.mask = mask;
  }

  /** The position of the key's first row, or -1. */
  first(key: string): number {
    if (typeof key !== 'string' || (key === '' && this.skipEmpty)) return -1;
    const slot = this.find(key, keyHash(key));
    return slot < 0 ? -1 : this.slots[slot * 2] - 1;
  }

  /** The key's rows in list order. */
  all(key: string): Row[] | undefined {
    let position = this.first(key);
    if (position < 0) return undefined;
    const out: Row[] = [];
    for (; position >= 0; position = this.next[position]) out.push(this.rows[position]);
    return out;
  }
}

/** Rows taken in between two looks at the clock while filling in the background. */
const fillStep = 1024;

/**
 * A table over a list that may lag behind it: rows the list holds but the table has not taken
 * in yet are taken in before any lookup answers, so a lookup always sees the whole list. A
 * catalogue load leaves the filling to the UI loop's spare turns once the rows are in place
 * (`fillFor`, see `IndexFill`), so the rows reach the screens first; a lookup before then
 * catches up at once.
 */
abstract class LaggingIndex {
  protected readonly table: KeyTable;
  /** The rows before this position are in the table. */
  private filled = 0;

  constructor(
    readonly rows: readonly Row[],
    column: number,
    grouped: boolean,
    skipEmpty: boolean,
  ) {
    this.table = new KeyTable(rows, column, grouped, skipEmpty);
  }

  /** Takes in the row at the position, and any before it not in yet. */
  add(position: number): void {
    while (this.filled <= position) this.table.add(this.filled++);
  }

  /** Makes room for about this many rows ahead of their arrival. */
  reserve(rows: number): void {
    this.table.reserve(rows);
  }

  /** True when every row of the list is in. */
  get complete(): boolean {
    return this.filled >= this.rows.length;
  }

  /**
   * Takes in rows not in yet for about `budgetMs` (at least one step of them); true once the
   * table holds the whole list.
   */
  fillFor(budgetMs: number, clock: () => number = () => performance.now()): boolean {
    const started = clock();
    do {
      const end = Math.min(this.rows.length, this.filled + fillStep);
      while (this.filled < end) this.table.add(this.filled++);
    } while (!this.complete && clock() - started < budgetMs);
    return this.complete;
  }

  protected catchUp(): void {
    while (this.filled < this.rows.length) this.table.add(this.filled++);
  }
}

/** A table that can be filled in the background (see `LaggingIndex`). */
export type FillableIndex = Pick<LaggingIndex, 'fillFor' | 'complete'>;

/** The first row of each id (column 0). */
export class IdIndex extends LaggingIndex implements KeyLookup<Row> {
  constructor(rows: readonly Row[]) {
    super(rows, 0, false, false);
  }

  get(id: string): Row | undefined {
    this.catchUp();
    const position = this.table.first(id);
    return position < 0 ? undefined : this.rows[position];
  }

  has(id: string): boolean {
    this.catchUp();
    return this.table.first(id) >= 0;
  }

  /** The number of distinct ids. */
  get size(): number {
    this.catchUp();
    return this.table.size;
  }
}

/** The rows of each search key (column 1), in list order; rows without a key are left out. */
export class TitleIndex extends LaggingIndex implements KeyLookup<Row[]> {
  constructor(rows: readonly Row[]) {
    super(rows, 1, true, true);
  }

  /** A new list of the key's rows each time. */
  get(key: string): Row[] | undefined {
    this.catchUp();
    return this.table.all(key);
  }

  has(key: string): boolean {
    this.catchUp();
    return this.table.first(key) >= 0;
  }

  /** The number of distinct keys. */
  get size(): number {
    this.catchUp();
    return this.table.size;
  }
}
