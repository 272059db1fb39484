// The three catalogue row layouts (live, movie, series): which element field goes into which
// column, with its default. Rows are plain lists of texts so that they cross between the worker
// and the UI loop cheaply and take little memory for 150,000 titles.
//
// On disk, the stream URL column holds only the path after the credentials ("/live/<id>.ts",
// "/movie/<id>.<extension>"), so an index file never carries the panel's user name or
// password; the rows get the host and credentials of the load back when they are read.
import type { CatalogKind } from './catalogState';
import { normalizeTitle } from './normalizeTitle';
import { liveUrl, movieUrl, type PanelAccount } from '../panel/streamUrls';
import { field, textForm, type PanelObject } from '../panel/valueReaders';

/** The columns of each kind's rows. */
export const rowColumnCount: Readonly<Record<CatalogKind, number>> = { live: 8, movie: 7, series: 7 };

function name(el: PanelObject): string {
  return textForm(field(el, 'name'), '').trim();
}

/** The text form of a picture field when it is an http(s) address, else "". */
function picture(el: PanelObject, key: string): string {
  const v = textForm(field(el, key), '');
  return v.startsWith('http') ? v : '';
}

/**
 * The row of a list element as the index file keeps it: id, search key, name, picture, the
 * stream URL's tail ("/live/<id>.ts", "/movie/<id>.<extension>", "" for series), category id,
 * then the guide channel id and archive flag (live) or the added or modified stamp.
 */
export function storedRowOf(kind: CatalogKind, el: PanelObject): string[] {
  const title = name(el);
  if (kind === 'series') {
    const modified = field(el, 'last_modified');
    return [
      textForm(field(el, 'series_id')),
      normalizeTitle(title),
      title,
      picture(el, 'cover'),
      '',
      textForm(field(el, 'category_id'), ''),
      modified === undefined || modified === null ? textForm(field(el, 'added'), '0') : textForm(modified),
    ];
  }
  const id = textForm(field(el, 'stream_id'));
  if (kind === 'movie') {
    return [
      id,
      normalizeTitle(title),
      title,
      picture(el, 'stream_icon'),
      `/movie/${id}.${textForm(field(el, 'container_extension'), 'mp4')}`,
      textForm(field(el, 'category_id'), ''),
      textForm(field(el, 'added'), '0'),
    ];
  }
  return [
    id,
    normalizeTitle(title),
    title,
    picture(el, 'stream_icon'),
    `/live/${id}.ts`,
    textForm(field(el, 'category_id'), ''),
    textForm(field(el, 'epg_channel_id'), ''),
    textForm(field(el, 'tv_archive'), '0'),
  ];
}

/**
 * The row with the load's host and credentials put into its stream URL; null when the stored
 * row does not have the kind's layout (a damaged file, or one of another writer).
 */
export function restoredRow(kind: CatalogKind, stored: readonly string[], a: PanelAccount): string[] | null {
  return rowRestorer(kind, a)(stored.slice());
}

/**
 * `restoredRow` for many rows of one kind and account: the address prefix is built once, and the
 * given row itself is completed (the caller hands over a row nobody else holds).
 */
/**
 * What every stream address of the kind begins with for the account (host, kind and credentials,
 * up to the id); null for series, whose rows have none.
 */
export function streamUrlPrefix(kind: CatalogKind, a: PanelAccount): string | null {
  if (kind === 'series') return null;
  // The address of id "x" is prefix + "x" + suffix; the prefix is read off one built address.
  const sample = kind === 'live' ? liveUrl(a, '\u0000') : movieUrl(a, '\u0000', '');
  return sample.slice(0, sample.indexOf('\u0000'));
}

/**
 * Checks a stored row's layout and completes it in place, or gives null for a row of another
 * layout. With no account, the stream address is left as what follows `streamUrlPrefix`, for
 * rows that cross to the UI loop lean (see rowWire).
 */
export function rowRestorer(
  kind: CatalogKind,
  a: PanelAccount | null,
): (stored: string[]) => string[] | null {
  const columns = rowColumnCount[kind];
  if (kind === 'series') return (stored) => (stored.length === columns && stored[4] === '' ? stored : null);
  const prefix = a === null ? '' : (streamUrlPrefix(kind, a) ?? '');
  if (kind === 'live') {
    return (stored) => {
      if (stored.length !== columns) return null;
      const id = stored[0];
      if (stored[4] !== '/live/' + id + '.ts') return null;
      stored[4] = prefix + id + '.ts';
      return stored;
    };
  }
  return (stored) => {
    if (stored.length !== columns) return null;
    const id = stored[0];
    const tail = stored[4];
    // "/movie/" + id + "." + extension
    if (!tail.startsWith('/movie/') || !tail.startsWith('.', 7 + id.length) || !tail.startsWith(id, 7))
      return null;
    stored[4] = prefix + tail.slice(7);
    return stored;
  };
}

/** The row of a list element, as the catalogue holds it. */
export function buildRow(kind: CatalogKind, el: PanelObject, a: PanelAccount): string[] {
  // A row just built always has its kind's layout.
  return restoredRow(kind, storedRowOf(kind, el), a) as string[];
}
