/*
 * Follows profiles through their life in the store: the first one, switching, the cloud roster,
 * edits, removal with its tombstones, and the PIN digests. Before every test a new rig opens a
 * store without profiles on a faked clock. A favourite serves as the mark of a library, so its
 * presence after a switch or removal tells whose library is loaded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pinDigest, profilePinMatches, readRoster, type AppStore, type Profile } from './appStore';
import { parseJson } from './orderedJson';
import { countRaises, fakeClock, listItem, storeRig, type StoreRig } from './storeTesting';

let rig: StoreRig;
let store: AppStore;

beforeEach(async () => {
  fakeClock();
  rig = await storeRig();
  store = rig.store;
});

afterEach(async () => {
  vi.useRealTimers();
  await rig.cleanup();
});

function profile(localId: string, name = localId, over: Partial<Profile> = {}): Profile {
  return { localId, name, pin: null, avatar: null, kids: false, ...over };
}

describe('creating and switching profiles', () => {
  it('makes "default" from the current library only while there are no profiles', () => {
    // Made before any profile exists, so this favourite shows that `default` takes over the
    // library in use instead of starting an empty one.
    store.toggleFavorite(listItem('1', 'channel'));
    store.ensureDefaultProfile('sam');
    expect(store.activeProfile()).toEqual(profile('default', 'sam'));
    store.switchProfile('default');
    expect(store.favorites.map((f) => f.id)).toEqual(['1']);
    const raises = countRaises(store);
    store.ensureDefaultProfile('other');
    expect(store.profiles).toHaveLength(1);
    expect(raises.revision()).toBe(0);
  });

  it('adds a profile with an empty library without making it active, and only once per id', () => {
    store.ensureDefaultProfile('sam');
    const raises = countRaises(store);
    store.addProfile(profile('kids', 'Kids'));
    // Same id under another name: the first entry stays as it was, and the single raise belongs to
    // the first call.
    store.addProfile(profile('kids', 'Again'));
    expect(store.profiles.map((p) => p.name)).toEqual(['sam', 'Kids']);
    expect(store.activeProfileId).toBe('default');
    expect(store.libraries.get('kids')?.size).toBe(0);
    expect(raises.revision()).toBe(1);
  });

  it('keeps each library with its profile across switches', () => {
    store.ensureDefaultProfile('sam');
    store.addProfile(profile('kids'));
    store.toggleFavorite(listItem('a'));
    store.switchProfile('kids');
    expect(store.favorites).toEqual([]);
    store.toggleFavorite(listItem('b'));
    store.switchProfile('default');
    expect(store.favorites.map((f) => f.id)).toEqual(['a']);
    store.switchProfile('kids');
    expect(store.favorites.map((f) => f.id)).toEqual(['b']);
    // An id without a profile leads to an empty library; the previous profile's lists do not stay
    // in view.
    store.switchProfile('nobody');
    expect(store.favorites).toEqual([]);
    expect(store.saveDirty).toBe(true);
  });
});

describe('the cloud roster', () => {
  it('renames a known profile and keeps its library; appends a new one with an empty library', () => {
    store.ensureDefaultProfile('sam');
    store.toggleFavorite(listItem('a'));
    // The entry overwrites the name, PIN, avatar and kids flag of the known profile; its favourite
    // has to survive that.
    store.mergeProfiles([
      profile('default', 'Samuel', { pin: '1234', avatar: 'av3', kids: true }),
      profile('p2'),
    ]);
    expect(store.profiles).toEqual([
      profile('default', 'Samuel', { pin: '1234', avatar: 'av3', kids: true }),
      profile('p2'),
    ]);
    expect(store.favorites.map((f) => f.id)).toEqual(['a']);
    expect(store.libraries.get('p2')?.size).toBe(0);
  });

  it('reads only elements with a text localId, so junk never becomes a profile "null"', () => {
    // Only the first element has a non-empty text id. The number 7 is dropped, not turned into
    // text, and the first one's empty PIN is read as no PIN.
    const roster = parseJson(
      '[{"localId":"p1","name":"One","pin":"","avatar":"av1","kids":true},' +
        '{"name":"No id"},{"localId":null,"name":"Null id"},{"localId":7,"name":"Number"},' +
        '{"localId":"","name":"Empty"},"junk",null]',
    );
    expect(readRoster(roster)).toEqual([profile('p1', 'One', { avatar: 'av1', kids: true })]);
    expect(readRoster(parseJson('{"roster":[]}'))).toEqual([]);
  });
});

describe('editing and removing profiles', () => {
  beforeEach(() => {
    store.ensureDefaultProfile('sam');
    store.addProfile(profile('kids', 'Kids'));
  });

  it('edits the profile in place; an empty PIN or avatar clears it; each edit saves and raises', () => {
    const raises = countRaises(store);
    store.renameProfile('kids', 'Little ones');
    store.setProfilePin('kids', '0000');
    store.setProfileAvatar('kids', 'av12');
    store.setProfileKidsMode('kids', true);
    expect(store.profiles[1]).toEqual(
      profile('kids', 'Little ones', { pin: '0000', avatar: 'av12', kids: true }),
    );
    // An empty text and null both clear a field to null. With the four edits before, that makes
    // six raises.
    store.setProfilePin('kids', '');
    store.setProfileAvatar('kids', null);
    expect(store.profiles[1]).toMatchObject({ pin: null, avatar: null });
    expect(raises.revision()).toBe(6);
    expect(store.saveDirty).toBe(true);
  });

  it('removes a profile and its library; the first one left becomes active with its own library', () => {
    // a and b mark the two libraries: seeing b after the active profile is removed proves that the
    // library of `kids` was loaded along with its id.
    store.toggleFavorite(listItem('a'));
    store.switchProfile('kids');
    store.toggleFavorite(listItem('b'));
    store.switchProfile('default');
    store.removeProfile('default');
    expect(store.profiles.map((p) => p.localId)).toEqual(['kids']);
    expect(store.libraries.has('default')).toBe(false);
    expect(store.activeProfileId).toBe('kids');
    expect(store.favorites.map((f) => f.id)).toEqual(['b']);
    store.removeProfile('kids');
    expect(store.activeProfileId).toBeNull();
    expect(store.favorites).toEqual([]);
  });

  it('keeps the active profile when another one is removed', () => {
    store.toggleFavorite(listItem('a'));
    store.removeProfile('kids');
    expect(store.activeProfileId).toBe('default');
    expect(store.favorites.map((f) => f.id)).toEqual(['a']);
  });

  it('keeps a tombstone of a removed profile, through a reload, so no roster brings it back', async () => {
    store.removeProfile('kids');
    expect(store.removedProfiles.get('kids')).toBe(Date.now());
    // The roster still lists the removed id; the tombstone makes the merge pass it over.
    store.mergeProfiles([profile('kids', 'Kids again')]);
    expect(store.profiles.map((p) => p.localId)).toEqual(['default']);
    await store.flushStore();
    const reopened = await rig.reopen();
    expect([...reopened.removedProfiles.keys()]).toEqual(['kids']);
  });

  it("takes over another device's tombstones: the profile goes, the newer time stays, old ones are pruned", () => {
    // `kids` is made active first, so the incoming tombstone takes away the profile in use and the
    // store has to fall back to `default`.
    store.switchProfile('kids');
    const raises = countRaises(store);
    const now = Date.now();
    // The entry 121 days old is not kept, while the one for `kids` is stored with its own time,
    // now - 5, not the time of the merge.
    store.mergeRemovedProfiles(
      new Map([
        ['kids', now - 5],
        ['gone-long-ago', now - 121 * 86_400_000],
      ]),
    );
    expect(store.profiles.map((p) => p.localId)).toEqual(['default']);
    expect(store.activeProfileId).toBe('default');
    expect([...store.removedProfiles]).toEqual([['kids', now - 5]]);
    expect(raises.revision()).toBe(1);
    // now - 10 is earlier than the stored now - 5, so the later time stays.
    store.mergeRemovedProfiles(new Map([['kids', now - 10]]));
    expect(store.removedProfiles.get('kids')).toBe(now - 5);
    expect(raises.revision()).toBe(1); // nothing changed, nothing raised
  });
});

describe('profile PIN digests', () => {
  beforeEach(() => vi.useRealTimers());

  it('opens a PIN in either form with the typed PIN, blanks aside, and nothing else', async () => {
    // The digest names its scheme and the count 100000, followed by 32 hex digits (16 bytes) and
    // 64 hex digits (32 bytes). The leading blank does not count: plain 1234 gives the same text
    // below.
    const digest = await pinDigest(' 1234', 'sam@panel.example#p1');
    expect(digest).toMatch(/^pbkdf2-sha256\$100000\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    expect(digest).not.toContain('1234');
    // The same PIN and salt give the same text; another salt another one; a digest stays itself.
    expect(await pinDigest('1234', 'sam@panel.example#p1')).toBe(digest);
    expect(await pinDigest('1234', 'sam@panel.example#p2')).not.toBe(digest);
    // A text already in digest form comes back unchanged whatever the salt, so it is not digested
    // a second time.
    expect(await pinDigest(digest, 'other')).toBe(digest);
    // An empty entry does not open a profile without a PIN, and a digest whose count is 0 is
    // refused. `$0` has no special meaning in a replacement string, so that text really contains
    // `$0$`.
    const cases: [string | null, string, boolean][] = [
      [digest, '1234', true],
      [digest, ' 1234 ', true],
      [digest, '1235', false],
      ['1234', '1234 ', true], // a legacy PIN sent as it is still opens
      ['1234', '4321', false],
      [null, '', false],
      [digest.replace(/\$100000\$/, '$0$'), '1234', false],
    ];
    for (const [stored, typed, opens] of cases)
      expect(await profilePinMatches(stored, typed), `${stored} / ${typed}`).toBe(opens);
  });
});
