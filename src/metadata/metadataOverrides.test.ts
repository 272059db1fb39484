/*
 * Tests the entry reader on its own, then the store end to end: a body served by a local web site
 * goes through download and parsing into memory, and onto disk as the copy. Each download test
 * calls `start` first, since it installs the platform and sets the `copyPath` that `writeCopy`
 * needs. The copy is written and read with node:fs directly, so the disk is checked independently
 * of the store.
 */
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFakeWebSite, type FakeWebSite } from '../../fakes/webSite';
import { makeTestPlatform, type TestPlatform } from '../../host/testing';
import { resetDataDir } from '../core/dataFolder';
import { installPlatform, resetPlatform } from '../platform';
import { MetadataOverrides, readOverrideEntry, overridesFileName } from './metadataOverrides';

/**
 * The entries leave out different fields, so a value and its absence can both be read back: 101
 * answers kids with false, 102 gives no answer. 104 is hidden and named, which shows that hiding a
 * title does not drop its other fields.
 */
const goodFile = JSON.stringify({
  '101': { name: 'The Matrix', poster: 'http://img/p.jpg', kids: false },
  '102': { hidden: true },
  '103': { kids: true, logo: 'http://img/l.png', trailer: 'abc123' },
  '104': { hidden: true, name: 'Gone' },
});

/**
 * These ids occur neither in `goodFile` nor in the bad bodies below, so finding 900 proves that
 * the copy filled the store.
 */
const copyFile = JSON.stringify({ '900': { name: 'From the copy' }, '901': { hidden: true } });

describe('readOverrideEntry', () => {
  // `kept` tells whether an entry comes back instead of null. Hidden false counts as absent
  // because that field has just two states, while kids has three, so its false is an answer worth
  // keeping.
  it.each([
    ['only hidden true is kept', { hidden: true }, true],
    ['only hidden false says nothing', { hidden: false }, false],
    ['kids as the text "true" is not a flag', { kids: 'true' }, false],
    ['an empty name is absent', { name: '' }, false],
    ['kids false is an answer', { kids: false }, true],
    ['unknown members are ignored', { rating: 9, hidden: 'yes' }, false],
    ['a value that is not an object', ['name'], false],
    ['null', null, false],
  ])('%s', (_label, value, kept) => {
    expect(readOverrideEntry(value) !== null).toBe(kept);
  });

  // The number 1 is not `true`, so hidden becomes false; the empty poster and the numeric logo
  // both become null. The entry survives through its name, trailer and kids answer.
  it('reads every field by its rule', () => {
    expect(
      readOverrideEntry({ name: 'N', poster: '', kids: false, hidden: 1, trailer: 't', logo: 7 }),
    ).toEqual({
      hidden: false,
      kids: false,
      logo: null,
      name: 'N',
      poster: null,
      trailer: 't',
    });
  });
});

