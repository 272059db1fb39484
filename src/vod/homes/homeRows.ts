// The homes' rows apart from their view: the language prefixes of the recommendation rows, the
// rows after the language filter (on the movies home the first "Top Picks" row shown apart as
// "Recommended for you", unfiltered), the viewer's adult and kids rules on featured and
// recommended titles, and whether a home shows the reduced kids layout.
import { languagePrefix } from '../../catalog/index/normalizeTitle';
import type { CatalogItem } from '../../catalog/panel/catalogRecords';
import type { RecommendationRow } from '../../catalog/signin/sessionCache';
import type { TitlePolicy } from '../parentalTitles';

export interface TitledItems {
  readonly title: string;
  readonly items: readonly CatalogItem[];
}

export const recommendedTitle = 'Recommended for you';

/** The prefixes of every row's titles, most frequent first. */
export function rowLanguages(rows: readonly RecommendationRow[]): string[] {
  const counts = new Map<string, number>();
  for (const row of rows)
    for (const item of row.items) {
      const prefix = languagePrefix(item.name);
      if (prefix !== null) counts.set(prefix, (counts.get(prefix) ?? 0) + 1);
    }
  return [...counts].sort((a, b) => b[1] - a[1]).map(([p]) => p);
}

export interface BuiltRows {
  readonly languages: readonly string[];
  readonly rows: readonly TitledItems[];
  /** Movies home only; null when no row is a "Top Picks" row. */
  readonly recommendedRow: TitledItems | null;
}

function filtered(row: RecommendationRow, language: string | null): TitledItems | null {
  const items = language === null ? row.items : row.items.filter((i) => languagePrefix(i.name) === language);
  return items.length === 0 ? null : { title: row.title, items };
}

export function buildHomeRows(
  rows: readonly RecommendationRow[],
  language: string | null,
  moviesHome: boolean,
): BuiltRows {
  let recommendedRow: TitledItems | null = null;
  const built: TitledItems[] = [];
  for (const row of rows) {
    if (moviesHome && recommendedRow === null && row.title.startsWith('Top Picks')) {
      recommendedRow = { title: recommendedTitle, items: row.items };
      continue;
    }
    const kept = filtered(row, language);
    if (kept !== null) built.push(kept);
  }
  return { languages: rowLanguages(rows), rows: built, recommendedRow };
}

/** The titles the viewer's parental rules let through, in their order. */
export function allowedTitles(
  items: readonly CatalogItem[],
  kind: 'vod' | 'series',
  policy: TitlePolicy,
): CatalogItem[] {
  return items.filter((i) => policy.allows(kind, { id: i.id, name: i.name, categoryId: i.categoryId ?? '' }));
}

/** Every row under the parental rules; rows left empty are dropped. */
export function allowedRows(
  rows: readonly RecommendationRow[],
  kind: 'vod' | 'series',
  policy: TitlePolicy,
): RecommendationRow[] {
  return rows
    .map((r) => ({ title: r.title, items: allowedTitles(r.items, kind, policy) }))
    .filter((r) => r.items.length > 0);
}

export interface KidsLayoutFacts {
  readonly smartCategoriesOn: boolean;
  readonly kidsProfile: boolean;
  readonly kidsCategoriesKnown: boolean;
}

/** Only continue watching and the category rows, kids categories first. */
export function isKidsSmartHome(f: KidsLayoutFacts): boolean {
  return f.smartCategoriesOn && f.kidsProfile && f.kidsCategoriesKnown;
}
