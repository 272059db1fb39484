// Two devices of one viewer, each with its own data folder and store, synced through the fake
// product service's library endpoint by pull, merge and push cycles as the cloud sync runs them.
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeProductService, type FakeProductService } from '../../../fakes/productService';
import { makeTestPlatform, type TestPlatform } from '../../../host/testing';
import { resetPlatform } from '../../platform';
import { AppStore, CloudLibraryError } from './appStore';
import { resetDataDir } from '../dataFolder';
import { resetDiagnosticsLog } from '../diagnostics/diagnosticsLog';
import { isJsonObject, parseJson, stringifyJson } from './orderedJson';
import { deviceStep, listItem } from './storeTesting';

let cloudProfile = '';
const clock = { now: 1_700_000_000_000 };
let service: FakeProductService;
const devices: Device[] = [];

/** One device: its platform is installed for the length of each step it takes. */
class Device {
  readonly store = new AppStore();
  constructor(
    readonly name: string,
    readonly tp: TestPlatform,
  ) {}

  /**
   * Runs a step on this device, a second of wall-clock time after the last one, and waits until
   * what it wrote has reached its own data folder.
   */
  step<T>(fn: (store: AppStore) => T | Promise<T>): Promise<T> {
    return deviceStep(this.tp, this.store, clock, () => fn(this.store));
  }

  private async request(method: 'GET' | 'PUT', body?: string) {
    // The product service's own address, as the service client names it to the platform.
    await this.tp.platform.http.chooseAddresses([service.baseUrl], 'service');
    return this.tp.platform.http.request({
      method,
      url: `${service.baseUrl}/profile/library`,
      headers: { 'x-profile-id': cloudProfile, 'content-type': 'application/json' },
      body,
    });
  }

  /** GET and merge; false for any failure, a malformed document included. */
  pull(): Promise<boolean> {
    return this.step(async (store) => {
      const res = await this.request('GET');
      if (res.status !== 200) return false;
      let doc;
      try {
        doc = parseJson(res.body);
      } catch {
        return false;
      }
      if (!isJsonObject(doc)) return false;
      try {
        store.mergeCloudLibrary(doc);
      } catch (err) {
        if (err instanceof CloudLibraryError) return false;
        throw err;
      }
      return true;
    });
  }

  /** Pulls first, then sends the library as it is after the merge. */
  async push(): Promise<void> {
    await this.pull();
    await this.step(async (store) => {
      const res = await this.request('PUT', stringifyJson(store.toCloudLibrary()));
      expect(res.status).toBe(200);
    });
  }

  storeFileText(): string {
    const file = this.store.storeFile;
    if (file === null) throw new Error(`${this.name} has not loaded its store`);
    return readFileSync(file, 'utf8');
  }
}

async function device(name: string): Promise<Device> {
  const d = new Device(name, makeTestPlatform());
  devices.push(d);
  await d.step(async (store) => {
    await store.loadStore();
    store.ensureDefaultProfile('sam');
    store.setCloudProfile(cloudProfile, 'Sam');
  });
  return d;
}

const ids = (items: readonly { id: string }[]) => items.map((i) => i.id);
const sorted = (items: readonly { id: string }[]) => ids(items).sort();

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  service = await startFakeProductService();
  cloudProfile = service.createCloudProfile('sam@panel.example#default', 'digest');
});

afterEach(async () => {
  for (const d of devices.splice(0)) {
    d.store.dispose();
    d.tp.cleanup();
  }
  resetDiagnosticsLog();
  resetDataDir();
  resetPlatform();
  await service.stop();
  vi.useRealTimers();
});

/** Two devices whose libraries start out synced, with one favourite. */
async function syncedPair(): Promise<[Device, Device]> {
  const a = await device('A');
  const b = await device('B');
  await a.step((s) => s.toggleFavorite(listItem('base')));
  await a.push();
  await b.push();
  await a.pull();
  return [a, b];
}

