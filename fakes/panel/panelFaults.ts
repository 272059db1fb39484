// The misbehaviour the fake panel can be told to show, the way real panels misbehave: broken
// bodies, wrong types, odd shapes, silence. The reply rewrites are plain functions over the JSON
// tree; the board keeps which faults are switched on for which route.
import { JsonLexeme, isJsonObject, type JsonObject, type JsonValue } from './jsonText';

export type PanelAction =
  | 'get_live_categories'
  | 'get_vod_categories'
  | 'get_series_categories'
  | 'get_live_streams'
  | 'get_vod_streams'
  | 'get_series'
  | 'get_series_info'
  | 'get_vod_info'
  | 'get_short_epg'
  | 'get_simple_data_table';

export const PANEL_ACTIONS: readonly PanelAction[] = [
  'get_live_categories',
  'get_vod_categories',
  'get_series_categories',
  'get_live_streams',
  'get_vod_streams',
  'get_series',
  'get_series_info',
  'get_vod_info',
  'get_short_epg',
  'get_simple_data_table',
];

/**
 * What a request asked for: a player API action, "account_info" (no action), "unknown_action",
 * or one of the other paths.
 */
export type PanelRoute =
  | PanelAction
  | 'account_info'
  | 'unknown_action'
  | 'live'
  | 'movie'
  | 'series'
  | 'timeshift'
  | 'xmltv'
  | 'images';

/** A route, or "*" for every route that has no faults of its own. */
export type FaultScope = PanelRoute | '*';

export type BigIdRange = 'int32' | 'double';

export type PanelFault =
  /** A PHP warning in front of the JSON, as a panel with display_errors on sends it. */
  | { readonly kind: 'phpWarning'; readonly text?: string }
  /** A web server's HTML error page instead of the reply (404 unless told). */
  | { readonly kind: 'htmlError'; readonly status?: number }
  /** A bare status (500, 502, 401…) with a short body. */
  | { readonly kind: 'status'; readonly status: number; readonly body?: string }
  /** Status 200 with nothing in the body. */
  | { readonly kind: 'emptyBody' }
  /** Every list of objects sent as an object keyed "1", "2"… */
  | { readonly kind: 'objectForList' }
  /** Every number sent as a text. */
  | { readonly kind: 'numbersAsStrings' }
  /** Every text that reads as a decimal number sent as that number. */
  | { readonly kind: 'stringsAsNumbers' }
  /**
   * The named keys sent as null wherever they occur; without names, every scalar or list of
   * scalars except the ids that hold a reply together (`KEPT_BY_NULL_FIELDS`).
   */
  | { readonly kind: 'nullFields'; readonly fields?: readonly string[] }
  /**
   * Stream and series ids moved beyond 2^31 ("int32": id + 2^31) or beyond 2^53 ("double":
   * id + 2^53, written as an exact lexeme no JavaScript number holds). The panel maps them back
   * when they come in again.
   */
  | { readonly kind: 'bigIds'; readonly range: BigIdRange }
  /** The request is read and then never answered. */
  | { readonly kind: 'stallConnect' }
  /** Headers and the first `afterBytes` bytes of the body (100 unless told), then nothing. */
  | { readonly kind: 'stallBody'; readonly afterBytes?: number }
  /** The reply gzip-compressed when the request accepts gzip. */
  | { readonly kind: 'gzip' };

export type PanelFaultKind = PanelFault['kind'];

/** Keys the default `nullFields` leaves alone: without them no reply can be joined up at all. */
export const KEPT_BY_NULL_FIELDS: ReadonlySet<string> = new Set([
  'stream_id',
  'series_id',
  'id',
  'num',
  'auth',
  'category_id',
]);

const BIG_OFFSET: Record<BigIdRange, bigint> = { int32: 2n ** 31n, double: 2n ** 53n };

/** The text a `bigIds` fault sends in place of an id. */
export function bigIdText(id: number, range: BigIdRange): string {
  return String(BigInt(id) + BIG_OFFSET[range]);
}

/**
 * The catalogue id an incoming id text stands for, undoing a `bigIds` fault; undefined when the
 * text is not a whole number.
 */
export function catalogueIdOf(text: string): number | undefined {
  const t = text.trim();
  if (!/^\d{1,30}$/.test(t)) return undefined;
  let v = BigInt(t);
  if (v >= BIG_OFFSET.double) v -= BIG_OFFSET.double;
  else if (v >= BIG_OFFSET.int32) v -= BIG_OFFSET.int32;
  return v <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(v) : undefined;
}

/** Faults that answer instead of the reply; the first of them in a list decides. */
export function replacingFault(
  faults: readonly PanelFault[],
): Extract<PanelFault, { kind: 'htmlError' | 'status' | 'emptyBody' | 'stallConnect' }> | undefined {
  for (const f of faults) {
    if (
      f.kind === 'htmlError' ||
      f.kind === 'status' ||
      f.kind === 'emptyBody' ||
      f.kind === 'stallConnect'
    ) {
      return f;
    }
  }
  return undefined;
}

/** Whether any fault rewrites the JSON itself (so a cached clean reply cannot be used). */
export function rewritesContent(faults: readonly PanelFault[]): boolean {
  return faults.some(
    (f) =>
      f.kind === 'objectForList' ||
      f.kind === 'numbersAsStrings' ||
      f.kind === 'stringsAsNumbers' ||
      f.kind === 'nullFields' ||
      f.kind === 'bigIds',
  );
}

