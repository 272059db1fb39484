// The product service's live channel listing ("/iptv/live"), which the TV guide grid shows: its
// categories and, per category, the channels as the catalogue's channel records. The service
// client behind it is a small interface, so the full client can take its place later.
import { builtIn } from '../../core/config';
import {
  isJsonObject,
  parseJson,
  toPlain,
  type JsonObject,
  type JsonValue,
} from '../../core/store/orderedJson';
import { serviceSlot } from '../../core/singleton';
import { platform } from '../../platform';
import type { Channel } from './catalogRecords';

/** Per category id, its channels; in the order of the reply. */
export type LiveListing = ReadonlyMap<string, readonly Channel[]>;

/** The reply is not a listing; its text never holds the reply itself or an address. */
export class LiveListingError extends Error {
  override readonly name = 'LiveListingError';
}

/** What the listing needs of the product service's client: a GET of a path, read as JSON. */
export interface ServiceClient {
  getJson(path: string): Promise<JsonValue>;
}

export const serviceConnectTimeoutMs = 20_000;
export const serviceReceiveTimeoutMs = 40_000;

/** A minimal client of the product service over the platform's HTTP client. */
export function platformServiceClient(): ServiceClient {
  return {
    async getJson(path) {
      const reply = await platform().http.request({
        url: builtIn('serviceBaseUrl').replace(/\/+$/, '') + path,
        headers: { accept: 'application/json' },
        connectTimeoutMs: serviceConnectTimeoutMs,
        receiveTimeoutMs: serviceReceiveTimeoutMs,
      });
      if (reply.status < 200 || reply.status > 299) {
        throw new LiveListingError(`The service answered with status ${reply.status}`);
      }
      try {
        return parseJson(reply.body);
      } catch {
        throw new LiveListingError('The service sent a reply that is not JSON');
      }
    },
  };
}

/** The value as text: a text as it is, anything else as its JSON text. */
function textForm(v: JsonValue): string {
  return typeof v === 'string' ? v : JSON.stringify(toPlain(v));
}

/** A field that must be there, of a kind. */
function need(obj: JsonObject, key: string, where: string): JsonValue {
  if (!obj.has(key)) throw new LiveListingError(`${where} has no "${key}"`);
  return obj.get(key) as JsonValue;
}

function text(obj: JsonObject, key: string, where: string): string {
  const v = need(obj, key, where);
  if (typeof v !== 'string') throw new LiveListingError(`${where}: "${key}" is not a text`);
  return v;
}

/** An optional text: absent or null gives null; any other kind fails. */
function optionalText(obj: JsonObject, key: string, where: string): string | null {
  const v = obj.get(key);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new LiveListingError(`${where}: "${key}" is not a text`);
  return v;
}

function readChannel(v: JsonValue, where: string): Channel {
  if (!isJsonObject(v)) throw new LiveListingError(`${where} is not an object`);
  const archive = v.get('tvArchive');
  if (archive !== undefined && archive !== null && typeof archive !== 'boolean') {
    throw new LiveListingError(`${where}: "tvArchive" is not true or false`);
  }
  const category = v.get('categoryId');
  return {
    id: textForm(need(v, 'id', where)),
    name: text(v, 'name', where),
    streamUrl: optionalText(v, 'streamUrl', where) ?? '',
    logo: optionalText(v, 'logoUrl', where),
    epgChannelId: optionalText(v, 'epgChannelId', where),
    // The channel record has no "none" for its category: an absent one is empty.
    categoryId: category === undefined || category === null ? '' : textForm(category),
    hasArchive: archive === true,
  };
}

/**
 * The listing of a "/iptv/live" reply. The reply must be an object with a "categories" list of
 * category objects (checked, then not used) and, optionally, "channelsByCategory": an object
 * from category id to a list of channel objects. Any kind that does not match fails the whole
 * reading. Absent and null optional fields read the same.
 */
export function readLiveListing(reply: JsonValue): LiveListing {
  if (!isJsonObject(reply)) throw new LiveListingError('The listing is not an object');
  const categories = reply.get('categories');
  if (!Array.isArray(categories)) throw new LiveListingError('The listing has no "categories" list');
  categories.forEach((c, i) => {
    const where = `Category ${i + 1}`;
    if (!isJsonObject(c)) throw new LiveListingError(`${where} is not an object`);
    textForm(need(c, 'id', where));
    text(c, 'name', where);
    optionalText(c, 'type', where);
  });
  const byCategory = reply.get('channelsByCategory');
  const out = new Map<string, Channel[]>();
  if (byCategory === undefined || byCategory === null) return out;
  if (!isJsonObject(byCategory)) throw new LiveListingError('"channelsByCategory" is not an object');
  for (const [categoryId, list] of byCategory) {
    if (!Array.isArray(list)) throw new LiveListingError(`The channels of a category are not a list`);
    out.set(
      categoryId,
      list.map((ch, i) => readChannel(ch, `Channel ${i + 1} of a category`)),
    );
  }
  return out;
}

export const liveListingPath = '/iptv/live';

export class LiveListingClient {
  constructor(private readonly client: ServiceClient = platformServiceClient()) {}

  /** The service's live listing; fails on a failed request or a reply that is not a listing. */
  async fetchLiveListing(): Promise<LiveListing> {
    return readLiveListing(await this.client.getJson(liveListingPath));
  }
}

const slot = serviceSlot(() => new LiveListingClient());
export const liveListingClient = slot.get;
export const resetLiveListingClient = slot.reset;
