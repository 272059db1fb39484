// The address a trailer frame loads: the host's trailer page (served on an origin of its own, under
// a path that is this run's capability) for one video id, naming the app's origin so that the
// page posts its messages to the app and nowhere else.
import { isTrailerVideoId } from './trailerPage';

/** The query keys of the host's trailer page. */
export const trailerVideoParam = 'v';
export const trailerParentParam = 'parent';

/**
 * The frame's address, or null when there is no trailer to show: an id of another form, or a
 * host that serves no trailer pages.
 */
export function trailerFrameAddress(
  videoId: string,
  parentOrigin: string,
  pageBase: string | null | undefined,
): string | null {
  if (!isTrailerVideoId(videoId) || !pageBase) return null;
  const url = new URL(pageBase);
  url.searchParams.set(trailerVideoParam, videoId);
  url.searchParams.set(trailerParentParam, parentOrigin);
  return url.href;
}
