// A hosted party gets the live channel as its item; a guest, no party or an ended one nothing.
import { describe, expect, it } from 'vitest';
import { testChannel } from './liveTesting';
import type { PartyContent, PartyRole, WatchPartySession } from '../playback/partySession';
import { panelOpacity } from './CategoryPanel';
import { liveParty } from './liveParty';

/**
 * A party session with a fixed state. Content handed to publishContent lands in the returned
 * array, so a test can count and read what liveParty sent; the other calls do nothing.
 */
function session(role: PartyRole, closed = false) {
  const published: PartyContent[] = [];
  const s: WatchPartySession = {
    state: () => ({
      role,
      content: null,
      positionSecs: 0,
      playing: false,
      rev: 0,
      closed,
      code: 'AB12',
      participants: [],
    }),
    subscribe: () => () => undefined,
    guestPlayerOpen: false,
    publishContent: (c) => published.push(c),
    publishPlayback: () => undefined,
    leaveParty: () => undefined,
    partyStreamUrl: () => null,
    sendReaction: () => undefined,
    subscribeReactions: () => () => undefined,
  };
  return { s, published };
}

const channel = testChannel('42', { name: 'News 24', logo: 'http://img.test/42.png' });

describe('the live channel in a watch party', () => {
  // The columns are role, ended and the number of items expected. Just the host of a running party
  // gives 1: liveParty reads the state at the moment of publishing and returns early for another
  // role or a closed party.
  it.each([
    ['host', false, 1],
    ['host', true, 0],
    ['guest', false, 0],
    ['none', false, 0],
  ] as const)('%s (ended %s) publishes %i item', (role, closed, count) => {
    const { s, published } = session(role, closed);
    liveParty(s).publishChannelToParty(channel);
    expect(published).toHaveLength(count);
    if (count === 1) {
      expect(published[0]).toMatchObject({
        kind: 'live',
        id: '42',
        ext: 'ts',
        title: 'News 24',
        durationSecs: 0,
      });
      expect(published[0].poster).toBe('http://img.test/42.png');
    }
  });
});

describe('the category panel opacity', () => {
  // Values out of range or of the wrong type are covered too: 150 stops at 0.1 and the text '50'
  // gives 1. 35.9 has to lose its fraction, since 1 - 0.359 = 0.641 lies outside toBeCloseTo's
  // margin of 0.005 around 0.65.
  it.each([
    [0, 1],
    [150, 0.1],
    [-5, 1],
    [35.9, 0.65],
    ['50', 1],
  ])('uiTransparency %j gives %d', (pref, opacity) => {
    expect(panelOpacity(pref)).toBeCloseTo(opacity);
  });
});
