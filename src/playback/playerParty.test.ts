// The player in a watch party, with real party sessions on the fake product service: what a host
// publishes, and how a guest follows the host's item, play, pause and position.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { partyContentOf } from './playerPartyItem';
import { partyContentJson, type PartyContent } from '../cloud/party/partyContent';
import { startPartyWorld, type PartyMember, type PartyWorld } from '../cloud/party/partyTesting';
import { parseLocation, readPlayerParams } from '../core/shell/routes';
import { partyEndedNotice } from './playerScreenState';
import { playerRig, type PlayerRig } from './playerTesting';

let k: PlayerRig;
let w: PartyWorld;
let host: PartyMember;
let guest: PartyMember;
let code: string;
// The order matters: the guest can only join with the code that creating the party returns. The
// guest has an account of its own, from which the address of a newly opened item is built later.
beforeEach(async () => {
  k = await playerRig();
  w = await startPartyWorld();
  host = w.member({ name: 'Ana' });
  code = (await host.session.createParty()) ?? '';
  guest = w.member({ name: 'Ben', user: 'me', password: 'secret' });
  await guest.session.joinParty(code);
});
afterEach(async () => {
  await k.cleanup();
  await w.close();
});

const movie = { url: 'http://panel.test/movie/u/p/9.mkv', title: 'Heat', type: 'vod', contentId: '9' };
/**
 * The values become text first, as they would be in a location's query, so numbers such as
 * `season` go through the same parsing as in the running player.
 */
const paramsOf = (q: Record<string, string | number>) =>
  readPlayerParams(new Map(Object.entries(q).map(([key, v]) => [key, String(v)])));
const heat: PartyContent = partyContentOf(paramsOf(movie));

/** What the host sent to "/publish" after creating the room, without its token. */
function publishes(): unknown[] {
  // Other requests, such as creating and joining, are filtered out. The token is removed so that
  // the remaining body can be compared as a whole.
  return w.service
    .bodies()
    .filter((b) => b.path.endsWith('/publish'))
    .map((b) => {
      const { hostToken: _token, ...rest } = JSON.parse(b.body) as Record<string, unknown>;
      return rest;
    });
}

/** The host publishes; the guest's next poll brings it; the player follows. */
async function hostDoes(action: () => void): Promise<void> {
  // Each wait has its place: the publish must reach the service before the guest polls, or the
  // poll brings the old state, and the player needs the flush to act on what the poll brought.
  action();
  await w.settle();
  await guest.session.pollPartyState();
  await k.flush();
}

describe('the host', () => {
  it('publishes its item, then its playback, at once on a seek or a pause', async () => {
    const s = k.open(movie, { party: host.session });
    await w.settle();
    await k.run(1000);
    await s.seekToPosition(60_000);
    await s.setPlaying(false);
    await w.settle();
    // The whole list is compared, so one publish too many fails as surely as a missing one. Only
    // the first body carries the item; the later ones hold just position and state, with 60,000 ms
    // sent as 60 s.
    expect(publishes()).toEqual([
      { content: partyContentJson(heat), positionSecs: 0, playing: true },
      { positionSecs: 0, playing: true }, // the first tick; the next ones fall within 2.5 s
      // The seek publishes where it goes, not where the player was before it.
      { positionSecs: 60, playing: true },
      // The pause is published as a pause, before the player's own event says so.
      { positionSecs: 60, playing: false },
    ]);
    // The item is still there after publishes that did not repeat it.
    expect(w.service.party(code)).toMatchObject({
      content: { id: '9', ext: 'mkv' },
      positionSecs: 60,
      playing: false,
    });
  });

  it('publishes nothing for an item without a content id', async () => {
    // Without an id a guest could not find the item, so not even the playback of the first tick is
    // sent.
    k.open({ ...movie, contentId: '' }, { party: host.session });
    await k.run(1000);
    await w.settle();
    expect(publishes()).toEqual([]);
  });

  // A type other than live or episode is published as `vod`. A path without a dot and one that
  // ends in a dot both count as having no extension, which gives `mp4`.
  it.each([
    [
      { ...movie, type: 'catchup', contentId: undefined },
      { kind: 'vod', id: '', ext: 'mkv' },
    ],
    [{ ...movie, url: 'http://panel.test/movie/u/p/9' }, { ext: 'mp4' }],
    [{ ...movie, url: 'http://panel.test/movie/u/p/9.' }, { ext: 'mp4' }],
    [
      { ...movie, type: 'episode', key: 'series:4', season: 2 },
      { kind: 'episode', cwKey: 'series:4', season: 2 },
    ],
  ])('publishes %o as %o', (query, expected) => {
    // Keys set to undefined must go, as `paramsOf` would turn them into the text "undefined" and
    // the item would seem to have an id.
    const q = Object.fromEntries(Object.entries(query).filter(([, v]) => v !== undefined)) as Record<
      string,
      string
    >;
    expect(partyContentOf(paramsOf(q))).toMatchObject(expected);
  });
});

