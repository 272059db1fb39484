// The profile edits against the fake product service: what reaches the service after a removal of
// the profile in use, and in what order quick edits arrive.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeProductService } from '../../fakes/productService';
import { startCloudWorld, until, type CloudWorld } from '../cloud/cloudTesting';
import { pushDelayMs, type CloudSync } from '../cloud/cloudSync';
import type { AppStore } from '../core/store/appStore';
import { listItem } from '../core/store/storeTesting';
import { removeAndPush, renameTo, type ProfileEditContext } from './profileEdits';
import { ProfilePick } from './profilePick';

/**
 * Every test gets new values for these from `beforeEach`, so no profile, roster or recorded put
 * carries over from one test to the next.
 */
let world: CloudWorld;
let service: FakeProductService;
let store: AppStore;
let sync: CloudSync;
let ctx: ProfileEditContext;

beforeEach(async () => {
  world = await startCloudWorld();
  ({ service, store, sync } = world);
  // The edits act on the same store and sync the test drives directly, so what `removeAndPush` or
  // `renameTo` changes is what the assertions read.
  ctx = { store, sync };
});
afterEach(() => world.close());

/**
 * Found anew on every call, because the roster's cloud profile is known only by its username
 * suffix; the result is undefined while the service holds no such profile.
 */
const rosterId = () => service.cloudProfiles().find((p) => p.username.endsWith('#__index__'))?.profileId;

describe('removing a profile', () => {
  it('signs the profile in use out of its cloud profile first: nothing more is sent under it', async () => {
    await sync.activateProfile('default');
    // Read before the removal, since `store.profileId` is null afterwards and the puts could no
    // longer be matched to the removed identity.
    const removedCloudId = store.profileId ?? '';
    expect(removedCloudId).not.toBe('');
    store.toggleFavorite(listItem('fav-of-default'));
    await vi.advanceTimersByTimeAsync(pushDelayMs);
    // The favourite has to be stored under the removed identity first; otherwise its own delayed
    // push could arrive later and be counted as one sent after the removal.
    await until(() => service.libraryDocument(removedCloudId)?.includes('fav-of-default') === true);
    const other = await sync.createProfile('Robin');
    // Counted after `createProfile`, so puts made while switching to the new profile belong to the
    // baseline and only those after the removal can raise it.
    const putsBefore = service.libraryPuts().filter((p) => p.profileId === removedCloudId).length;

    removeAndPush(ctx, 'default');
    expect([store.activeProfileId, store.profileId]).toEqual([other.localId, null]);
    // Two push delays give a library push still waiting on its timer time to fire; without this
    // the unchanged count would prove nothing.
    await vi.advanceTimersByTimeAsync(pushDelayMs * 2);
    await sync.pushRoster();
    await until(() => service.libraryDocument(rosterId() ?? '')?.includes('removedProfiles') === true);

    expect(service.libraryPuts().filter((p) => p.profileId === removedCloudId)).toHaveLength(putsBefore);
    expect(store.favorites).toEqual([]);
  });
});

describe('roster pushes', () => {
  it('run one at a time with the newest waiting, so the service ends with the last edit', async () => {
    await sync.pushRoster();
    const id = rosterId() ?? '';
    const puts = () => service.libraryPuts().filter((p) => p.profileId === id);
    const first = puts().length;
    // A slow service keeps the first push under way while the later renames arrive, which is what
    // makes the pushes queue up.
    service.setLatencyMs(40);
    const names = ['One', 'Two', 'Three', 'Four', 'Five'];
    // `renameTo` starts a push without waiting for it, so all five edits happen in one synchronous
    // run; the blanks around each name also show that the trimmed form is sent.
    for (const n of names) renameTo(ctx, 'default', ` ${n} `);
    await sync.pushRoster();
    const sent = puts()
      .slice(first)
      .map(
        (p) =>
          (JSON.parse(p.body) as { collections: { roster: { name: string }[] } }).collections.roster[0].name,
      );
    // The first push may have read any of the names; the one behind it reads the last.
    expect(sent.length).toBeLessThanOrEqual(2);
    expect(sent.at(-1)).toBe('Five');
    expect(store.profiles[0].name).toBe('Five');
  });
});

describe('a pick', () => {
  it('activates once when picked twice, and stops waiting after its bound or when left', async () => {
    let calls = 0;
    let finish = () => {};
    const pick = new ProfilePick(() => {
      calls++;
      return new Promise<void>((resolve) => (finish = resolve));
    }, 1000);
    const a = pick.pick('p1');
    // The second call returns before reaching `activate`, which is why `calls` stays at 1.
    // `finish` is already set here, as the first pick calls `activate` before its first await.
    expect(await pick.pick('p1')).toBe('ignored');
    finish();
    expect([await a, calls]).toEqual(['done', 1]);

    const slow = new ProfilePick(() => new Promise<void>(() => {}), 1000);
    const waited = slow.pick('p1');
    await vi.advanceTimersByTimeAsync(1000);
    expect(await waited).toBe('timedOut');

    const left = new ProfilePick(() => new Promise<void>(() => {}), 1000);
    const abandoned = left.pick('p1');
    left.leave();
    // Leaving frees the picker at once, although the abandoned activation never settles.
    expect(left.switching).toBe(false);
    const again = left.pick('p2');
    await vi.advanceTimersByTimeAsync(1000);
    // The generation goes 1 for the first pick, 2 on leaving and 3 for the second pick. Both
    // timers end at 1000 ms, but the first pick still holds 1 and answers "left", while the second
    // holds 3 and reports its own timeout.
    expect([await abandoned, await again]).toEqual(['left', 'timedOut']);
  });
});