const DECIMAL = /^-?(0|[1-9]\d*)(\.\d+)?$/;

function mapTree(
  value: JsonValue,
  leaf: (v: JsonValue, key: string | null, parent: JsonObject | null) => JsonValue,
) {
  const walk = (v: JsonValue, key: string | null, parent: JsonObject | null): JsonValue => {
    if (Array.isArray(v)) {
      if (v.some((e) => isJsonObject(e) || Array.isArray(e))) return v.map((e) => walk(e, null, null));
      return leaf(v, key, parent);
    }
    if (isJsonObject(v)) {
      const out: JsonObject = {};
      for (const k in v) out[k] = walk(v[k], k, v);
      return out;
    }
    return leaf(v, key, parent);
  };
  return walk(value, null, null);
}

function rewriteOne(value: JsonValue, fault: PanelFault): JsonValue {
  switch (fault.kind) {
    case 'numbersAsStrings':
      return mapTree(value, (v) => {
        if (typeof v === 'number') return String(v);
        if (v instanceof JsonLexeme) return v.text;
        if (Array.isArray(v)) return v.map((e) => (typeof e === 'number' ? String(e) : e));
        return v;
      });
    case 'stringsAsNumbers':
      return mapTree(value, (v) => {
        // A lexeme keeps the number exactly as the text had it ("12.0" stays 12.0).
        if (typeof v === 'string' && DECIMAL.test(v)) return new JsonLexeme(v);
        return v;
      });
    case 'nullFields': {
      const named = fault.fields === undefined ? undefined : new Set(fault.fields);
      const nullNamed = (v: JsonValue): JsonValue => {
        if (Array.isArray(v)) return v.map(nullNamed);
        if (!isJsonObject(v)) return v;
        const out: JsonObject = {};
        for (const k in v) out[k] = named?.has(k) ? null : nullNamed(v[k]);
        return out;
      };
      if (named !== undefined) return nullNamed(value);
      return mapTree(value, (v, key) => (key === null || KEPT_BY_NULL_FIELDS.has(key) ? v : null));
    }
    case 'bigIds':
      return mapTree(value, (v, key, parent) => {
        const isId =
          key === 'stream_id' ||
          key === 'series_id' ||
          (key === 'id' && parent !== null && 'episode_num' in parent);
        if (!isId) return v;
        if (typeof v === 'number') {
          const text = bigIdText(v, fault.range);
          return fault.range === 'int32' ? Number(text) : new JsonLexeme(text);
        }
        if (typeof v === 'string' && /^\d+$/.test(v)) return bigIdText(Number(v), fault.range);
        return v;
      });
    default:
      return value;
  }
}

/** A reply value with the content faults applied, in the order given. */
export function rewriteReply(value: JsonValue, faults: readonly PanelFault[]): JsonValue {
  let out = value;
  for (const f of faults) out = rewriteOne(out, f);
  return out;
}

/** The HTML page a web server in front of a panel sends for an error status. */
export function htmlErrorPage(status: number): string {
  const reason = STATUS_TEXT[status] ?? 'Error';
  return (
    `<html>\r\n<head><title>${status} ${reason}</title></head>\r\n<body>\r\n` +
    `<center><h1>${status} ${reason}</h1></center>\r\n<hr><center>nginx</center>\r\n</body>\r\n</html>\r\n`
  );
}

const STATUS_TEXT: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  500: 'Internal Server Error',
  502: 'Bad Gateway',
  503: 'Service Temporarily Unavailable',
  504: 'Gateway Time-out',
};

export const DEFAULT_PHP_WARNING =
  '<br />\n<b>Warning</b>:  Undefined array key "category_id" in <b>/var/www/html/player_api.php</b> ' +
  'on line <b>231</b><br />\n';

interface BoardEntry {
  faults: readonly PanelFault[];
  /** Requests left before the entry switches itself off; Infinity for "until cleared". */
  left: number;
}

/** Which faults are on, per route and for all routes. */
export class FaultBoard {
  private readonly entries = new Map<FaultScope, BoardEntry>();

  /**
   * Switches faults on for a scope (replacing what it had), or off with null or an empty list.
   * With `times`, they apply to that many more requests of the scope and then switch off.
   */
  set(
    scope: FaultScope,
    faults: PanelFault | readonly PanelFault[] | null,
    options: { times?: number } = {},
  ): void {
    const list =
      faults === null
        ? []
        : Array.isArray(faults)
          ? (faults as readonly PanelFault[])
          : [faults as PanelFault];
    if (list.length === 0) {
      this.entries.delete(scope);
      return;
    }
    const times = options.times ?? Infinity;
    if (!(times >= 1)) throw new RangeError('times must be at least 1');
    this.entries.set(scope, { faults: list, left: times });
  }

  clear(): void {
    this.entries.clear();
  }

  /** The faults for one request of a route (its own, else the global ones), counting it. */
  take(route: PanelRoute): readonly PanelFault[] {
    const scope: FaultScope | undefined = this.entries.has(route)
      ? route
      : this.entries.has('*')
        ? '*'
        : undefined;
    if (scope === undefined) return [];
    const entry = this.entries.get(scope) as BoardEntry;
    entry.left -= 1;
    if (entry.left <= 0) this.entries.delete(scope);
    return entry.faults;
  }
}
