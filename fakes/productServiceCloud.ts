// The cloud profile side of the fake product service: tokens and their refresh, cloud profiles
// (log in, sign up), their library documents and the phone link of a cloud profile. State and
// handlers only; `productService.ts` routes requests here and adds the faults.
import type http from 'node:http';
import { readBody, sendJson } from './fakeServer';

export interface CloudProfileRecord {
  readonly username: string;
  readonly password: string;
  readonly profileId: string;
  readonly displayName: string;
}

export interface LibraryPut {
  readonly profileId: string;
  readonly body: string;
}

/**
 * Only a completed link carries a `profileId`, so code must rule out the other two states before
 * reading it, as `linkPoll` does.
 */
type LinkState =
  { readonly status: 'pending' | 'expired' } | { readonly status: 'completed'; readonly profileId: string };

/**
 * `typeof` also gives "object" for null and arrays, so both are ruled out here. A JSON body of
 * `[]` or `null` therefore fails like a malformed one.
 */
function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Takes text that is already JSON, so a stored library goes out exactly as it was put. The length
 * is counted in bytes because a character such as "é" takes two in UTF-8.
 */
function send(res: http.ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) });
  res.end(text);
}

/**
 * A failed read or bad JSON gives null instead of throwing. Callers pass the result through
 * `isObject`, so it ends in their ordinary 400 or 401 reply.
 */
async function jsonBody(req: http.IncomingMessage): Promise<unknown> {
  try {
    return JSON.parse(await readBody(req)) as unknown;
  } catch {
    return null;
  }
}

export class FakeCloudAccounts {
  readonly profiles = new Map<string, CloudProfileRecord>();
  /**
   * Raw JSON text by `profileId`, whereas `profiles` is keyed by username. An entry here is what
   * makes `library` accept an id.
   */
  readonly libraries = new Map<string, string>();
  readonly puts: LibraryPut[] = [];
  readonly links = new Map<string, LinkState>();
  readonly linkCodes: string[] = [];
  /** The access and refresh tokens still accepted; a refresh token is good for one refresh. */
  private readonly accessTokens = new Set<string>();
  private readonly refreshTokens = new Set<string>();
  private tokenCount = 0;
  /** When set, "/auth/refresh" answers this body with 200 instead of new tokens. */
  refreshReply: unknown = undefined;
  /** When true, the library endpoints answer 401 to a request without a valid access token. */
  requireToken = false;
  siteUrl = '';

  /**
   * For a known username this returns the existing id and ignores the password and display name
   * given, so repeating a call changes nothing.
   */
  createProfile(username: string, password: string, displayName = username): string {
    const taken = this.profiles.get(username);
    if (taken !== undefined) return taken.profileId;
    // Ids follow the map's size: the first is "cp0001", the second "cp0002". Taking a profile out
    // of the map would let a later one repeat an id in use.
    const profileId = 'cp' + String(this.profiles.size + 1).padStart(4, '0');
    this.profiles.set(username, { username, password, profileId, displayName });
    this.libraries.set(profileId, '{}');
    return profileId;
  }

  issueTokens(): { accessToken: string; refreshToken: string } {
    const n = ++this.tokenCount;
    const pair = { accessToken: `access-${n}`, refreshToken: `refresh-${n}` };
    this.accessTokens.add(pair.accessToken);
    this.refreshTokens.add(pair.refreshToken);
    return pair;
  }

  /** Every access token stops being accepted (as if they had run out). */
  expireAccessTokens(): void {
    // Refresh tokens stay accepted, so a client can still get a new pair through `refresh`.
    this.accessTokens.clear();
  }

  private authorised(req: http.IncomingMessage): boolean {
    if (!this.requireToken) return true;
    const h = req.headers.authorization ?? '';
    return h.startsWith('Bearer ') && this.accessTokens.has(h.slice('Bearer '.length));
  }

