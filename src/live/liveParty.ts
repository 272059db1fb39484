// The live TV screens in a watch party: while this device hosts a party that has not ended, the
// channel tuned or chosen in full screen becomes the party's item (kind "live", the channel's id
// and name, its logo as the poster, a "ts" stream). Otherwise nothing is published.
import type { Channel } from '../catalog/panel/catalogRecords';
import type { PartyContent, WatchPartySession } from '../playback/partySession';
import type { LiveParty } from './liveTvState';

export function liveChannelContent(channel: Channel): PartyContent {
  return {
    kind: 'live',
    id: channel.id,
    ext: 'ts',
    title: channel.name,
    poster: channel.logo,
    cwKey: '',
    ctitle: '',
    sub: '',
    season: null,
    episode: null,
    durationSecs: 0,
  };
}

export function liveParty(session: WatchPartySession): LiveParty {
  return {
    publishChannelToParty(channel) {
      const s = session.state();
      if (s.role !== 'host' || s.closed) return;
      session.publishContent(liveChannelContent(channel));
    },
  };
}
