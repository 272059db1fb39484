/*
 * Drives the row loading through its sources: lock, cache, index and server, with the retry and
 * the filter scopes. The fake sources write each index read, fetch, index load and wait to one
 * log, so the cases check the order of the calls and also that some were never made. Ids tell
 * where a list came from: 'i' plus the category for the index, 's' plus it for the server. No real
 * time passes, as the fake sleep only logs its length.
 */
import { describe, expect, it } from 'vitest';
import { catalogItem, type CatalogItem } from '../catalog/panel/catalogRecords';
import { CategoryRowCache } from './categoryRowCache';
import { initCategoryRow, peekCategoryRow, type CategoryRowSources } from './categoryRowLoading';

const adult = { kids: false, hideAdult: false };
const kids = { kids: true, hideAdult: true };

/**
 * `overrides` is spread after the defaults and so replaces them, while `log` and `setScope` come
 * last and stay the ones made here. `fails` is the number of fetches that reject before one
 * succeeds.
 */
function sources(overrides: Partial<CategoryRowSources> & { fails?: number } = {}) {
  const log: string[] = [];
  let failures = overrides.fails ?? 0;
  let scope = adult;
  const s: CategoryRowSources & { log: string[]; setScope(x: typeof adult): void } = {
    cache: new CategoryRowCache(),
    scope: () => scope,
    isLocked: () => false,
    indexLoaded: () => false,
    itemsOfCategory: (id) => {
      log.push(`index ${id}`);
      return [catalogItem({ id: 'i' + id, name: 'From the index' })];
    },
    fetchCategory: async (kind, id, limit) => {
      log.push(`fetch ${kind} ${id} ${limit}`);
      if (failures > 0) {
        failures--;
        throw new Error('down');
      }
      // The name follows the scope at the time of the call, which lets a case see whose filters a
      // list was built under.
      return [catalogItem({ id: 's' + id, name: scope.kids ? 'Cartoon' : 'Thriller' })];
    },
    loadCatalogue: async () => void log.push('load catalogue'),
    sleep: async (ms) => void log.push(`sleep ${ms}`),
    ...overrides,
    log,
    setScope: (x) => {
      scope = x;
    },
  };
  return s;
}

/**
 * Waits for the server's answer if the row is still loading, so a case can treat a ready row and a
 * fetched one alike.
 */
async function itemsOf(
  start: ReturnType<typeof initCategoryRow>,
): Promise<readonly CatalogItem[] | 'locked'> {
  if (start.kind === 'locked') return 'locked';
  return start.kind === 'items' ? start.items : start.fetched;
}

async function idsOf(start: ReturnType<typeof initCategoryRow>): Promise<string[] | 'locked'> {
  const items = await itemsOf(start);
  return items === 'locked' ? items : items.map((i) => i.id);
}

describe('a category row', () => {
  it('fetches from the server while the index is not loaded, starts its load, and caches the answer', async () => {
    const s = sources();
    expect(await idsOf(initCategoryRow('vod', '7', s))).toEqual(['s7']);
    // The fetch comes first because it runs up to its first await before the index load is
    // started.
    expect(s.log).toEqual(['fetch vod 7 100000', 'load catalogue']);
    // A row built again for the category takes the cached list.
    const again = initCategoryRow('vod', '7', s);
    expect(again.kind).toBe('items');
    // Still two entries: the second row neither fetched nor started the index load.
    expect(s.log).toHaveLength(2);
  });

  it('tries once more after 500 ms, and after a second failure is empty with nothing cached', async () => {
    const once = sources({ fails: 1 });
    expect(await idsOf(initCategoryRow('series', '3', once))).toEqual(['s3']);
    // The index load is logged before the wait because the first rejection is only handled once
    // the starting call has returned.
    expect(once.log).toEqual([
      'fetch series 3 100000',
      'load catalogue',
      'sleep 500',
      'fetch series 3 100000',
    ]);
    const twice = sources({ fails: 2 });
    expect(await itemsOf(initCategoryRow('series', '3', twice))).toEqual([]);
    // An empty row after two failures is not stored, so the next row built for the category asks
    // the server again.
    expect(twice.cache.size).toBe(0);
  });

  it('takes the index once loaded (and caches it); a locked category shows the lock', async () => {
    const s = sources({ indexLoaded: () => true });
    expect(await idsOf(initCategoryRow('vod', '9', s))).toEqual(['i9']);
    expect(s.cache.get('vod', '9', adult)).not.toBeNull();
    expect(await itemsOf(initCategoryRow('vod', '9', sources({ isLocked: () => true })))).toBe('locked');
  });

  it("never serves a list built for another profile's filters", async () => {
    const s = sources();
    await itemsOf(initCategoryRow('vod', '5', s));
    // The same category now has to miss the cache: a hit would return the list named 'Thriller'.
    s.setScope(kids);
    const forKids = await itemsOf(initCategoryRow('vod', '5', s));
    expect(forKids !== 'locked' && forKids[0].name).toBe('Cartoon');
  });

  // The third value says whether a full load fills the cache first; null as the last means the row
  // has to be fetched.
  it.each([
    ['locked', { isLocked: () => true }, false, 'locked'],
    ['cached', {}, true, 's4'],
    ['in the loaded index', { indexLoaded: () => true }, false, 'i4'],
    ['only on the server', {}, false, null],
  ] as const)('draws at once what it has without asking the server: %s', async (_n, over, warm, want) => {
    const s = sources(over);
    if (warm) await itemsOf(initCategoryRow('vod', '4', s));
    // The warming load has already logged its own fetch, so only entries from here on belong to
    // the look.
    const before = s.log.length;
    const peeked = peekCategoryRow('vod', '4', s);
    const got = peeked === null ? null : peeked.kind === 'locked' ? 'locked' : peeked.items[0].id;
    expect(got).toBe(want);
    // Neither a fetch nor the index load is started by a look.
    expect(s.log.slice(before).filter((l) => !l.startsWith('index'))).toEqual([]);
  });
});
