// The watch party session against the fake product service: rooms made and joined, the guest's
// following of the host, reactions on the service's clock, and replies that come late or out of
// order.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { autoOpenPartyPlayer } from './appWatchParty';
import { FloatingReactions } from './floatingReactions';
import { parsePartyContent, partyContentJson, type PartyContent } from './partyContent';
import { startPartyWorld, type PartyMember, type PartyWorld } from './partyTesting';
import { initialPartyState } from './partyState';
import { notFoundText, partyEndedText } from './watchPartySession';

let w: PartyWorld;
// Each test gets its own service, clock and sessions, so revisions, rooms and held replies do not
// leak from one to the next.
beforeEach(async () => {
  w = await startPartyWorld();
});
afterEach(async () => {
  // Disposes the sessions before the service stops.
  await w.close();
});

/**
 * The extension is "mkv" on purpose distinct from the "mp4" that parsePartyContent falls back to,
 * so an address shows which of the two was used. `over` is spread last and can replace any member,
 * the kind included.
 */
const movie = (id: string, over: Partial<PartyContent> = {}): PartyContent => ({
  kind: 'vod',
  id,
  ext: 'mkv',
  title: `Film ${id}`,
  poster: null,
  cwKey: '',
  ctitle: '',
  sub: '',
  season: null,
  episode: null,
  durationSecs: 0,
  ...over,
});

/** A host with a room and a guest in it. */
async function room(guestOptions: Parameters<PartyWorld['member']>[0] = { name: 'Ben' }) {
  // The code is typed in lower case with blanks around it, so every test built on this helper also
  // relies on joinParty trimming and upper-casing it. The throw narrows `code` to a string.
  const host = w.member({ name: 'Ana' });
  const code = await host.session.createParty();
  if (code === null) throw new Error('no room');
  const guest = w.member(guestOptions);
  expect(await guest.session.joinParty(` ${code.toLowerCase()} `)).toBe(true);
  return { host, guest, code };
}

/**
 * Polls strictly in the order given, each waiting for the one before; naming a member twice polls
 * it twice.
 */
async function poll(...members: PartyMember[]): Promise<void> {
  for (const m of members) await m.session.pollPartyState();
}

