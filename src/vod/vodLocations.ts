// The locations the movie and series controls open. Ids and values spliced into them are
// percent-encoded, so a crafted id cannot add a path segment or a query part.
import { buildLocation } from '../core/shell/routes';
import type { CategoryRowKind } from './categoryRowCache';

/** The details page of a title: "/movies/<id>" or "/series/<id>". */
export function detailsLocation(kind: CategoryRowKind, itemId: string): string {
  return (kind === 'series' ? '/series/' : '/movies/') + encodeURIComponent(itemId);
}

/** "See all →": the category grid with the kind, the category id and the title intact. */
export function seeAllLocation(kind: CategoryRowKind, categoryId: string, title: string): string {
  return buildLocation('/browse', { type: kind, catId: categoryId, title });
}
