// The audio track rules and the player's audio choice on the fake player: which list is offered,
// the remembered value, the labels, and the choice applied again to the next episode.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/store/orderedJson';
import type { VideoAudioTrack } from '../../platform/video';
import { playerRig, type PlayerRig } from '../playerTesting';
import { audioPrefValue, audioTrackLabel, listedAudioTracks, preferredTrackIndex } from './audioTracks';

/**
 * The label comes before the language, the reverse of the order `audioPrefValue` tries them in;
 * swapping the two would still compile, as both are strings.
 */
const t = (id: string, label: string, language: string): VideoAudioTrack => ({ id, label, language });

describe('audio track rules', () => {
  // Columns: case name, track list, remembered value, expected index. The value is compared as it
  // stands, so it is given in the trimmed lower-case form that `audioPrefValue` makes.
  it.each([
    ['a language with blanks', [t('a', 'x', 'de'), t('b', 'y', ' EN ')], 'en', 1],
    ['"und" falls back to the label', [t('a', 'Deutsch', 'deu'), t('b', 'En', 'und')], 'en', 1],
    ['an empty language falls back to the label', [t('a', ' Commentary ', '')], 'commentary', 0],
    ['the first match wins', [t('a', 'x', 'en'), t('b', 'y', 'en')], 'en', 0],
    ['no match', [t('a', 'x', 'fr')], 'en', -1],
  ])('%s', (_what, tracks, value, index) => expect(preferredTrackIndex(tracks, value)).toBe(index));

  it('labels by name, else language in capitals, else position; offers the manifest only from two', () => {
    expect([
      audioTrackLabel(t('a', 'Main', 'en'), 0),
      audioTrackLabel(t('a', '', 'eng'), 0),
      audioTrackLabel(t('a', '', ''), 1),
    ]).toEqual(['Main', 'ENG', 'Audio 2']);
    const queried = [t('probe:1', 'A', 'en'), t('probe:2', 'B', 'de')];
    // `toBe` checks identity: the chosen list is handed back as it came, neither copied nor merged
    // with the other.
    expect(listedAudioTracks([t('hls:0', 'M', 'en')], queried)).toBe(queried);
    const manifest = [t('hls:0', 'M', 'en'), t('hls:1', 'N', 'de')];
    expect(listedAudioTracks(manifest, queried)).toBe(manifest);
    // The language is lower-cased before the comparison with "und", so "UND" also falls through to
    // the label, which is trimmed and lower-cased to "dub".
    expect(audioPrefValue(t('x', ' Dub ', 'UND'))).toBe('dub');
  });
});