describe('rooms', () => {
  it('a guest joins by a code typed in lower case with blanks; both see the members', async () => {
    const { host, guest, code } = await room();
    // The host still lists only itself, because its state dates from the create reply; the guest
    // shows up there after the host's next poll.
    expect(host.session.state).toMatchObject({ role: 'host', code, participants: ['Ana'] });
    expect(guest.session.state).toMatchObject({ role: 'guest', code, participants: ['Ana', 'Ben'] });
    expect(guest.paths.at(-1)).toBe(`/party/${code}/join`);
    await poll(host);
    expect(host.session.state.participants).toEqual(['Ana', 'Ben']);
    expect([host.session.polling, guest.session.polling]).toEqual([true, true]);
  });

  it('a blank code sends nothing; an unknown one, sent percent-encoded, says so', async () => {
    const m = w.member();
    // The empty path list proves that the blank code is refused before any request is made.
    expect(await m.session.joinParty('   ')).toBe(false);
    expect(m.paths).toEqual([]);
    expect(await m.session.joinParty('ab/c?x')).toBe(false);
    // The code is upper-cased first and encoded second: "ab/c?x" becomes "AB/C?X", then "/" turns
    // into %2F and "?" into %3F. Unencoded, they would add a path segment and start a query.
    expect(m.paths).toEqual(['/party/AB%2FC%3FX/join']);
    expect(m.session.state).toEqual({ ...initialPartyState, message: notFoundText });
    expect(m.session.polling).toBe(false);
  });

  it('create and join report a broken connection, and any other failure', async () => {
    const m = w.member();
    // Two drops, one for the create and one for the join below.
    w.service.dropNext(2, '/v1/party');
    const unreachable = "Can't reach the server — check your connection";
    expect(await m.session.createParty()).toBeNull();
    expect(m.session.state).toEqual({ ...initialPartyState, message: unreachable });
    expect(await m.session.joinParty('ABCD')).toBe(false);
    expect(m.session.state.message).toBe(unreachable);
    const other = 'Something went wrong — please try again';
    const creates = w.service.holdPartyReplies('create');
    const making = m.session.createParty();
    await w.until(() => creates.waiting.length === 1);
    creates.waiting[0].send({ memberId: 'm1' }); // no room code
    expect([await making, m.session.state.message, m.session.polling]).toEqual([null, other, false]);
    // The hold must end here, or the create inside room() would wait for its reply as well.
    creates.releaseAll();
    const { code } = await room();
    w.service.party(code)!.closed = true; // joining an ended room is refused with a 410
    expect(await m.session.joinParty(code)).toBe(false);
    expect(m.session.state).toEqual({ ...initialPartyState, message: other });
  });

  it.each([
    ['Ana', 'user', 'Ana'],
    ['  ', 'user', 'Guest'],
    [null, 'user', 'Guest'],
    // The default profile carries the IPTV user name, which is not shown to others.
    [' Sam ', 'sam', 'Guest'],
  ])('profile %j on account %j is shown as %j', (name, user, shown) => {
    // The last row shows that the comparison with the account name ignores case and outer blanks:
    // " Sam " on account "sam" is still taken for the user name and replaced by "Guest".
    expect(w.member({ name, user }).session.partyDisplayName()).toBe(shown);
  });

  it('a host that leaves ends the room with its token; a guest leaves with its member id', async () => {
    const { host, guest, code } = await room();
    // The guest goes first, while the room is still open; the service then lists the host alone,
    // which shows that a guest's leaving does not end the party.
    await guest.session.leaveParty();
    expect(w.service.party(code)?.participants.map((p) => p.name)).toEqual(['Ana']);
    // Checked by identity: leaving puts back the shared initial state object itself.
    expect(guest.session.state).toBe(initialPartyState);
    await host.session.leaveParty();
    expect(w.service.party(code)?.closed).toBe(true);
    expect([host.session.state, host.session.polling]).toEqual([initialPartyState, false]);
  });

  it('a room that closed or went away ends the session: the guest is told, the host is not', async () => {
    const { host, guest, code } = await room();
    // Set by hand, as no player runs here. The end of the party has to clear it, because
    // autoOpenPartyPlayer opens nothing while it is true.
    guest.session.guestPlayerOpen = true;
    w.service.party(code)!.closed = true;
    await poll(guest);
    expect(guest.session.state).toMatchObject({ role: 'guest', closed: true, message: partyEndedText });
    expect([guest.session.guestPlayerOpen, guest.session.polling]).toEqual([false, false]);
    // The other way a room can end: the service no longer knows it at all, where the guest above
    // met a room marked as closed.
    w.service.forgetParty(code);
    await poll(host);
    expect(host.session.state).toMatchObject({ role: 'host', closed: true, message: null });
  });
});

