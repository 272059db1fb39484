// A stand-in for the product's own service on 127.0.0.1, the one fake for every client of it:
// - the server profiles ("/v1/dns") and the phone pairing of the sign-in
//   ("/v1/auth/activation/init", "/v1/auth/activation/poll/<code>"), where a test plays the phone
//   with `completePairing` or lets a session run out with `expirePairing`;
// - tokens ("/v1/auth/refresh"), cloud profiles ("/v1/profile/login", "/v1/profile/signup"),
//   their library documents ("/v1/profile/library") and the phone link of a cloud profile
//   ("/v1/profile/link/init", "/v1/profile/link/poll/<code>"): `productServiceCloud.ts`;
// - the watch party ("/v1/party/create", "/v1/party/<code>/<call>"): `productServiceParty.ts`;
// - the web site's "version.json" and the installation package it names, at the root;
// - the live channel listing ("/v1/iptv/live"), empty until a test sets one with `setLiveListing`.
// Any endpoint can be made slow, drop its connection or accept a request and never answer, and
// the service's clock can run off this machine's. Codes and ids are numbered, so runs repeat.
// Every request body is recorded, for tests that check what the service ever learns.
import type http from 'node:http';
import { Readable } from 'node:stream';
import { readBody, sendJson, startFakeServer, type FakeServer } from './fakeServer';
import { FakeCloudAccounts, type CloudProfileRecord, type LibraryPut } from './productServiceCloud';
import { FakeParties, type FakeParty, type PartyReplyHold } from './productServiceParty';

export type { CloudProfileRecord, FakeParty, LibraryPut };

/** A request as the service received it, body included. */
export interface ReceivedBody {
  readonly method: string;
  readonly path: string;
  readonly body: string;
}

/** Which requests a fault applies to: a path prefix such as "/v1/profile/library", or all. */
export type PathMatch = string | null;

interface Fault {
  times: number;
  readonly path: PathMatch;
  /** Only requests of this method; null for any. */
  readonly method: string | null;
}

export interface ReleaseInfo {
  readonly versionCode: number;
  readonly versionName: string;
  readonly notes?: string;
  /** The package's bytes; "version.json" names it as "/ZorvaneTV-<versionName>.apk". */
  readonly packageBytes?: Buffer;
}

export interface PairingAccount {
  readonly username: string;
  readonly password: string;
  readonly dnsProfileId?: string;
}

export interface FakeProductService extends FakeServer {
  /** url + "/v1": what the built-in setting "serviceBaseUrl" is set to. */
  readonly baseUrl: string;
  /** The "/v1/dns" reply: these entries as they are, in this order. */
  setProfiles(profiles: readonly unknown[]): void;
  /** The next `times` requests of "/v1/dns" answer 503. */
  failDns(times: number): void;
  /** The code of the latest session opened with "/v1/auth/activation/init"; null before any. */
  latestSessionCode(): string | null;
  /** Every session code opened so far, oldest first. */
  sessionCodes(): string[];
  /** The phone has signed in: polls of the code answer "completed" with the account. */
  completePairing(code: string, account: PairingAccount): void;
  /** Polls of the code answer "expired". */
  expirePairing(code: string): void;
  /** Poll replies wait this long before they are sent (a slow service); 0 at start. */
  setPollDelayMs(ms: number): void;
  /** How many poll requests asked for the code (any code when none is given). */
  pollCount(code?: string): number;
  /** The most poll requests that were waiting for their reply at one time. */
  peakConcurrentPolls(): number;
  /** The JSON bodies of the "/v1/auth/activation/init" requests, oldest first. */
  initBodies(): unknown[];

  // ---- faults
  /** Every request waits this long before it is handled; 0 at start. */
  setLatencyMs(ms: number): void;
  /** The next `times` requests matching the path have their connection dropped unanswered. */
  dropNext(times: number, path?: PathMatch, method?: string): void;
  /** The next `times` requests matching the path are accepted and never answered. */
  silenceNext(times: number, path?: PathMatch, method?: string): void;
  /** The service's clock runs this far ahead of this machine's (behind when negative). */
  setClockOffsetMs(ms: number): void;
  /** Every request body received so far, oldest first. */
  bodies(): ReceivedBody[];