describe('two devices', () => {
  it('start from one library: the second takes the first one’s lists, collections in their order', async () => {
    const a = await device('A');
    const b = await device('B');
    await a.step((s) => {
      for (const n of ['Kids', '2024', '7']) s.addToCollection(n, listItem(`in-${n}`));
    });
    await a.push();
    await b.pull();
    expect(b.store.collectionNames()).toEqual(['Kids', '2024', '7']);
  });

  it('keep every addition made on both sides between two syncs', async () => {
    const [a, b] = await syncedPair();
    await a.step((s) => {
      s.toggleFavorite(listItem('fa'));
      s.toggleWatchlist(listItem('wa'));
      s.addToCollection('Mine', listItem('ca'));
    });
    await b.step((s) => {
      s.toggleFavorite(listItem('fb'));
      s.toggleWatchlist(listItem('wb'));
      s.addToCollection('Mine', listItem('cb'));
      s.addToCollection('Hers', listItem('hb'));
    });
    await a.push();
    await b.push(); // B is newer: without the tombstones it would drop what A added
    await a.pull();
    for (const d of [a, b]) {
      expect(sorted(d.store.favorites), d.name).toEqual(['base', 'fa', 'fb']);
      expect(sorted(d.store.watchlist), d.name).toEqual(['wa', 'wb']);
      expect(sorted(d.store.collections.get('Mine') ?? []), d.name).toEqual(['ca', 'cb']);
      expect(ids(d.store.collections.get('Hers') ?? []), d.name).toEqual(['hb']);
    }
    // A second round changes nothing more on either side.
    await a.push();
    await b.pull();
    expect(sorted(b.store.favorites)).toEqual(['base', 'fa', 'fb']);
    expect(b.store.saveDirty).toBe(false);
  });

  it('carry a removal made on one side to the other, and it stays removed', async () => {
    const [a, b] = await syncedPair();
    await b.step((s) => s.toggleFavorite(listItem('other')));
    await b.push();
    await a.pull();
    await a.step((s) => {
      s.toggleFavorite(listItem('base'));
      s.addToCollection('Temp', listItem('t'));
      s.deleteCollection('Temp');
    });
    await a.push();
    await b.push();
    await a.pull();
    for (const d of [a, b]) {
      expect(ids(d.store.favorites), d.name).toEqual(['other']);
      expect(d.store.collectionNames(), d.name).toEqual([]);
    }
  });

  it('keep a channel reorder made on one side through the other side’s push and pull', async () => {
    const [a, b] = await syncedPair();
    await b.step((s) => s.setChannelOrder('favorites', ['1', '2', '3']));
    await b.push();
    await a.pull();
    await a.step((s) => s.setChannelOrder('favorites', ['3', '1', '2']));
    await a.push(); // its pull first must not bring back the older order
    await b.push();
    await a.pull();
    for (const d of [a, b]) expect(d.store.channelOrder.get('favorites'), d.name).toEqual(['3', '1', '2']);
  });

  it('carry continue watching and its dismissals, never the panel password', async () => {
    const [a, b] = await syncedPair();
    await a.step((s) =>
      s.recordProgress({
        contentId: '55',
        key: 'vod:55',
        kind: 'movie',
        title: 'Film',
        subtitle: '',
        imageUrl: null,
        streamUrl: 'http://panel.example:8080/movie/viewer/s3cret/55.mkv',
        positionSecs: 600,
        durationSecs: 6000,
      }),
    );
    await a.push();
    expect(service.libraryDocument(cloudProfile)).not.toContain('s3cret');
    await b.pull();
    expect(b.store.watching.map((e) => [e.key, e.positionSecs, e.streamUrl])).toEqual([
      ['vod:55', 600, '/movie/55.mkv'],
    ]);
    await b.step((s) => s.dismissContinueWatching('vod:55'));
    await b.push();
    await a.pull();
    expect(a.store.watching).toEqual([]);
  });

  it('keep a watched mark and an unmark made on one side through the other side’s pull and push', async () => {
    const [a, b] = await syncedPair();
    await a.step((s) =>
      s.recordProgress({
        contentId: '77',
        key: 'vod:77',
        kind: 'movie',
        title: 'Film',
        subtitle: '',
        imageUrl: null,
        streamUrl: 'http://panel.example:8080/movie/viewer/s3cret/77.mkv',
        positionSecs: 600,
        durationSecs: 6000,
      }),
    );
    await a.push();
    await b.pull();
    expect(b.store.watching.map((e) => e.key)).toEqual(['vod:77']);
    // Marked watched on B: the entry leaves continue watching there, and B's own pull before its
    // push must not bring it back from the copy A pushed.
    await b.step((s) => s.markWatched('77'));
    await b.push();
    await a.push(); // A's pull takes the mark and the dismissal in, and A pushes its library
    await b.pull();
    for (const d of [a, b]) {
      expect(d.store.isWatched('77'), d.name).toBe(true);
      expect(d.store.watching, d.name).toEqual([]);
    }
    // Unmarked on A: the mark B still holds must not come back with A's pull before its push.
    await a.step((s) => s.unmarkWatched('77'));
    await a.push();
    await b.push();
    await a.pull();
    for (const d of [a, b]) expect(d.store.isWatched('77'), d.name).toBe(false);
    // Marked again on B, later than the unmark: the mark wins everywhere.
    await b.step((s) => s.markWatched('77'));
    await b.push();
    await a.push();
    for (const d of [a, b]) expect(d.store.isWatched('77'), d.name).toBe(true);
  });

  it.each([
    [
      'a continue-watching element that is not an object',
      (doc: string) => doc.replace('"watching":[', '"watching":["junk",'),
    ],
    ['text that is not JSON', () => '{"favorites": ['],
    ['JSON that is not an object', () => '[1,2]'],
  ])(
    'leave the library and store.json exactly as they were for a pulled document with %s',
    async (_what, spoil) => {
      const [a, b] = await syncedPair();
      await b.step((s) => {
        s.toggleFavorite(listItem('new'));
        s.setAppearancePref('accentColor', 'green');
      });
      await b.push();
      const good = service.libraryDocument(cloudProfile) ?? '';
      service.setLibraryDocument(cloudProfile, spoil(good));
      const library = stringifyJson(a.store.libraryToJson());
      const prefs = stringifyJson(a.store.prefs);
      const file = a.storeFileText();
      expect(await a.pull()).toBe(false);
      expect(stringifyJson(a.store.libraryToJson())).toBe(library);
      expect(stringifyJson(a.store.prefs)).toBe(prefs);
      expect(a.storeFileText()).toBe(file);
      service.setLibraryDocument(cloudProfile, good);
      expect(await a.pull()).toBe(true);
      expect(sorted(a.store.favorites)).toEqual(['base', 'new']);
      expect(a.store.accentColorPref()).toBe('green');
    },
  );
});