describe('following the host', () => {
  it('the guest follows item, pause, play and position; one item per new revision and new item', async () => {
    const { host, guest } = await room();
    const items: (PartyContent | null)[] = [];
    // The listener gets no value passed in, so it reads the notifier; the array therefore holds
    // one entry for each announcement.
    guest.session.itemNotifier.listen(() => items.push(guest.session.itemNotifier.value));
    host.session.publishContent(movie('7'));
    // publishContent returns before the service has answered, so the test waits for the request
    // before the guest polls; otherwise the poll could bring the older revision.
    await w.settle();
    await poll(guest);
    expect(items.map((i) => i?.id)).toEqual(['7']);
    // The arguments are forced, playing and the position in seconds: a forced pause at 40 s.
    host.session.publishPlayback(true, false, 40);
    await w.settle();
    await poll(guest);
    expect(guest.session.state).toMatchObject({ positionSecs: 40, playing: false });
    host.session.publishContent(movie('7', { title: 'Again' })); // the same item, a new revision
    await w.settle();
    // sameContent compares only kind and id, so the changed title does not make a new item,
    // neither on the first poll nor on the second.
    await poll(guest, guest);
    expect(items).toHaveLength(1);
    host.session.publishContent(movie('8'));
    await w.settle();
    await poll(guest);
    expect(items.map((i) => i?.id)).toEqual(['7', '8']);
  });

  it.each([
    [{ playing: true }, 103], // 2.6 s since the host's update rounds to 3
    [{ playing: false }, 100],
    [{ serverNow: 9000 }, 100], // a service clock before the update: no catch-up
    [{ content: partyContentJson(movie('1', { durationSecs: 101 })) }, 101], // never past the end
    [{ positionSecs: '100', serverNow: '12500' }, 103], // numbers as text; 2.5 s rounds away from 0
  ])('the guest catches up on %o: %i s', async (over, position) => {
    const { guest } = await room();
    // The row's members are spread last and replace these. In the first row 12,600 - 10,000 =
    // 2,600 ms have passed, which rounds to 3 s and gives 103; with a duration of 101 s the same
    // sum is cut to 101.
    const reply = { positionSecs: 100, playing: true, updatedAt: 10_000, serverNow: 12_600, rev: 5, ...over };
    guest.session.applyPartyState(reply, 'guest');
    expect(guest.session.state.positionSecs).toBe(position);
  });

  it('a new item under the same revision does not change the guest’s item', async () => {
    const { guest } = await room();
    // The first reply brings a newer revision and sets the item. The second repeats revision 3, so
    // its different content is not announced.
    guest.session.applyPartyState({ rev: 3, content: partyContentJson(movie('1')) }, 'guest');
    guest.session.applyPartyState({ rev: 3, content: partyContentJson(movie('2')) }, 'guest');
    expect(guest.session.itemNotifier.value?.id).toBe('1');
  });

  it('the host sends its position at most every 2.5 s unless forced', async () => {
    const { host, code } = await room();
    const publishes = () => host.paths.filter((p) => p.endsWith('/publish')).length;
    // With the clock starting at T, this first call is sent. Those at T + 1000 and T + 2000 fall
    // inside the 2,500 ms and are skipped, and the forced one at T + 2000 goes out regardless: two
    // requests.
    host.session.publishPlayback(false, true, 1);
    w.clock.ms += 1000;
    host.session.publishPlayback(false, true, 2);
    w.clock.ms += 1000;
    host.session.publishPlayback(false, true, 3);
    host.session.publishPlayback(true, false, 3);
    await w.settle();
    expect(publishes()).toBe(2);
    // Exactly 2,500 ms after the forced send is already enough. Counted from the first send, this
    // moment would be 4,500 ms on and would prove nothing about the restart.
    w.clock.ms += 2500; // counted from the forced one
    host.session.publishPlayback(false, false, 4);
    await w.settle();
    expect(publishes()).toBe(3);
    expect(w.service.party(code)).toMatchObject({ positionSecs: 4, playing: false });
    // Three publishes went out, and the host has taken over revision 3 from the replies.
    expect(host.session.state).toMatchObject({ positionSecs: 4, playing: false, rev: 3 });
  });
});

