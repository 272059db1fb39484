// `SubtitleSearchClient`: the online subtitle service (search by catalogue id, download) and the
// catalogue metadata service that turns a title into that id. Requests go through the host's
// HTTP client with the client's own User-Agent and time-outs. Every failure gives an empty list
// or null; nothing is logged, since the search address carries the service's access token.
import { builtIn } from '../../core/config';
import { serviceSlot } from '../../core/singleton';
import { platform } from '../../platform';
import type { SubtitleResult } from '../playerScreenState';
import { parseSrt } from './srtCues';
import { cleanTitleForSearch, decodeSubtitleBytes, isWebAddress, unwrapSubtitleUrl } from './subtitleText';

export const subtitleUserAgent = 'ZorvaneTV/1.7.7';
const connectTimeoutMs = 15_000;
const receiveTimeoutMs = 45_000;
/** The most a subtitle file may take, on the wire and once gunzipped. */
export const maxSubtitleBytes = 2 * 1024 * 1024;
/** The lookup and search replies are small JSON documents. */
const maxReplyBytes = 2 * 1024 * 1024;

/** The search's options segment: the languages asked for and the result count, percent-encoded. */
export const subtitleSearchOptions = encodeURIComponent(
  JSON.stringify({ languages: ['en', 'hi', 'zh', 'fr', 'de'], maxSubtitles: 10 }),
);

/** What the player needs of the client (tests may stand in their own). */
export interface SubtitleSearch {
  searchSubtitles(
    id: string,
    isSeries: boolean,
    season: number | null,
    episode: number | null,
  ): Promise<SubtitleResult[]>;
  findCatalogId(title: string, isSeries: boolean): Promise<string | null>;
  downloadSubtitle(url: string): Promise<string | null>;
}

type Reply = Record<string, unknown>;

function isReply(v: unknown): v is Reply {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function text(v: unknown): string | null {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return null;
}

/** A catalogue id as a path segment: each part encoded, the ":" between parts kept. */
export function encodeCatalogId(id: string): string {
  return id.split(':').map(encodeURIComponent).join(':');
}

function base(setting: 'subtitleServiceUrl' | 'catalogMetadataUrl'): string {
  return builtIn(setting).replace(/\/+$/, '');
}

function fromBase64(b64: string): Uint8Array {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** The inflated bytes, or null when they pass `max`. Rejects on a damaged stream. */
async function gunzip(bytes: Uint8Array, max: number): Promise<Uint8Array | null> {
  const reader = new Blob([bytes as BlobPart])
    .stream()
    .pipeThrough(new DecompressionStream('gzip'))
    .getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > max) {
      await reader.cancel();
      return null;
    }
    parts.push(value);
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export class SubtitleSearchClient implements SubtitleSearch {
  private async getJson(url: string): Promise<unknown> {
    const reply = await platform().http.request({
      url,
      headers: { 'user-agent': subtitleUserAgent, accept: 'application/json' },
      connectTimeoutMs,
      receiveTimeoutMs,
      maxBytes: maxReplyBytes,
    });
    if (reply.status < 200 || reply.status > 299) return null;
    return JSON.parse(reply.body) as unknown;
  }

  async searchSubtitles(
    id: string,
    isSeries: boolean,
    season: number | null,
    episode: number | null,
  ): Promise<SubtitleResult[]> {
    try {
      const kind = isSeries ? 'series' : 'movie';
      let path = encodeCatalogId(id);
      if (isSeries && season !== null && episode !== null) path += `:${season}:${episode}`;
      const url =
        `${base('subtitleServiceUrl')}/${builtIn('subtitleAccessToken')}-${subtitleSearchOptions}` +
        `/subtitles/${kind}/${path}.json`;
      const reply = await this.getJson(url);
      const list = isReply(reply) ? reply.subtitles : undefined;
      if (!Array.isArray(list)) return [];
      return list.filter(isReply).map((e) => ({
        label: text(e.label ?? e.fileName ?? e.releaseName ?? e.lang ?? null) ?? 'Subtitle',
        language: text(e.lang ?? null) ?? '',
        url: unwrapSubtitleUrl(text(e.url ?? null) ?? ''),
      }));
    } catch {
      return [];
    }
  }

  async findCatalogId(title: string, isSeries: boolean): Promise<string | null> {
    const q = encodeURIComponent(cleanTitleForSearch(title));
    if (q === '') return null;
    try {
      const kind = isSeries ? 'series' : 'movie';
      const reply = await this.getJson(`${base('catalogMetadataUrl')}/catalog/${kind}/top/search=${q}.json`);
      const metas = isReply(reply) ? reply.metas : undefined;
      if (!Array.isArray(metas) || metas.length === 0) return null;
      const first: unknown = metas[0];
      const id = isReply(first) ? text(first.id ?? null) : null;
      return id === null || id === '' ? null : id;
    } catch {
      return null;
    }
  }

  /** The file's text; null when it cannot be fetched, is too large, or holds no cue. */
  async downloadSubtitle(url: string): Promise<string | null> {
    if (!isWebAddress(url)) return null;
    try {
      const reply = await platform().http.request({
        url,
        headers: { 'user-agent': subtitleUserAgent },
        connectTimeoutMs,
        receiveTimeoutMs,
        bodyEncoding: 'base64',
        maxBytes: maxSubtitleBytes,
      });
      if (reply.status < 200 || reply.status > 299) return null;
      let bytes: Uint8Array | null = fromBase64(reply.body);
      if (bytes.length >= 3 && bytes[0] === 0x1f && bytes[1] === 0x8b) {
        bytes = await gunzip(bytes, maxSubtitleBytes);
        if (bytes === null) return null;
      }
      const decoded = decodeSubtitleBytes(bytes);
      // A reply that is no subtitle at all (an error page, two stray bytes) is no download.
      return parseSrt(decoded).length > 0 ? decoded : null;
    } catch {
      return null;
    }
  }
}

const slot = serviceSlot(() => new SubtitleSearchClient());

export function subtitleSearchClient(): SubtitleSearchClient {
  return slot.get();
}

export function resetSubtitleSearchClient(): void {
  slot.reset();
}