describe('player audio and speed choices', () => {
  let kit: PlayerRig;
  beforeEach(async () => {
    kit = await playerRig();
  });
  afterEach(() => kit.cleanup());

  const renditions = [t('hls:0', 'English', 'en'), t('hls:1', 'Deutsch', 'de')];
  // Every episode shares the key "series:4" while its address and `contentId` change with `ep`;
  // the shared key is what carries a choice from one episode to the next.
  const openEpisode = (ep: number, type = 'episode') =>
    kit.open({
      url: `http://panel.test/series/u/p/e${ep}.m3u8`,
      title: 'Show',
      type,
      contentId: `e${ep}`,
      key: 'series:4',
    });
  // Stands for a source becoming ready, which starts the track loading. Set `manifestTracks`
  // before calling it, because the list is read soon after the event.
  const initialise = () => kit.controller().emit({ kind: 'initialised', params: { durationMs: 60_000 } });

  it('remembers the choice per series and selects it again on the next episode', async () => {
    const s = openEpisode(1);
    kit.controller().manifestTracks = renditions;
    initialise();
    await kit.flush();
    expect(s.snapshot().audioTracks).toEqual(renditions);
    // Nothing is remembered yet, so the stream's default track is left alone, even though the list
    // offers a choice.
    expect(kit.controller().selectedAudio).toBeNull();
    s.showControls();
    await kit.run(4000);
    await s.chooseAudioTrack(renditions[1], 'Deutsch');
    expect(s.snapshot()).toMatchObject({
      chosenAudioLabel: 'Deutsch',
      audioPanelOpen: false,
      controlsVisible: true,
    });
    expect(kit.controller().selectedAudio).toEqual(renditions[1]);
    const prefs = kit.rig.store.pref('trackPrefs', new Map()) as JsonObject;
    // The stored value is the language "de", not the label or the id "hls:1", so it can match a
    // track of another episode whose ids differ. The preferences are nested maps, hence the
    // conversion to a plain object.
    expect(Object.fromEntries(prefs.get('series:4') as JsonObject)).toEqual({ audio: 'de' });
    await s.dispose();

    const next = openEpisode(2);
    kit.controller().manifestTracks = renditions;
    initialise();
    await kit.flush();
    expect(kit.controller().calls).toContain('audio hls:1');
    expect(next.snapshot().chosenAudioLabel).toBe('Deutsch');

    // Another source of the same episode starts on its default track: the one in force comes back.
    kit.controller().calls.length = 0;
    // A second ready event without a new opening: the source count moves past the one the track
    // was last selected on, so it is selected once more. The later load finds both counts equal
    // and adds no call.
    initialise();
    await kit.flush();
    expect(kit.controller().calls).toEqual(['audio hls:1']);
    await next.loadPlayerAudioTracks();
    expect(kit.controller().calls).toEqual(['audio hls:1']);
  });

  it('waits for a list with a choice: one manifest track and two queried ones arrive 1.5 s later', async () => {
    await kit.rig.store.setPref('trackPrefs', new Map([['series:4', new Map([['audio', 'fr']])]]));
    const s = openEpisode(1);
    const c = kit.controller();
    c.manifestTracks = [t('hls:0', 'Only', 'en')];
    initialise();
    await kit.flush();
    // A single manifest track is no choice, so the list falls back to the player's own, still
    // empty. With fewer than two tracks the remembered "fr" is not used up and waits for a later
    // list.
    expect(s.snapshot().audioTracks).toEqual([]);
    c.containerTracks = [t('probe:1', '', 'en'), t('probe:2', '', 'fr')];
    await kit.run(1500);
    expect(s.snapshot().audioTracks).toEqual(c.containerTracks);
    expect(c.selectedAudio?.id).toBe('probe:2');
    expect(s.snapshot().chosenAudioLabel).toBe('FR');
    // Applied once per opening: a later list does not select again.
    c.calls.length = 0;
    // The third track matters: a player list of unchanged length is not taken over, so two tracks
    // again would not exercise a changed list.
    c.containerTracks = [t('probe:1', '', 'en'), t('probe:2', '', 'fr'), t('probe:3', '', 'fr')];
    await s.loadPlayerAudioTracks();
    expect(c.calls).toEqual([]);
  });

  it('keeps the speed choice for the next item', async () => {
    const s = kit.open({ url: 'http://panel.test/movie/u/p/1.mp4', title: 'A', type: 'vod', contentId: '1' });
    await s.setPlaybackSpeed(1.25);
    expect(s.snapshot()).toMatchObject({ currentSpeed: 1.25, speedPanelOpen: false });
    await s.dispose();
    const next = kit.open({
      url: 'http://panel.test/movie/u/p/2.mp4',
      title: 'B',
      type: 'vod',
      contentId: '2',
    });
    initialise();
    await kit.flush();
    // Reads both the speed shown and the speed the player was given, so a choice that reaches only
    // one of them fails.
    expect([next.snapshot().currentSpeed, kit.controller().speed]).toEqual([1.25, 1.25]);
  });

  it('marks a choice on a live channel but stores nothing, and never applies one there', async () => {
    // "de" would match the second rendition, so the null selection below comes from the channel
    // being live, not from a lack of a match.
    await kit.rig.store.setPref('trackPrefs', new Map([['series:4', new Map([['audio', 'de']])]]));
    const s = openEpisode(1, 'live');
    kit.controller().manifestTracks = renditions;
    initialise();
    await kit.flush();
    expect(kit.controller().selectedAudio).toBeNull();
    // Picks the "en" track on purpose: had the choice been saved, the stored "de" would have
    // changed.
    await s.chooseAudioTrack(renditions[0], 'English');
    expect(s.snapshot().chosenAudioLabel).toBe('English');
    const prefs = kit.rig.store.pref('trackPrefs', new Map()) as JsonObject;
    expect(Object.fromEntries(prefs.get('series:4') as JsonObject)).toEqual({ audio: 'de' });
  });
});