describe('late and reordered replies', () => {
  it('keeps one poll out at a time', async () => {
    const { guest } = await room();
    const hold = w.service.holdPartyReplies('state');
    const polls = () => guest.paths.filter((p) => p.endsWith('/state')).length;
    // Every tick fires the poll timers of both members. The first reply is held, so the second and
    // third tick find a poll still out and send nothing.
    w.tick();
    w.tick();
    w.tick();
    await w.until(() => hold.waiting.length === 2); // the host's and the guest's
    expect(polls()).toBe(1);
    hold.releaseAll();
    await w.settle();
    // Once the reply is in, the next tick polls again, so the block lasts only as long as the
    // request.
    w.tick();
    await w.settle();
    expect(polls()).toBe(2);
  });

  it('an older revision never switches the guest back, nor the host’s room', async () => {
    const { host, guest } = await room();
    host.session.publishContent(movie('1'));
    await w.settle();
    const hold = w.service.holdPartyReplies('state');
    void host.session.pollPartyState();
    void guest.session.pollPartyState();
    await w.until(() => hold.waiting.length === 2);
    // Keeps the bodies that carry the first item, to be replayed later as answers from an older
    // revision. The host's poll was started first, the guest's second.
    const stale = hold.waiting.map((r) => r.body);
    hold.releaseAll();
    await w.settle();
    expect(guest.session.itemNotifier.value?.id).toBe('1');
    // The host moves on while its own poll from before is still out.
    const again = w.service.holdPartyReplies('state');
    void host.session.pollPartyState();
    await w.until(() => again.waiting.length === 1);
    host.session.publishContent(movie('2'));
    await w.until(() => host.session.state.content?.id === '2');
    // The host's held poll is answered with the old body only after the publish of item 2 has
    // reached its state, so the reply is newer in arrival but older in revision.
    again.waiting[0].send(stale[0]);
    // Ends the hold, so that the guest's poll below is answered.
    again.releaseAll();
    await w.settle();
    expect(host.session.state.content?.id).toBe('2');
    await poll(guest);
    expect(guest.session.itemNotifier.value?.id).toBe('2');
    // A lagging answer with the first item is dropped.
    const late = w.service.holdPartyReplies('state');
    void guest.session.pollPartyState();
    await w.until(() => late.waiting.length === 1);
    late.waiting[0].send(stale[1]);
    late.releaseAll();
    await w.settle();
    expect(guest.session.itemNotifier.value?.id).toBe('2');
    expect(guest.session.state.content?.id).toBe('2');
  });

  // Leaving puts the state back to the initial one, while endParty keeps the guest's role in a
  // closed state; in both cases the session must ignore the poll it still has out.
  it.each(['leave', 'end'] as const)('a reply that comes after the %s changes nothing', async (how) => {
    const { host, guest, code } = await room();
    host.session.publishContent(movie('1'));
    await w.settle();
    const hold = w.service.holdPartyReplies('state');
    // The guest has not polled since the item was published, so this held reply is the first that
    // could bring it the item.
    void guest.session.pollPartyState();
    await w.until(() => hold.waiting.length === 1);
    if (how === 'leave') {
      await guest.session.leaveParty();
    } else {
      guest.session.endParty();
    }
    // Taken before the reply is released and compared by identity afterwards, so even an equal but
    // newly built state would fail.
    const after = guest.session.state;
    hold.releaseAll();
    await w.settle();
    expect(guest.session.state).toBe(after);
    expect(guest.session.itemNotifier.value).toBeNull();
    expect(guest.session.polling).toBe(false);
    // Nor does a join answered after the guest gave up on it.
    const joins = w.service.holdPartyReplies('join');
    const joining = guest.session.joinParty(code);
    await w.until(() => joins.waiting.length === 1);
    // Leaving while the join is unanswered cancels it: the service's reply is a success, yet
    // joinParty resolves to false and no polling starts.
    await guest.session.leaveParty();
    joins.releaseAll();
    expect(await joining).toBe(false);
    expect([guest.session.state, guest.session.polling]).toEqual([initialPartyState, false]);
  });
});

