// A stand-in for the product's own service on 127.0.0.1: the server profiles ("/v1/dns") that
// point the sign-in at panels, and the phone pairing endpoints ("/v1/auth/activation/init" and
// "/v1/auth/activation/poll/<code>"), where a test plays the phone with `completePairing` or
// lets a session run out with `expirePairing`. Session codes are numbered, so runs repeat.
import type http from 'node:http';
import { readBody, sendJson, startFakeServer, type FakeServer } from './fakeServer';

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
}

export interface FakeProductServiceOptions {
  readonly profiles?: readonly unknown[];
  readonly port?: number;
}

const pollPrefix = '/v1/auth/activation/poll/';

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
      if (pollDelayMs > 0) await new Promise((r) => setTimeout(r, pollDelayMs));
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

  const server = await startFakeServer(
    async (req, res) => {
      const [path, query = ''] = (req.url ?? '/').split('?');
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
      } else {
        sendJson(res, 404, { error: 'not found' });
      }
    },
    { port: options.port },
  );
  baseUrl = server.url + '/v1';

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
    pollCount: (code) =>
      server.requests.filter((r) => {
        const path = r.url.split('?')[0];
        if (!path.startsWith(pollPrefix)) return false;
        return code === undefined || decodeURIComponent(path.slice(pollPrefix.length)) === code;
      }).length,
  };
}
