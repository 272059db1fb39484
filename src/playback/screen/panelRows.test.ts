/*
 * Checks the row builders and the party chip text as plain functions: a small input goes in, and
 * the returned rows or string are compared. No player, clock or rendering takes part. The subtitle
 * and party cases each start from a base object and override just the fields that matter to the
 * case.
 */
import { describe, expect, it } from 'vitest';
import type { PlayerSnapshot } from '../playerScreenState';
import { audioRows, speedRows, subtitleDelayText, subtitleRows } from './panelRows';
import { initialPartyState, type PartyState } from '../../cloud/party/partyState';
import { partyChipText } from '../playerPartyItem';

describe('the speed panel', () => {
  it('labels the six speeds and marks the one in use', () => {
    // Label and mark are folded into one string, so order, wording and the marked row are checked
    // at once.
    expect(speedRows(1).map((r) => `${r.label}${r.marked ? '*' : ''}`)).toEqual([
      '0.5x',
      '0.75x',
      'Normal*',
      '1.25x',
      '1.5x',
      '2.0x',
    ]);
    // The mark allows a difference below 0.01, so 1.249 still counts as 1.25. A speed outside the
    // list, such as 3, marks nothing.
    expect(speedRows(1.249).find((r) => r.marked)?.label).toBe('1.25x');
    expect(speedRows(3).some((r) => r.marked)).toBe(false);
  });
});

describe('the audio panel', () => {
  const t = (id: string, label: string, language: string) => ({ id, label, language });
  it('labels by name, else language, else place; tags the language; marks the chosen or the first', () => {
    // One track for each way to a label. The third has neither name nor language and takes its
    // place, index 2 + 1 = 3; the fourth has a blank name, which counts as none.
    const tracks = [t('a', 'English 5.1', 'eng'), t('b', '', 'deu'), t('c', '', ''), t('d', ' ', 'und')];
    const rows = audioRows(tracks, null);
    expect(rows.map((r) => [r.label, r.tag, r.marked])).toEqual([
      ['English 5.1', 'ENG', true],
      ['DEU', 'DEU', false],
      ['Audio 3', null, false],
      ['UND', 'UND', false],
    ]);
    // The choice is matched by label, not by id or language code: 'DEU' is the label the second
    // track got from its language.
    expect(audioRows(tracks, 'DEU').map((r) => r.marked)).toEqual([false, true, false, false]);
    expect(audioRows([], null)).toEqual([]);
  });
});

describe('the subtitle panel', () => {
  // Holds the fields `subtitleRows` reads. The cast hides the absent ones from the type checker,
  // so a newly read field would be undefined here until it is added.
  const idle = {
    subtitlesOn: false,
    subtitleLoaded: false,
    subtitleOffsetMs: 0,
    subtitleWorking: false,
    subtitleSearched: false,
    subtitleStatus: null,
    onlineResults: [],
  } as unknown as PlayerSnapshot;
  const kinds = (s: Partial<PlayerSnapshot>, live = false) =>
    subtitleRows({ ...idle, ...s }, live).map((r) => r.kind);
  const result = { label: 'Heat.2160p.srt', language: 'en', url: 'http://subs.test/1' };

  // The order of the kinds matters, since it is the order on screen. Download shows just while
  // nothing was searched and nothing is running, and the delay row needs a subtitle both on and
  // loaded.
  it.each<[string, Partial<PlayerSnapshot>, boolean, string[]]>([
    ['live', {}, true, ['off', 'liveNote']],
    ['before a search', {}, false, ['off', 'download']],
    [
      'searching',
      { subtitleWorking: true, subtitleStatus: 'Finding your title…' },
      false,
      ['off', 'working'],
    ],
    [
      'no results',
      { subtitleSearched: true, subtitleStatus: 'No subtitles found.' },
      false,
      ['off', 'status'],
    ],
    [
      'results',
      { subtitleSearched: true, onlineResults: [result, result] },
      false,
      ['off', 'result', 'result'],
    ],
    [
      'a subtitle on',
      { subtitleSearched: true, onlineResults: [result], subtitlesOn: true, subtitleLoaded: true },
      false,
      ['off', 'result', 'delay'],
    ],
  ])('%s', (_name, s, live, rows) => {
    expect(kinds(s, live)).toEqual(rows);
  });

  it('focuses "Off" until results arrive, then the first result; "Working…" without a status', () => {
    const rows = subtitleRows({ ...idle, subtitleSearched: true, onlineResults: [result, result] }, false);
    expect(rows[0]).toMatchObject({ kind: 'off', marked: true, firstFocus: false });
    // The kind is tested again inside `map` to narrow the union before `firstFocus` is read.
    expect(rows.filter((r) => r.kind === 'result').map((r) => r.kind === 'result' && r.firstFocus)).toEqual([
      true,
      false,
    ]);
    expect(subtitleRows({ ...idle, subtitleWorking: true }, false)[1]).toEqual({
      kind: 'working',
      text: 'Working…',
    });
  });

  it('writes the delay with two decimals and no plus sign', () => {
    expect([0, 250, 1000, -1500, 120_000].map(subtitleDelayText)).toEqual([
      '0.00s',
      '0.25s',
      '1.00s',
      '-1.50s',
      '120.00s',
    ]);
  });
});

describe('the party chip', () => {
  const state = (over: Partial<PartyState>): PartyState => ({
    ...initialPartyState,
    role: 'host',
    code: 'K4P2',
    participants: ['Ana', 'Ben'],
    ...over,
  });
  it('shows the code and head count for a host, the head count for a guest, nothing otherwise', () => {
    expect(partyChipText(state({}))).toBe('Party K4P2  ·  2');
    expect(partyChipText(state({ role: 'guest', participants: ['a', 'b', 'c'] }))).toBe(
      'Party  ·  3 watching',
    );
    // A closed party hides the chip even though the role is still host.
    expect(partyChipText(state({ closed: true }))).toBeNull();
    expect(partyChipText(state({ role: 'none' }))).toBeNull();
  });
});