describe('reactions', () => {
  it.each([0, -600_000, 600_000])(
    'are placed on the service clock (device clock off by %i ms from it)',
    async (offset) => {
      // Set before any session exists, so every time the service reports to them carries the
      // offset.
      w.service.setClockOffsetMs(offset);
      const host = w.member({ name: 'Ana' });
      const code = (await host.session.createParty())!;
      await poll(host);
      host.session.sendReaction('🔥'); // before the guest joins: never shown to it
      // Makes sure the service has this reaction before the guest joins, so that its absence below
      // is due to its age and not to a late request.
      await w.settle();
      const guest = w.member({ name: 'Ben' });
      await guest.session.joinParty(code);
      const seen = { host: [] as string[], guest: [] as string[] };
      // `as const` keeps the names as the literal types "host" and "guest", which is what lets
      // `who` index `seen`.
      for (const [who, m] of [
        ['host', host],
        ['guest', guest],
      ] as const) {
        m.session.reactionNotifier.listen(() => {
          const r = m.session.reactionNotifier.value!;
          seen[who].push(`${r.name} ${r.emoji}`);
        });
      }
      host.session.sendReaction('😂');
      guest.session.sendReaction('🎉');
      await w.settle();
      w.clock.ms += 1000;
      // The second round of polls is there to catch repeats: neither a member's own reaction
      // coming back from the service nor one already shown may appear again.
      await poll(host, guest, host, guest);
      // Each sees its own at once, the other's from the poll, and nothing twice.
      expect(seen).toEqual({ host: ['Ana 😂', 'Ben 🎉'], guest: ['Ben 🎉', 'Ana 😂'] });
    },
  );

  it('others’ reactions stamped before a send are not shown; the watermark moves to the newest', async () => {
    const { guest } = await room();
    await poll(guest);
    const shown: string[] = [];
    guest.session.reactionNotifier.listen(() => shown.push(guest.session.reactionNotifier.value!.emoji));
    // A minute past the room's last update, so these stamps lie well after anything the guest took
    // as its starting mark when it joined and polled.
    const t = (w.service.party(guest.session.state.code!)?.updatedAt ?? 0) + 60_000;
    const reactions = (...list: [number, string, string][]) =>
      list.map(([atMs, memberId, emoji]) => ({ atMs, memberId, name: 'x', emoji }));
    // The revision stays at 1 in each reply, so the reactions have to be taken even when nothing
    // else about the party has changed.
    const reply = (list: unknown[]) => ({ rev: 1, reactions: list, serverNow: t });
    guest.session.applyPartyState(reply(reactions([t - 5, 'm9', '😮'], [t, 'm9', '😢'])), 'guest');
    // The mark now stands at t. A stamp equal to it counts as seen, just like the older t - 1, so
    // neither is shown.
    guest.session.applyPartyState(reply(reactions([t, 'm9', 'again'], [t - 1, 'm9', 'older'])), 'guest');
    expect(shown).toEqual(['😮', '😢']); // both from one poll, in their order; no repeats
    w.clock.ms += 5000;
    // Sending moves the mark to the send time, t + 5000; the reaction stamped t + 4000 that
    // arrives next is therefore too old.
    guest.session.sendReaction('👏'); // at t + 5 s on the service's clock
    guest.session.applyPartyState(reply(reactions([t + 4000, 'm9', 'before the send'])), 'guest');
    expect(shown).toEqual(['😮', '😢', '👏']);
    guest.session.applyPartyState(
      reply([
        { atMs: t + 10_000, memberId: 'm9', name: 'N'.repeat(80), emoji: '🎉'.repeat(20) },
        { atMs: t + 10_001 },
      ]),
      'guest',
    );
    // The second entry has only a time. It is still shown, with an empty name and a thumbs-up in
    // place of the missing emoji.
    const last = guest.session.reactionNotifier.value!;
    expect(last).toEqual({ name: '', emoji: '👍' });
    // Each 🎉 takes two UTF-16 units, so a cut by string length would keep 4 of them; counting code
    // points keeps 8.
    expect(shown.at(-2)).toBe('🎉'.repeat(8)); // capped by characters, never halfway into one
  });

  it('float with the drifts -52, -26, 0, 26, 52 and -52 px, each with its own serial', () => {
    const floats = new FloatingReactions();
    // The drift is (serial % 5) * 26 - 52: serial 3 gives 78 - 52 = 26, and serial 5 wraps round
    // to 0 and gives -52 again.
    const drifts = Array.from({ length: 6 }, () => floats.add({ name: '', emoji: '🎉' }));
    expect(drifts.map((f) => [f.serial, f.dx])).toEqual([
      [0, -52],
      [1, -26],
      [2, 0],
      [3, 26],
      [4, 52],
      [5, -52],
    ]);
    // Removal goes by serial, not by position, and the remaining items keep their numbers, which
    // the overlay uses as React keys.
    floats.remove(2);
    expect(floats.items.map((f) => f.serial)).toEqual([0, 1, 3, 4, 5]);
  });
});

