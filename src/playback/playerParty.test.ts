import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseLocation, readPlayerParams } from '../core/shell/routes';
import { partyContentOf, type PartyContent } from './partySession';
import { partyEndedNotice } from './playerScreenState';
import { FakePartySession, playerRig, type PlayerRig } from './playerTesting';

let k: PlayerRig;
beforeEach(async () => {
  k = await playerRig();
});
afterEach(async () => {
  await k.cleanup();
});

const movie = { url: 'http://panel.test/movie/u/p/9.mkv', title: 'Heat', type: 'vod', contentId: '9' };
const paramsOf = (q: Record<string, string | number>) =>
  readPlayerParams(
    new Map(
      Object.entries(q)
        .filter(([, v]) => v !== undefined)
        .map(([key, v]) => [key, String(v)]),
    ),
  );
const heat: PartyContent = partyContentOf(paramsOf(movie));

describe('the host', () => {
  it('publishes its item, then its playback on every tick and at once on a seek or a pause', async () => {
    const party = new FakePartySession('host');
    const s = k.open(movie, { party });
    expect(party.published).toEqual([heat]);
    await k.run(1000);
    await s.seekToPosition(60_000);
    await s.setPlaying(false);
    expect(party.published.slice(1)).toEqual([
      { force: false, playing: true, positionSecs: 0 },
      { force: false, playing: true, positionSecs: 0 },
      // The seek publishes where it goes, not where the player was before it.
      { force: true, playing: true, positionSecs: 60 },
      { force: true, playing: true, positionSecs: 60 },
    ]);
  });

  it('publishes nothing for an item without a content id', async () => {
    const party = new FakePartySession('host');
    k.open({ ...movie, contentId: '' }, { party });
    await k.run(1000);
    expect(party.published).toEqual([]);
  });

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
    expect(partyContentOf(paramsOf(query as Record<string, string | number>))).toMatchObject(expected);
  });
});

describe('a guest', () => {
  async function guest(query: Record<string, string | number> = movie, content: PartyContent = heat) {
    const party = new FakePartySession('guest', content);
    party.set({ rev: 3, positionSecs: 0, playing: true });
    const s = k.open({ ...query, party: 'guest' }, { party });
    const c = k.controller();
    await k.flush();
    return { s, c, party };
  }

  it('on the same item, whatever the revision, only follows play, pause and position', async () => {
    const { s, c, party } = await guest();
    await k.run(20_000);
    party.set({ rev: 9, positionSecs: 23 }); // 3 s apart: left alone
    await k.flush();
    expect(c.calls).toEqual([]);
    party.set({ rev: 10, positionSecs: 25 }); // 5 s apart: seek
    await k.flush();
    expect(c.calls).toEqual(['seek 25000']);
    party.set({ rev: 11, playing: false, positionSecs: 300 });
    await k.flush();
    expect(c.calls).toEqual(['seek 25000', 'pause']); // a paused host is not seeked to
    party.set({ rev: 12, playing: true });
    await k.flush();
    expect(c.calls.slice(-2)).toEqual(['play', 'seek 300000']); // playing again, far apart
    expect(k.routes).toEqual([]);
    expect(s.isPartyGuest()).toBe(true);
  });

  it('never seeks a live item', async () => {
    const live = { url: 'http://panel.test/live/u/p/7.ts', title: 'News', contentId: '7' };
    const { c, party } = await guest(live, partyContentOf(paramsOf(live)));
    party.set({ rev: 4, positionSecs: 500 });
    await k.flush();
    expect(c.calls).toEqual([]);
  });

  it('opens the host’s new item on its own account once per revision; a crafted item is ignored', async () => {
    const { party } = await guest();
    const next: PartyContent = { ...heat, id: '12', ext: 'mp4', title: 'Ronin', kind: 'vod' };
    party.set({ rev: 4, content: { ...next, id: '../../x' } });
    party.set({ rev: 5, content: { ...next, ext: 'php?a' } });
    party.set({ rev: 6, content: { ...next, ext: 'abcdef' } });
    await k.flush();
    expect(k.routes).toEqual([]);
    party.set({ rev: 7, content: next });
    await k.flush();
    party.set({ rev: 7, content: next });
    await k.flush();
    expect(k.routes).toHaveLength(1);
    expect(readPlayerParams(parseLocation(k.routes[0]).query)).toMatchObject({
      url: 'http://own.panel.test/movie/me/secret/12.mp4',
      title: 'Ronin',
      type: 'vod',
      contentId: '12',
      party: 'guest',
    });
  });

  it('shows the end notice once and closes without leaving; the flag is cleared on disposal', async () => {
    const { s, party } = await guest();
    expect(party.guestPlayerOpen).toBe(true);
    party.set({ closed: true });
    party.set({ closed: true });
    expect(s.snapshot().notice).toBe(partyEndedNotice);
    expect([k.pops.length, party.leaves]).toEqual([1, 0]);
    await k.run(4000);
    expect(s.snapshot().notice).toBeNull();
    await s.dispose();
    expect([party.guestPlayerOpen, party.listenerCount()]).toEqual([false, 0]);
  });

  it('closing leaves the party; while it runs the open flag stays for the next guest player', async () => {
    const { s, party } = await guest();
    s.closePlayer();
    expect(party.leaves).toBe(1);
    await s.dispose();
    expect(party.guestPlayerOpen).toBe(true);
  });
});
