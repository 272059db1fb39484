// The watch party side of the fake product service: parties made by a host, joined by guests,
// with the host's published item and position, reactions, and an end. State and handlers only;
// `productService.ts` routes requests here. Times come from the service's own clock.
import type http from 'node:http';
import { readBody, sendJson } from './fakeServer';

export interface FakeParty {
  readonly code: string;
  readonly hostToken: string;
  participants: { memberId: string; name: string }[];
  content: unknown;
  positionSecs: number;
  playing: boolean;
  rev: number;
  closed: boolean;
  reactions: { seq: number; memberId: string; emoji: string; at: number }[];
  /** The service clock when the host last published. */
  updatedAt: number;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

async function jsonBody(req: http.IncomingMessage): Promise<Record<string, unknown>> {
  try {
    const v: unknown = JSON.parse(await readBody(req));
    return isObject(v) ? v : {};
  } catch {
    return {};
  }
}

export class FakeParties {
  readonly parties = new Map<string, FakeParty>();
  private members = 0;

  constructor(private readonly now: () => number) {}

  private state(p: FakeParty): Record<string, unknown> {
    return {
      code: p.code,
      participants: p.participants.map((m) => m.name),
      content: p.content,
      positionSecs: p.positionSecs,
      playing: p.playing,
      rev: p.rev,
      closed: p.closed,
      updatedAt: p.updatedAt,
      serverTime: this.now(),
      reactions: p.reactions.slice(-20),
    };
  }

  async create(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const body = await jsonBody(req);
    const n = this.parties.size + 1;
    const code = 'P' + String(n).padStart(5, '0');
    const memberId = `m${++this.members}`;
    const name = typeof body.displayName === 'string' ? body.displayName : 'Host';
    const party: FakeParty = {
      code,
      hostToken: `host-${n}`,
      participants: [{ memberId, name }],
      content: null,
      positionSecs: 0,
      playing: false,
      rev: 0,
      closed: false,
      reactions: [],
      updatedAt: this.now(),
    };
    this.parties.set(code, party);
    sendJson(res, 200, { code, hostToken: party.hostToken, memberId, ...this.state(party) });
  }

  /** Routes "/party/<code>/<call>". */
  async call(code: string, call: string, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const p = this.parties.get(decodeURIComponent(code));
    if (p === undefined) return sendJson(res, 404, { error: 'no such party' });
    if (call === 'state' && req.method === 'GET') return sendJson(res, 200, this.state(p));
    if (req.method !== 'POST') return sendJson(res, 405, { error: 'method not allowed' });
    const body = await jsonBody(req);
    if (call === 'join') {
      if (p.closed) return sendJson(res, 410, { error: 'the party has ended' });
      const memberId = `m${++this.members}`;
      p.participants.push({
        memberId,
        name: typeof body.displayName === 'string' ? body.displayName : 'Guest',
      });
      return sendJson(res, 200, { memberId, ...this.state(p) });
    }
    if (call === 'publish') {
      if (body.hostToken !== p.hostToken) return sendJson(res, 403, { error: 'not the host' });
      if (body.ended === true) p.closed = true;
      if ('content' in body) p.content = body.content;
      if (typeof body.positionSecs === 'number') p.positionSecs = Math.trunc(body.positionSecs);
      if (typeof body.playing === 'boolean') p.playing = body.playing;
      p.rev++;
      p.updatedAt = this.now();
      return sendJson(res, 200, this.state(p));
    }
    const member = p.participants.find((m) => m.memberId === body.memberId);
    if (member === undefined) return sendJson(res, 403, { error: 'not a member' });
    if (call === 'leave') {
      p.participants = p.participants.filter((m) => m !== member);
      return sendJson(res, 200, { ok: true });
    }
    if (call === 'react' && typeof body.emoji === 'string') {
      const seq = (p.reactions.at(-1)?.seq ?? 0) + 1;
      p.reactions.push({ seq, memberId: member.memberId, emoji: body.emoji, at: this.now() });
      return sendJson(res, 200, { ok: true, seq });
    }
    sendJson(res, 404, { error: 'not found' });
  }
}
