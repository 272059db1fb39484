// The details pages' browser world: the real app over a fake panel with playable media, the fake
// movie database (every title known, each with one cast member whose person page lists two of
// the catalogue's movies and one title it does not hold) and its images, and the product's web
// site; the page's session signed in to the panel and the catalogue loaded.
import { startMediaPanel, type MediaPanel } from '../fakes/panel/mediaPanel';
import type { SeriesInfoReply } from '../fakes/panel/catalogue';
import { makeFakeApiKey, startFakeMovieDb, startFakeMovieDbImages } from '../fakes/movieDb';
import { startFakeWebSite } from '../fakes/webSite';
import { cleanTitle } from '../src/metadata/titleCleaning';
import { loadInPage, signInPage } from './cataloguePage';
import { startHarness, type Harness } from './harness';

export const castPerson = { id: 7001, name: 'Dana Demo' } as const;
export const unknownCredit = 'A Film Nobody Stocks';

export interface PlayableEpisode {
  readonly seriesId: number;
  readonly seasonIndex: number;
  readonly seasonNumber: number;
  readonly episodeIndex: number;
  readonly episodeId: string;
  readonly nextId: string;
  /** The first episode of the series, never played by the tests before they resume it. */
  readonly firstId: string;
}

export interface DetailsWorld {
  readonly h: Harness;
  readonly media: MediaPanel;
  /** A movie the player can play (an MP4). */
  readonly movieId: number;
  /** The cleaned titles of the two movies the cast member's page lists. */
  readonly credits: readonly string[];
  readonly episode: PlayableEpisode;
  close(): Promise<void>;
}

const account = { username: 'viewer', password: 'details-e2e' };

/**
 * An MP4 episode past the first season without a duration (the player then takes the short
 * clip's own, so it reaches its end) that another episode of its season follows.
 */
function playableEpisode(media: MediaPanel): PlayableEpisode {
  const cat = media.panel.catalogue;
  for (let i = 0; i < cat.counts.series; i++) {
    const seriesId = cat.idAt('series', i);
    const info: SeriesInfoReply | undefined = cat.seriesInfo(seriesId);
    if (info === undefined) continue;
    const seasons = Object.keys(info.episodes).sort((a, b) => Number(a) - Number(b));
    for (let j = 1; j < seasons.length; j++) {
      const list = info.episodes[seasons[j]];
      for (let k = 0; k + 1 < list.length && k < 6; k++) {
        const e = list[k];
        if (e.info.duration_secs === 0 && e.container_extension === 'mp4')
          return {
            seriesId,
            seasonIndex: j,
            seasonNumber: Number(seasons[j]),
            episodeIndex: k,
            episodeId: e.id,
            nextId: list[k + 1].id,
            firstId: info.episodes[seasons[0]][0].id,
          };
      }
    }
  }
  throw new Error('The fake catalogue has no playable episode');
}

export async function startDetailsWorld(): Promise<DetailsWorld> {
  const steps: (() => Promise<void> | void)[] = [];
  const close = async () => {
    for (const step of steps.splice(0).reverse()) {
      try {
        await step();
      } catch (e) {
        console.warn('details world cleanup step failed:', e);
      }
    }
  };
  try {
    const media = await startMediaPanel({
      accounts: [account],
      catalogue: { movies: 400, series: 120, live: 10, seed: 7 },
    });
    steps.push(() => media.stop());
    const cat = media.panel.catalogue;
    const mp4Movies = [...cat.movies()].filter((m) => m.container_extension === 'mp4');
    const movieId = Number(mp4Movies[0].stream_id);
    const credits = [mp4Movies[1].name, mp4Movies[2].name].map((n) => cleanTitle(n).title);
    const key = makeFakeApiKey();
    const db = await startFakeMovieDb({
      apiKey: key,
      anyTitle: true,
      madeUpCast: [{ id: castPerson.id, name: castPerson.name, character: 'The Lead', profile_path: null }],
      persons: [
        {
          id: castPerson.id,
          name: castPerson.name,
          details: {
            biography: 'An actor of the demo catalogue.',
            birthday: '1980-01-02',
            place_of_birth: 'Springfield',
            profile_path: null,
            combined_credits: {
              cast: [
                { id: 1, media_type: 'movie', title: credits[0], popularity: 30, character: 'Herself' },
                { id: 2, media_type: 'movie', title: credits[1], popularity: 20 },
                { id: 3, media_type: 'movie', title: unknownCredit, popularity: 10 },
              ],
            },
          },
        },
      ],
    });
    steps.push(() => db.stop());
    const images = await startFakeMovieDbImages();
    steps.push(() => images.stop());
    const site = await startFakeWebSite({ '/metadata_overrides.json': '{}' });
    steps.push(() => site.stop());
    const configOverrides = {
      webSiteUrl: site.url,
      movieDbApiRoot: db.apiRoot,
      movieDbImageRoot: images.url,
    };
    const h = await startHarness({
      configOverrides,
      platform: { configOverrides, secrets: { movieDbApiKey: key } },
    });
    steps.push(() => h.close());
    await h.openApp();
    await signInPage(h.page, media.panel.url, account.username, account.password);
    const loaded = await loadInPage(h.page);
    if (loaded.error !== null) throw new Error(`The catalogue did not load: ${loaded.error}`);
    return { h, media, movieId, credits, episode: playableEpisode(media), close };
  } catch (e) {
    await close();
    throw e;
  }
}
