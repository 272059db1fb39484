/*
 * Checks how a series turns into a queue and player locations, how a resume id is found, and what
 * progress a tile shows. Small builders make the episodes and series. The locations are read back
 * through parseLocation, so the checks are on query keys and values rather than on one long
 * string.
 */
import { describe, expect, it } from 'vitest';
import type { Episode, Season, SeriesInfo } from '../../catalog/panel/catalogRecords';
import { parseLocation } from '../../core/shell/routes';
import { nextEpisodeAfter } from '../../playback/episodeQueue';
import {
  episodePlayerLocation,
  episodeProgressLook,
  findResumeEpisode,
  queuedSeriesOf,
} from './episodePlayback';

function episode(id: string, num: number, durationSecs: number | null = null): Episode {
  return {
    id,
    episodeNum: num,
    title: `Ep ${num}`,
    streamUrl: `http://h/series/u/p/${id}.mkv`,
    image: null,
    durationMinutes: null,
    durationSecs,
  };
}

function series(
  seasons: readonly Season[],
  cover: string | null = 'http://img/c.jpg',
  backdrop: string | null = null,
): SeriesInfo {
  return {
    id: '42',
    name: 'The Show',
    cover,
    backdrop,
    plot: '',
    rating: null,
    year: null,
    seasonCount: seasons.length,
    seasons,
  };
}

const twoSeasons = (): SeriesInfo =>
  series(
    [1, 2].map((n) => ({
      number: n,
      episodes: Array.from({ length: 10 }, (_, i) => episode(`s${n}e${i + 1}`, i + 1)),
    })),
  );

describe('playing an episode', () => {
  it('queues the whole series in order, and the next after S1 E10 is S2 E1', () => {
    const q = queuedSeriesOf(twoSeasons());
    expect(q.episodes).toHaveLength(20);
    expect(q.episodes[0]).toMatchObject({ contentId: 's1e1', line: 'S1 E1 · Ep 1', season: 1, episode: 1 });
    // s1e10 is the last of its season; the queue is one flat list, so its successor is simply the
    // first episode of season 2.
    expect(nextEpisodeAfter(q, 's1e10')?.contentId).toBe('s2e1');
    expect(q).toMatchObject({ seriesKey: 'series:42', seriesTitle: 'The Show', poster: 'http://img/c.jpg' });
  });

  it('pushes the player query in its order, with dur only above 0 and poster only when known', () => {
    const info = twoSeasons();
    // Episode x belongs to no season of the series: the location is built from the values passed
    // in, without a lookup.
    const at = (e: Episode, i = info) => episodePlayerLocation(i, i.seasons[0], e);
    const location = at(episode('x', 5, 2700));
    const parsed = parseLocation(location);
    expect([...parsed.query.keys()]).toEqual([
      'url',
      'title',
      'type',
      'contentId',
      'poster',
      'key',
      'ctitle',
      'sub',
      'season',
      'episode',
      'dur',
    ]);
    expect(parsed.query.get('sub')).toBe('S1 E5 · Ep 5');
    expect(parsed.query.get('dur')).toBe('2700');
    // Null becomes 0 in the queued episode, so both leave dur out.
    expect(parseLocation(at(episode('x', 5, 0))).query.has('dur')).toBe(false);
    expect(parseLocation(at(episode('x', 5, null))).query.has('dur')).toBe(false);
    // An explicit null is needed here, since leaving the cover out would bring in the default
    // picture.
    const bare = series(info.seasons, null, null);
    expect(parseLocation(at(episode('x', 5), bare)).query.has('poster')).toBe(false);
    expect(queuedSeriesOf(bare).poster).toBeNull();
  });

  it('finds the resume episode in a later season, and nothing for an unknown id', () => {
    const info = series(
      [1, 2, 3].map((n) => ({ number: n, episodes: [episode(`s${n}a`, 1), episode(`s${n}b`, 2)] })),
    );
    // seasonIndex counts from 0, so season number 3 is index 2.
    expect(findResumeEpisode(info, 's3b')).toMatchObject({ seasonIndex: 2, episode: { id: 's3b' } });
    expect(findResumeEpisode(info, 'nope')).toBeNull();
  });

  // 0.95 is past the 0.9 that counts as watched, 0.005 is under the 0.01 a bar needs, and a mark
  // hides the bar even at 0.2.
  it.each<[boolean, number, boolean, number | null]>([
    [false, 0.95, true, null],
    [false, 0.005, false, null],
    [false, 0.4, false, 0.4],
    [true, 0.2, true, null],
  ])('marked %s at %f: watched %s, bar %s', (marked, fraction, watched, bar) => {
    expect(episodeProgressLook(marked, fraction)).toEqual({ watched, bar });
  });
});
