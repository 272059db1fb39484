/*
 * Checks that ids and titles with reserved characters survive being put into a location, both as
 * exact strings and read back through `matchLocation`.
 */
import { describe, expect, it } from 'vitest';
import { matchLocation } from '../core/shell/routes';
import { detailsLocation, seeAllLocation } from './vodLocations';

describe("the controls' locations", () => {
  it('"See all →" of a smart category keeps its id and title intact through the router', () => {
    const location = seeAllLocation('vod', 'smart:Currently in Theaters', 'Currently in Theaters');
    expect(location).toBe(
      '/browse?type=vod&catId=smart%3ACurrently%20in%20Theaters&title=Currently%20in%20Theaters',
    );
    // Unescaped, the `&type=vod` in this id would read as a second query parameter.
    const crafted = seeAllLocation('series', 'a+b/c&type=vod', 'Rock & Roll');
    expect(matchLocation(crafted)).toMatchObject({
      args: { route: 'browse', params: { type: 'series', catId: 'a+b/c&type=vod', title: 'Rock & Roll' } },
    });
  });

  it('encodes the id of a details page', () => {
    expect(detailsLocation('series', '77')).toBe('/series/77');
    // Dots stay as they are, but each slash becomes %2F, so the id remains one path segment.
    expect(detailsLocation('vod', '12/../x?y')).toBe('/movies/12%2F..%2Fx%3Fy');
  });
});
