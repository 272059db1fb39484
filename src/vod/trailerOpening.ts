// Opening a title's trailer outside the app: a trailer value is a video id of the trailer video
// site or a link. An id (or a link of the site) opens in the site's own app when the device has
// one, else on the site's watch page in an outside browser; another web link opens in an outside
// application; anything else is ignored. Nothing is reported: when no app and no browser takes the
// link, nothing happens. The links are built with the URL API and the id encoded, so a crafted
// value cannot add to them.
import { platform } from '../platform';
import { trailerVideoIdPattern } from '../playback/trailer/trailerPage';

/** The site's hosts: its short links, its main domain and the host of its watch page. */
export const videoSiteShortHost = 'youtu.be';
export const videoSiteDomain = 'youtube.com';
export const videoSiteWebHost = 'www.youtube.com';
/** The URI scheme of the site's app. */
export const videoSiteAppScheme = 'vnd.youtube';

/** The platform's launcher: true when an outside application took the link. May fail. */
export type LaunchExternal = (uri: string) => Promise<boolean>;

/** The device channel of the host's opener (the system's handler for a link, started without a shell). */
export const launcherChannel = 'ztv/launcher';
export const launcherMethod = 'open';

/** `launchExternal`: hands the link to the platform's launcher in its mode for outside applications. */
export const launchExternal: LaunchExternal = async (uri) => {
  const reply = await platform().device.invoke(launcherChannel, launcherMethod, { url: uri });
  return typeof reply === 'object' && reply !== null && (reply as { opened?: unknown }).opened === true;
};

function parseUri(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

function pathSegments(url: URL): string[] {
  return url.pathname.split('/').filter((s) => s !== '');
}

/** The video id in a trailer value: the value itself, a short link's path, a watch link's `v`. */
export function youtubeVideoId(text: string): string | null {
  if (trailerVideoIdPattern.test(text)) return text;
  const url = parseUri(text);
  if (url === null) return null;
  const host = url.hostname.toLowerCase();
  if (host.includes(videoSiteShortHost)) return pathSegments(url)[0] ?? null;
  if (host.includes(videoSiteDomain)) {
    const v = url.searchParams.get('v');
    if (v !== null) return v;
    const segments = pathSegments(url);
    return segments.length >= 2 ? segments[segments.length - 1] : null;
  }
  return null;
}

/** The two links of a video, in the order they are tried: the site's app, then its watch page. */
export function videoLinks(videoId: string): string[] {
  const watch = new URL(`https://${videoSiteWebHost}/watch`);
  watch.searchParams.set('v', videoId);
  return [`${videoSiteAppScheme}:${encodeURIComponent(videoId)}`, watch.href];
}

/** `openYouTubeVideo`: the app link, then the watch page; the first that opens ends it. Never fails. */
export async function openYouTubeVideo(
  videoId: string,
  launch: LaunchExternal = launchExternal,
): Promise<void> {
  if (videoId === '') return;
  for (const link of videoLinks(videoId)) {
    try {
      if (await launch(link)) return;
    } catch {
      // A launcher that failed did not open the link: the next one is tried.
    }
  }
}

/** `openTrailer`: an id or site link through `openYouTubeVideo`, another web link as it is. Never fails. */
export async function openTrailer(value: string, launch: LaunchExternal = launchExternal): Promise<void> {
  const text = value.trim();
  if (text === '') return;
  const id = youtubeVideoId(text);
  if (id !== null) {
    await openYouTubeVideo(id, launch);
    return;
  }
  const url = parseUri(text);
  if (url === null || (url.protocol !== 'http:' && url.protocol !== 'https:')) return;
  try {
    await launch(url.href);
  } catch {
    // Nothing is shown when no outside application takes the link.
  }
}