describe('MetadataOverrides download', () => {
  let tp: TestPlatform;
  let site: FakeWebSite;
  let copyPath: string;

  // Returns a store that has fetched nothing yet, so a test can still write a copy before calling
  // `loadOverrides`. The address is read from the configuration only during the download.
  async function start(siteUrl?: string): Promise<MetadataOverrides> {
    tp = makeTestPlatform({ configOverrides: { webSiteUrl: siteUrl ?? site.url } });
    installPlatform(tp.platform);
    copyPath = path.join(tp.platform.dataFolder, overridesFileName);
    return new MetadataOverrides();
  }

  function writeCopy(text: string): void {
    mkdirSync(path.dirname(copyPath), { recursive: true });
    writeFileSync(copyPath, text);
  }

  beforeEach(async () => {
    site = await startFakeWebSite();
  });

  afterEach(async () => {
    await site.stop();
    resetDataDir();
    resetPlatform();
    // `tp` is assigned only in `start`; a test here that never calls it would hand this line
    // undefined or the platform of an earlier test.
    tp.cleanup();
  });

  it('loads a good download, answers every reader and keeps the body as the copy', async () => {
    site.setFile('/metadata_overrides.json', goodFile);
    const o = await start();
    await o.loadOverrides();
    expect(o.hasOverrides()).toBe(true);
    expect(o.override('101')?.name).toBe('The Matrix');
    expect(o.override('101')?.poster).toBe('http://img/p.jpg');
    // `?? null` lets false through, so an explicit no stays distinct from 102, which has an entry
    // without an answer, and 999, which has no entry.
    expect(o.overrideKids('101')).toBe(false);
    expect(o.overrideKids('103')).toBe(true);
    expect(o.overrideKids('102')).toBeNull();
    expect(o.overrideKids('999')).toBeNull();
    expect(o.overrideLogo('103')).toBe('http://img/l.png');
    expect(o.overrideTrailer('103')).toBe('abc123');
    expect(o.hiddenOverrideIds()).toEqual(['102', '104']);
    expect([...o.entries.keys()]).toEqual(['101', '102', '103', '104']);
    // A fresh list each time: a caller changing it cannot change the store.
    o.hiddenOverrideIds().push('x');
    expect(o.hiddenOverrideIds()).toEqual(['102', '104']);
    // The copy is the downloaded text itself, not the parsed entries written out again. It can be
    // read right away because `loadOverrides` settles only after the copy step.
    expect(readFileSync(copyPath, 'utf8')).toBe(goodFile);
    expect(existsSync(copyPath + '.tmp')).toBe(false);
  });

  it('fetches once per run: later calls share the result and send nothing', async () => {
    site.setFile('/metadata_overrides.json', goodFile);
    const o = await start();
    const first = o.loadOverrides();
    // Identity holds because `loadOverrides` returns the stored promise itself; declared async, it
    // would wrap it in a new one on each call.
    expect(o.loadOverrides()).toBe(first);
    await first;
    await o.loadOverrides();
    expect(site.hits('/metadata_overrides.json')).toBe(1);
  });

  // The rows stop at different checks: 404 and 500 at the status, the HTML page and the list at
  // the first character, which must be "{". The cut-off body passes both and fails only in
  // `JSON.parse`.
  it.each([
    ['a 404 page', { status: 404, body: '<html>Not Found</html>', contentType: 'text/html' }],
    [
      'an HTML page with status 200',
      { status: 200, body: '<html>maintenance</html>', contentType: 'text/html' },
    ],
    ['a 500 with a JSON object', { status: 500, body: '{"1":{"name":"x"}}' }],
    ['a top-level JSON list', { status: 200, body: '[{"name":"x"}]' }],
    ['a body that starts like the file but is cut off', { status: 200, body: '{"1": {"name": "Trunc' }],
  ])('falls back to the copy on %s and leaves the copy as it was', async (_label, file) => {
    site.setFile('/metadata_overrides.json', file);
    const o = await start();
    writeCopy(copyFile);
    await o.loadOverrides();
    expect(o.override('900')?.name).toBe('From the copy');
    expect(o.hiddenOverrideIds()).toEqual(['901']);
    // Id 1 appears in the 500 body and the cut-off one, so null here shows that nothing was taken
    // from a rejected reply.
    expect(o.override('1')).toBeNull();
    expect(readFileSync(copyPath, 'utf8')).toBe(copyFile);
  });

  it('uses the copy when nothing listens at the address', async () => {
    const closed = site.url;
    await site.stop();
    // The store is pointed at the stopped site's address; this new site just gives `afterEach` a
    // running one to stop.
    site = await startFakeWebSite();
    const o = await start(closed);
    writeCopy(copyFile);
    await o.loadOverrides();
    expect(o.hasOverrides()).toBe(true);
  });

  it.each([
    ['no copy', null],
    ['an unreadable copy', 'not json at all'],
  ])('stays empty when the download fails and there is %s', async (_label, copy) => {
    const o = await start();
    if (copy !== null) writeCopy(copy);
    // A failed download and a useless copy both end as null inside the store, so the promise
    // resolves and the initial empty map stays.
    await expect(o.loadOverrides()).resolves.toBeUndefined();
    expect(o.hasOverrides()).toBe(false);
    expect(o.hiddenOverrideIds()).toEqual([]);
    expect(o.override('900')).toBeNull();
  });

  it('accepts leading white space before the object', async () => {
    // White space is trimmed only for the first-character check; the untrimmed body is parsed,
    // which JSON allows.
    site.setFile('/metadata_overrides.json', '\n  ' + goodFile);
    const o = await start();
    await o.loadOverrides();
    expect(o.override('104')?.name).toBe('Gone');
  });
});