describe('the guest’s item on its own account', () => {
  it.each([
    ['a movie', movie('12', { ext: 'mp4' }), 'http://own.panel.test/movie/user/pw/12.mp4'],
    ['an episode', movie('5', { kind: 'episode' }), 'http://own.panel.test/series/user/pw/5.mkv'],
    ['a query as extension', movie('3', { kind: 'live', ext: 'php?x=1' }), null],
    ['a path as id', movie('../../x'), null],
    ['a path in the extension', movie('12', { ext: 'mp4/../../a' }), null],
    ['a long extension', movie('12', { ext: 'abcdef' }), null],
    ['an empty id', movie(''), null],
    [
      'a number as id, no extension',
      parsePartyContent({ id: 4 }),
      'http://own.panel.test/movie/user/pw/4.mp4',
    ],
  ])('%s gives %s', (_what, item, url) => {
    // The member has joined no party; the address depends only on the item and the member's own
    // account. The refused rows break the allowed pattern for the id or the extension, "abcdef" by
    // being six characters where five are the limit. The numeric id 4 is read as the text "4", and
    // the missing extension as "mp4".
    expect(w.member().session.partyStreamUrl(item)).toBe(url);
  });

  it('opens "/player" on a guest, once per item, only while nothing is open and the shell is', async () => {
    const { host, guest } = await room();
    // A null password leaves this guest without an IPTV account, so there is no stream address to
    // open for it.
    const noPassword = w.member({ name: 'Cy', password: null });
    await noPassword.session.joinParty(guest.session.state.code!);
    const pushed: string[] = [];
    // Shared by the two sessions that must not open anything: the guest without an account and the
    // host, who is no guest of its own party.
    const blocked: string[] = [];
    // Read through the callback each time an item arrives, so changing it later takes effect
    // without following the session anew.
    let shellOpen = true;
    const stops = [
      autoOpenPartyPlayer(
        guest.session,
        () => shellOpen,
        (l) => pushed.push(l),
      ),
      autoOpenPartyPlayer(
        noPassword.session,
        () => true,
        (l) => blocked.push(l),
      ),
      autoOpenPartyPlayer(
        host.session,
        () => true,
        (l) => blocked.push(l),
      ),
    ];
    host.session.publishContent(
      movie('12', { poster: 'http://img.test/p.jpg', season: 2, durationSecs: 600 }),
    );
    await w.settle();
    await poll(guest, noPassword, host);
    expect(pushed).toHaveLength(1);
    // The pushed location is only a path with a query, and URL needs a base to parse it; the host
    // name plays no part.
    const q = new URL(pushed[0], 'http://x').searchParams;
    // An exact match, so it also proves that the empty key, ctitle and sub and the unset episode
    // are left out rather than sent as empty parameters.
    expect(Object.fromEntries(q)).toEqual({
      url: 'http://own.panel.test/movie/user/pw/12.mkv',
      title: 'Film 12',
      type: 'vod',
      contentId: '12',
      poster: 'http://img.test/p.jpg',
      season: '2',
      dur: '600',
      party: 'guest',
    });
    expect(blocked).toEqual([]);
    guest.session.guestPlayerOpen = true;
    host.session.publishContent(movie('13'));
    await w.settle();
    await poll(guest);
    // Item 13 arrived while a player was open. Clearing the flag afterwards does not open it,
    // since items are considered only at the moment they are announced.
    guest.session.guestPlayerOpen = false;
    shellOpen = false;
    host.session.publishContent(movie('14'));
    await w.settle();
    await poll(guest);
    // Still the one push for item 12: 13 was stopped by the open player, 14 by the closed shell.
    expect(pushed).toHaveLength(1);
    for (const stop of stops) stop();
  });
});
