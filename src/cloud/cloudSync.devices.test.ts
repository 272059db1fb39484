// Two devices signed in to one IPTV account, each with its own data folder, store, service client
// and cloud sync, sharing one fake product service: profiles and libraries end the same on both,
// and the service never learns the panel password or a profile PIN.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeProductService, type FakeProductService } from '../../fakes/productService';
import { makeTestPlatform, type TestPlatform } from '../../host/testing';
import { AppStore, profilePinMatches } from '../core/store/appStore';
import { resetDataDir } from '../core/dataFolder';
import { resetDiagnosticsLog } from '../core/diagnostics/diagnosticsLog';
import { deviceStep, listItem } from '../core/store/storeTesting';
import { resetPlatform } from '../platform';
import { CloudClient } from './cloudClient';
import { CloudSync } from './cloudSync';

const panelPassword = 'Panel-Pa55word';
const kidsPin = '4321';
const clock = { now: 1_700_000_000_000 };
let service: FakeProductService;
const devices: Device[] = [];

class Device {
  readonly store = new AppStore();
  readonly sync: CloudSync;
  constructor(
    readonly name: string,
    readonly tp: TestPlatform,
  ) {
    const client = new CloudClient({ baseUrl: service.baseUrl });
    this.sync = new CloudSync({ store: () => this.store, client: () => client });
  }

  /** Runs a step on this device, a second after the last one, and waits for its writes. */
  step<T>(fn: (store: AppStore, sync: CloudSync) => T | Promise<T>): Promise<T> {
    return deviceStep(this.tp, this.store, clock, () => fn(this.store, this.sync));
  }

  /** What the viewer sees that must match across devices. */
  view(): unknown {
    const s = this.store;
    const ids = (items: readonly { id: string }[]) => items.map((i) => i.id).sort();
    return {
      profiles: s.profiles.map((p) => [p.localId, p.name, p.kids]),
      favorites: ids(s.favorites),
      watchlist: ids(s.watchlist),
      collections: [...s.collections].map(([name, items]) => [name, ids(items)]),
      channelOrder: [...s.channelOrder],
      watched: [...s.watched].sort(),
    };
  }
}

async function device(name: string, server: string): Promise<Device> {
  const d = new Device(name, makeTestPlatform());
  devices.push(d);
  await d.step(async (store, sync) => {
    await store.loadStore();
    sync.setAccountIdentity('Viewer', panelPassword, server);
    store.ensureDefaultProfile('Viewer');
    await sync.pullRoster();
    await sync.activateProfile('default');
  });
  return d;
}

/** One round of what the automatic sync does on each device: roster, then library. */
async function exchange(...order: Device[]): Promise<void> {
  for (const d of order)
    await d.step(async (_s, sync) => {
      await sync.pullRoster();
      await sync.pushLibrary();
    });
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  service = await startFakeProductService();
});

afterEach(async () => {
  for (const d of devices.splice(0)) {
    d.sync.dispose();
    d.store.dispose();
    d.tp.cleanup();
  }
  resetDiagnosticsLog();
  resetDataDir();
  resetPlatform();
  await service.stop();
  vi.useRealTimers();
});

describe('two devices of one account', () => {
  it('end the same after additions, removals, reorders, watched changes and a removed profile', async () => {
    const a = await device('A', 'http://tv.provider.example:8080');
    await a.step(async (store, sync) => {
      const kids = await sync.createProfile('  Kids ');
      store.setProfilePin(kids.localId, kidsPin);
      await sync.createProfile('Guest');
      await sync.pushRoster();
      store.toggleFavorite(listItem('base'));
      store.addToCollection('Weekend', listItem('w1'));
      store.setChannelOrder('favorites', ['1', '2', '3']);
      await sync.pushLibrary();
    });
    const b = await device('B', 'http://provider.example');
    expect(b.view()).toEqual(a.view());
    const kidsId = a.store.profiles[1].localId;
    // B holds the PIN as the digest A sent, and it opens with the PIN.
    expect(b.store.profiles[1].pin).not.toBe(kidsPin);
    expect(await profilePinMatches(b.store.profiles[1].pin, kidsPin)).toBe(true);

    await a.step((store) => {
      store.toggleFavorite(listItem('fa'));
      store.toggleFavorite(listItem('base')); // removed on A
      store.markWatched('m1');
      store.setChannelOrder('favorites', ['3', '1', '2']);
    });
    await b.step((store) => {
      store.toggleFavorite(listItem('fb'));
      store.toggleWatchlist(listItem('wb'));
      store.addToCollection('Weekend', listItem('w2'));
      store.markWatched('m2');
    });
    await a.step((store) => store.removeProfile(kidsId));
    await a.step((_s, sync) => sync.pushRoster());
    await exchange(a, b, a);

    expect(b.view()).toEqual(a.view());
    expect(a.view()).toMatchObject({
      profiles: [
        ['default', 'Viewer', false],
        [expect.any(String), 'Guest', false],
      ],
      favorites: ['fa', 'fb'],
      watchlist: ['wb'],
      collections: [['Weekend', ['w1', 'w2']]],
      watched: ['m1', 'm2'],
    });
    // A reorder made before B's later push still holds: B's older library does not undo it.
    expect(a.store.channelOrder.get('favorites')).toEqual(['3', '1', '2']);

    // Another sign-in on B with the profile still listed (an older roster) cannot bring it back.
    await b.step((store) =>
      store.mergeProfiles([{ localId: kidsId, name: 'Kids', pin: null, avatar: null, kids: true }]),
    );
    await exchange(b, a);
    expect(a.store.profiles.map((p) => p.localId)).not.toContain(kidsId);

    // The service never saw the panel password or the PIN, in any request body.
    const bodies = service.bodies().map((r) => r.body);
    expect(bodies.length).toBeGreaterThan(10);
    for (const body of bodies) {
      expect(body).not.toContain(panelPassword);
      expect(body).not.toContain(`"${kidsPin}"`);
    }
    expect(service.cloudProfiles().map((p) => p.password)).not.toContain(panelPassword);
  });
});