describe('a guest', () => {
  async function open(query: Record<string, string | number> = movie, content: PartyContent = heat) {
    // The item is published before the player opens, so the guest's session already knows it. By
    // default it is the very item the player opens with, and there is nothing to navigate to.
    await hostDoes(() => host.session.publishContent(content));
    const s = k.open({ ...query, party: 'guest' }, { party: guest.session });
    const c = k.controller();
    await k.flush();
    return { s, c };
  }

  it('on the same item, whatever the revision, only follows play, pause and position', async () => {
    const { s, c } = await open();
    // After 20 s of playing the guest stands at about 20 s, the point from which the distances
    // below are counted.
    await k.run(20_000);
    await hostDoes(() => host.session.publishPlayback(true, true, 23)); // 3 s apart: left alone
    expect(c.calls).toEqual([]);
    await hostDoes(() => host.session.publishPlayback(true, true, 25)); // 5 s apart: seek
    expect(c.calls).toEqual(['seek 25000']);
    await hostDoes(() => host.session.publishPlayback(true, false, 300));
    expect(c.calls).toEqual(['seek 25000', 'pause']); // a paused host is not seeked to
    await hostDoes(() => host.session.publishPlayback(true, true, 300));
    expect(c.calls.slice(-2)).toEqual(['play', 'seek 300000']); // playing again, far apart
    // Every publish raised the revision, yet kind and id stayed the same, so no new player
    // location was requested.
    expect(k.routes).toEqual([]);
    expect(s.isPartyGuest()).toBe(true);
  });

  it('never seeks a live item', async () => {
    const live = { url: 'http://panel.test/live/u/p/7.ts', title: 'News', contentId: '7', type: 'live' };
    const { c } = await open(live, partyContentOf(paramsOf(live)));
    // The host claims 500 s while the guest has just started, a gap that would make a movie seek.
    await hostDoes(() => host.session.publishPlayback(true, true, 500));
    expect(c.calls).toEqual([]);
  });

  it('opens the host’s new item on its own account once per revision; a crafted item is ignored', async () => {
    await open();
    const next: PartyContent = { ...heat, id: '12', ext: 'mp4', title: 'Ronin', kind: 'vod' };
    // The id and the extension become part of an address on the guest's own server. A path in the
    // id, a `?` in the extension and an extension of six characters, one over the limit, each have
    // to be refused without opening anything.
    for (const crafted of [
      { ...next, id: '../../x' },
      { ...next, ext: 'php?a' },
      { ...next, ext: 'abcdef' },
    ]) {
      await hostDoes(() => host.session.publishContent(crafted));
    }
    expect(k.routes).toEqual([]);
    await hostDoes(() => host.session.publishContent(next));
    // The poll brings the revision already handled, and opening again would restart the item.
    await guest.session.pollPartyState(); // the same revision again
    await k.flush();
    expect(k.routes).toHaveLength(1);
    // The address is made from the guest's own account and the item's id and extension; the host's
    // address is never used.
    expect(readPlayerParams(parseLocation(k.routes[0]).query)).toMatchObject({
      url: 'http://own.panel.test/movie/me/secret/12.mp4',
      title: 'Ronin',
      type: 'vod',
      contentId: '12',
      party: 'guest',
    });
  });

  it('shows the end notice once and closes without leaving; the flag is cleared', async () => {
    const { s } = await open();
    expect(guest.session.guestPlayerOpen).toBe(true);
    await hostDoes(() => void host.session.leaveParty());
    // A second poll sees the closed party again and must add neither another notice nor another
    // close.
    await guest.session.pollPartyState();
    expect(s.snapshot().notice).toBe(partyEndedNotice);
    expect(k.pops).toHaveLength(1);
    // The party is already over, so closing the player sends no leave request to the service.
    expect(guest.paths.filter((p) => p.endsWith('/leave'))).toEqual([]);
    await k.run(4000);
    expect(s.snapshot().notice).toBeNull();
    // Disposing has to remove the listener too, or the session would go on calling a player that
    // is gone.
    await s.dispose();
    expect([guest.session.guestPlayerOpen, guest.session.partyStateNotifier.listenerCount]).toEqual([
      false,
      0,
    ]);
  });

  it('keeps the open flag for the player that replaces it; closing leaves the party', async () => {
    const { s } = await open();
    await hostDoes(() => host.session.publishContent({ ...heat, id: '12' }));
    expect(k.routes).toHaveLength(1);
    // The old player is disposed because its successor opens, not because the guest is done.
    // Clearing the flag here would let the home shell open the party's item a second time.
    await s.dispose();
    expect(guest.session.guestPlayerOpen).toBe(true);
    const next = k.open({ ...movie, contentId: '12', party: 'guest' }, { party: guest.session });
    // Closing by the guest is different from being replaced: it leaves the party, which resets the
    // role and the flag and takes Ben off the service's list.
    next.closePlayer();
    await w.settle();
    expect(guest.paths.filter((p) => p.endsWith('/leave'))).toEqual([`/party/${code}/leave`]);
    expect([guest.session.state.role, guest.session.guestPlayerOpen]).toEqual(['none', false]);
    expect(w.service.party(code)?.participants.map((p) => p.name)).toEqual(['Ana']);
  });
});