  // ---- tokens and cloud profiles
  /** A pair of tokens the service accepts, as a sign-in would hand out. */
  issueTokens(): { accessToken: string; refreshToken: string };
  /** Every access token given so far stops being accepted. */
  expireAccessTokens(): void;
  /** With true, the library answers 401 to requests without an accepted access token. */
  requireAccessToken(on: boolean): void;
  /** "/v1/auth/refresh" answers this body with status 200 (undefined: real tokens again). */
  setRefreshReply(body: unknown): void;
  /** Makes a cloud profile (or gives the id of the one of that name); its library is "{}". */
  createCloudProfile(username: string, password: string, displayName?: string): string;
  cloudProfiles(): CloudProfileRecord[];
  /** The text last stored for the cloud profile's library, or undefined. */
  libraryDocument(profileId: string): string | undefined;
  /** Puts a library document in place as it is (no check), as if another client had sent it. */
  setLibraryDocument(profileId: string, text: string): void;
  /** Every accepted library PUT, oldest first. */
  libraryPuts(): LibraryPut[];
  /** The phone link codes opened so far, oldest first. */
  linkCodes(): string[];
  /** The phone finished the link: polls of the code answer "completed" with the profile. */
  completeLink(code: string, profileId: string): void;
  expireLink(code: string): void;

  // ---- watch party and web site
  party(code: string): FakeParty | undefined;
  /** Forgets the party, as a service does once a room has expired: its calls answer 404. */
  forgetParty(code: string): void;
  /** Keeps back the replies of one party call until the test sends them (see `PartyReplyHold`). */
  holdPartyReplies(call: string): PartyReplyHold;
  /** Publishes a release: "/version.json" and its package. */
  setRelease(release: ReleaseInfo | null): void;
  /** The "/v1/iptv/live" reply body, sent as it is ({"categories": []} at start). */
  setLiveListing(body: unknown): void;
}

export interface FakeProductServiceOptions {
  readonly profiles?: readonly unknown[];
  readonly port?: number;
}

const pollPrefix = '/v1/auth/activation/poll/';
const linkPollPrefix = '/v1/profile/link/poll/';
// Taken when the module loads: a test's fake timers must not hold up the service's own delays.
const realSetTimeout = globalThis.setTimeout;

/** The request with its body, already read, offered again to `readBody`. */
function bodyReplay(req: http.IncomingMessage, body: string): http.IncomingMessage {
  const replay = Readable.from(body === '' ? [] : [Buffer.from(body)]);
  return Object.assign(replay, {
    method: req.method,
    url: req.url,
    headers: req.headers,
    socket: req.socket,
  }) as unknown as http.IncomingMessage;
}

type PairingState =
  | { readonly status: 'pending' | 'expired' }
  | { readonly status: 'completed'; readonly account: PairingAccount };

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** With `active=true`, entries that name a status other than "active" are left out. */
function activeOnly(profiles: readonly unknown[]): unknown[] {
  return profiles.filter((p) => !isObject(p) || typeof p.status !== 'string' || p.status === 'active');
}