  async refresh(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const body = await jsonBody(req);
    // This comes before the token check, so a set reply answers any request and uses up no refresh
    // token. Null counts as set; only undefined turns it off.
    if (this.refreshReply !== undefined) return sendJson(res, 200, this.refreshReply);
    const token = isObject(body) ? body.refreshToken : undefined;
    // `delete` returns true only if the token was there, so one step both checks it and uses it
    // up. Sending "refresh-1" twice gives a new pair, then a 401.
    if (typeof token !== 'string' || !this.refreshTokens.delete(token))
      return sendJson(res, 401, { error: 'invalid refresh token' });
    sendJson(res, 200, this.issueTokens());
  }

  async login(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const body = await jsonBody(req);
    if (!isObject(body) || typeof body.username !== 'string' || typeof body.password !== 'string')
      return sendJson(res, 400, { error: 'username and password are required' });
    const p = this.profiles.get(body.username);
    if (p === undefined) return sendJson(res, 404, { error: 'no such profile' });
    if (p.password !== body.password) return sendJson(res, 401, { error: 'wrong password' });
    sendJson(res, 200, { profileId: p.profileId, displayName: p.displayName });
  }

  async signup(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const body = await jsonBody(req);
    if (!isObject(body) || typeof body.username !== 'string' || typeof body.password !== 'string')
      return sendJson(res, 400, { error: 'username and password are required' });
    // Trimming serves this test only: the username is stored with its spaces, and a password made
    // of spaces passes.
    if (body.username.trim() === '' || body.password === '')
      return sendJson(res, 400, { error: 'username and password may not be empty' });
    // Must come before `createProfile`, which would return the existing profile's id and turn a
    // taken name into a 200.
    if (this.profiles.has(body.username)) return sendJson(res, 409, { error: 'username taken' });
    const name =
      typeof body.displayName === 'string' && body.displayName !== '' ? body.displayName : body.username;
    const profileId = this.createProfile(body.username, body.password, name);
    sendJson(res, 200, { profileId, displayName: name });
  }

  async library(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const id = req.headers['x-profile-id'];
    if (typeof id !== 'string' || id === '') return send(res, 400, '{"error":"x-profile-id is required"}');
    if (!this.authorised(req)) return send(res, 401, '{"error":"unauthorised"}');
    if (!this.libraries.has(id)) return send(res, 404, '{"error":"no such profile"}');
    if (req.method === 'GET') return send(res, 200, this.libraries.get(id) ?? '{}');
    if (req.method !== 'PUT') return send(res, 405, '{"error":"method not allowed"}');
    const text = await readBody(req);
    let doc: unknown;
    try {
      doc = JSON.parse(text);
    } catch {
      doc = null;
    }
    if (!isObject(doc)) return send(res, 400, '{"error":"the library must be a JSON object"}');
    // The text is kept as received, not re-serialised, so a later GET returns the same spacing and
    // key order. A rejected PUT never gets this far: the old library stays and `puts` gains no
    // entry.
    this.libraries.set(id, text);
    this.puts.push({ profileId: id, body: text });
    send(res, 200, '{"ok":true}');
  }

  linkInit(res: http.ServerResponse): void {
    const code = 'LK' + String(this.linkCodes.length + 1).padStart(4, '0');
    this.linkCodes.push(code);
    this.links.set(code, { status: 'pending' });
    const url = `${this.siteUrl}/link?code=${code}`;
    sendJson(res, 200, { code, qrPayload: url, url });
  }

  linkPoll(rawCode: string, res: http.ServerResponse): void {
    const state = this.links.get(decodeURIComponent(rawCode));
    if (state === undefined) return sendJson(res, 404, { error: 'unknown code' });
    if (state.status !== 'completed') return sendJson(res, 200, { status: state.status });
    // Profiles are keyed by username, so finding one by id needs a scan. An id without a profile
    // still answers "completed", with an empty display name.
    const p = [...this.profiles.values()].find((q) => q.profileId === state.profileId);
    sendJson(res, 200, {
      status: 'completed',
      profileId: state.profileId,
      displayName: p?.displayName ?? '',
    });
  }
}
