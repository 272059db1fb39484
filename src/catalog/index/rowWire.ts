// Rows as they cross from a worker to the UI loop. Every text of a batch is copied and allocated
// on its own when the message is taken in, and the rows then stay on the UI loop's heap, so two
// columns that say little per row are sent lean: the stream address begins with the same host
// and credentials in every row of a kind, so only what follows crosses; the category id is one
// of a few hundred, so a batch sends its distinct ids once and an index per row, and the UI loop
// gives every row of a category the very same text (which also makes the category lookups find
// its hash already worked out).
import type { CatalogKind } from './catalogState';
import { streamUrlPrefix } from './rowLayouts';
import type { PanelAccount } from '../panel/streamUrls';

/** What a lean batch says about its rows. */
export interface LeanColumns {
  /** Column 4 holds only what follows the kind's stream address start. */
  readonly urlTails?: boolean;
  /** Column 5 is empty; the row's category id is `names[of[row]]`. */
  readonly categories?: { readonly names: string[]; readonly of: Uint16Array };
}

const categoryColumn = 5;
const urlColumn = 4;

/**
 * Makes the batch's category ids lean in place and says how the rows are. The rows' stream
 * addresses are already only what follows the kind's address start (a restorer without an
 * account made them).
 */
export function leanRows(kind: CatalogKind, rows: string[][]): LeanColumns {
  const urlTails = kind !== 'series';
  const names: string[] = [];
  const index = new Map<string, number>();
  const of = new Uint16Array(rows.length);
  let interned = rows.every((r) => r.length > categoryColumn);
  for (let i = 0; interned && i < rows.length; i++) {
    const name = rows[i][categoryColumn];
    let at = index.get(name);
    if (at === undefined) {
      at = names.push(name) - 1;
      index.set(name, at);
      // More distinct ids than an index can name: the column goes as it is.
      if (at > 0xffff) interned = false;
    }
    of[i] = at;
  }
  if (interned) for (const r of rows) r[categoryColumn] = '';
  return {
    ...(urlTails ? { urlTails } : {}),
    ...(interned ? { categories: { names, of } } : {}),
  };
}

/** Makes lean batches of one kind whole again, sharing each category id's text across batches. */
export class RowWidener {
  private readonly prefix: string | null;
  private readonly names = new Map<string, string>();

  constructor(kind: CatalogKind, account: PanelAccount) {
    this.prefix = streamUrlPrefix(kind, account);
  }

  widen(rows: string[][], lean: LeanColumns): void {
    if (lean.urlTails === true && this.prefix !== null) {
      const prefix = this.prefix;
      for (const r of rows) r[urlColumn] = prefix + r[urlColumn];
    }
    if (lean.categories !== undefined) {
      const { names, of } = lean.categories;
      const shared = names.map((n) => {
        const known = this.names.get(n);
        if (known !== undefined) return known;
        this.names.set(n, n);
        return n;
      });
      for (let i = 0; i < rows.length; i++) rows[i][categoryColumn] = shared[of[i]];
    }
  }
}