export async function startFakeProductService(
  options: FakeProductServiceOptions = {},
): Promise<FakeProductService> {
  let profiles: readonly unknown[] = options.profiles ?? [];
  let dnsFailures = 0;
  let pollDelayMs = 0;
  const sessions = new Map<string, PairingState>();
  const codes: string[] = [];
  let baseUrl = '';
  let pollsOpen = 0;
  let pollsPeak = 0;
  const inits: unknown[] = [];
  let latencyMs = 0;
  let clockOffsetMs = 0;
  const drops: Fault[] = [];
  const silences: Fault[] = [];
  const received: ReceivedBody[] = [];
  const cloud = new FakeCloudAccounts();
  const parties = new FakeParties(() => Date.now() + clockOffsetMs);
  let release: ReleaseInfo | null = null;
  let liveListing: unknown = { categories: [] };

  /** Takes one use of the first fault that matches the path. */
  function takeFault(list: Fault[], method: string, path: string): boolean {
    const f = list.find(
      (x) =>
        x.times > 0 &&
        (x.path === null || path.startsWith(x.path)) &&
        (x.method === null || x.method === method),
    );
    if (f === undefined) return false;
    f.times--;
    return true;
  }

  function packagePath(r: ReleaseInfo): string {
    return `/ZorvaneTV-${r.versionName}.apk`;
  }

  async function init(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    let body: unknown;
    try {
      body = JSON.parse(await readBody(req));
    } catch {
      body = null;
    }
    inits.push(body);
    const fields = ['macAddress', 'deviceType', 'appVersion'];
    if (!isObject(body) || fields.some((f) => typeof body[f] !== 'string')) {
      sendJson(res, 400, { error: 'macAddress, deviceType and appVersion are required' });
      return;
    }
    const n = codes.length + 1;
    const code = 'ZT' + String(n).padStart(4, '0');
    codes.push(code);
    sessions.set(code, { status: 'pending' });
    sendJson(res, 200, {
      macAddress: body.macAddress,
      deviceKey: `device-key-${n}`,
      sessionCode: code,
      qrPayload: `${baseUrl.replace(/\/v1$/, '')}/activate?code=${encodeURIComponent(code)}`,
    });
  }

  async function poll(rawCode: string, res: http.ServerResponse): Promise<void> {
    pollsOpen++;
    pollsPeak = Math.max(pollsPeak, pollsOpen);
    try {
      if (pollDelayMs > 0) await new Promise((r) => realSetTimeout(r, pollDelayMs));
      answerPoll(rawCode, res);
    } finally {
      pollsOpen--;
    }
  }

  function answerPoll(rawCode: string, res: http.ServerResponse): void {
    let code: string;
    try {
      code = decodeURIComponent(rawCode);
    } catch {
      code = rawCode;
    }
    const state = sessions.get(code);
    if (state === undefined) {
      sendJson(res, 404, { error: 'unknown session' });
    } else if (state.status === 'completed') {
      const { username, password, dnsProfileId } = state.account;
      sendJson(res, 200, {
        status: 'completed',
        username,
        password,
        ...(dnsProfileId === undefined ? {} : { dnsProfileId }),
      });
    } else {
      sendJson(res, 200, { status: state.status });
    }
  }

  async function route(req: http.IncomingMessage, res: http.ServerResponse, path: string, query: string) {
    const method = req.method ?? 'GET';
    if (method === 'GET' && path === '/v1/dns') {
      if (dnsFailures > 0) {
        dnsFailures--;
        sendJson(res, 503, { error: 'service unavailable' });
        return;
      }
      const active = new URLSearchParams(query).get('active') === 'true';
      sendJson(res, 200, active ? activeOnly(profiles) : profiles);
    } else if (method === 'POST' && path === '/v1/auth/activation/init') {
      await init(req, res);
    } else if (method === 'GET' && path.startsWith(pollPrefix)) {
      await poll(path.slice(pollPrefix.length), res);
    } else if (method === 'POST' && path === '/v1/auth/refresh') {
      await cloud.refresh(req, res);
    } else if (method === 'POST' && path === '/v1/profile/login') {
      await cloud.login(req, res);
    } else if (method === 'POST' && path === '/v1/profile/signup') {
      await cloud.signup(req, res);
    } else if (path === '/v1/profile/library') {
      await cloud.library(req, res);
    } else if (method === 'POST' && path === '/v1/profile/link/init') {
      cloud.linkInit(res);
    } else if (method === 'GET' && path.startsWith(linkPollPrefix)) {
      cloud.linkPoll(path.slice(linkPollPrefix.length), res);
    } else if (method === 'POST' && path === '/v1/party/create') {
      await parties.create(req, res);
    } else if (path.startsWith('/v1/party/') && path.split('/').length === 5) {
      const [, , , code, call] = path.split('/');
      await parties.call(code, call, req, res);
    } else if (method === 'GET' && path === '/v1/iptv/live') {
      sendJson(res, 200, liveListing);
    } else if (method === 'GET' && path === '/version.json' && release !== null) {
      sendJson(res, 200, {
        versionCode: release.versionCode,
        versionName: release.versionName,
        notes: release.notes ?? '',
        url: server.url + packagePath(release),
      });
    } else if (method === 'GET' && release?.packageBytes !== undefined && path === packagePath(release)) {
      const bytes = release.packageBytes;
      res.writeHead(200, {
        'content-type': 'application/vnd.android.package-archive',
        'content-length': bytes.length,
      });
      res.end(bytes);
    } else {
      sendJson(res, 404, { error: 'not found' });
    }
  }

  const server = await startFakeServer(
    async (req, res) => {
      const [path, query = ''] = (req.url ?? '/').split('?');
      if (takeFault(drops, req.method ?? 'GET', path)) {
        req.socket.destroy();
        return;
      }
      if (takeFault(silences, req.method ?? 'GET', path)) return; // accepted, never answered; `stop` closes it
      if (latencyMs > 0) await new Promise((r) => realSetTimeout(r, latencyMs));
      // Read once here so every body is recorded; the handlers read it again from the copy.
      const body = await readBody(req);
      received.push({ method: req.method ?? 'GET', path, body });
      await route(bodyReplay(req, body), res, path, query);
    },
    { port: options.port },
  );
  baseUrl = server.url + '/v1';
  cloud.siteUrl = server.url;

  function known(code: string): void {
    if (!sessions.has(code)) throw new Error(`No pairing session ${code}`);
  }

  return {
    // The spread copies `requests` by reference, so the recorded list stays live.
    ...server,
    baseUrl,
    setProfiles: (list) => {
      profiles = [...list];
    },
    failDns: (times) => {
      dnsFailures = times;
    },
    latestSessionCode: () => codes.at(-1) ?? null,
    sessionCodes: () => [...codes],
    completePairing: (code, account) => {
      known(code);
      sessions.set(code, { status: 'completed', account: { ...account } });
    },
    expirePairing: (code) => {
      known(code);
      sessions.set(code, { status: 'expired' });
    },
    setPollDelayMs: (ms) => {
      pollDelayMs = ms;
    },
    peakConcurrentPolls: () => pollsPeak,
    initBodies: () => [...inits],
    setLatencyMs: (ms) => {
      latencyMs = ms;
    },
    dropNext: (times, path = null, method) => void drops.push({ times, path, method: method ?? null }),
    silenceNext: (times, path = null, method) => void silences.push({ times, path, method: method ?? null }),
    setClockOffsetMs: (ms) => {
      clockOffsetMs = ms;
    },
    bodies: () => [...received],
    issueTokens: () => cloud.issueTokens(),
    expireAccessTokens: () => cloud.expireAccessTokens(),
    requireAccessToken: (on) => {
      cloud.requireToken = on;
    },
    setRefreshReply: (body) => {
      cloud.refreshReply = body;
    },
    createCloudProfile: (username, password, displayName) =>
      cloud.createProfile(username, password, displayName),
    cloudProfiles: () => [...cloud.profiles.values()],
    libraryDocument: (id) => cloud.libraries.get(id),
    setLibraryDocument: (id, text) => void cloud.libraries.set(id, text),
    libraryPuts: () => [...cloud.puts],
    linkCodes: () => [...cloud.linkCodes],
    completeLink: (code, profileId) => {
      if (!cloud.links.has(code)) throw new Error(`No link code ${code}`);
      cloud.links.set(code, { status: 'completed', profileId });
    },
    expireLink: (code) => {
      if (!cloud.links.has(code)) throw new Error(`No link code ${code}`);
      cloud.links.set(code, { status: 'expired' });
    },
    party: (code) => parties.parties.get(code),
    holdPartyReplies: (call) => parties.hold(call),
    forgetParty: (code) => void parties.parties.delete(code),
    setRelease: (r) => {
      release = r;
    },
    setLiveListing: (body) => {
      liveListing = body;
    },
    pollCount: (code) =>
      server.requests.filter((r) => {
        const path = r.url.split('?')[0];
        if (!path.startsWith(pollPrefix)) return false;
        return code === undefined || decodeURIComponent(path.slice(pollPrefix.length)) === code;
      }).length,
  };
}
