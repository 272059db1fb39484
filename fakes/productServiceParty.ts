// The watch party side of the fake product service: parties made by a host, joined by guests,
// with the host's published item and position, reactions, and an end. State and handlers only;
// `productService.ts` routes requests here. Times come from the service's own clock. Tests can
// hold the replies of one kind of call and send them later, in any order, to play a slow or
// reordering network.
import type http from 'node:http';
import { readBody, sendJson } from './fakeServer';

export interface FakePartyReaction {
  readonly atMs: number;
  readonly memberId: string;
  readonly name: string;
  readonly emoji: string;
}

export interface FakeParty {
  readonly code: string;
  readonly hostToken: string;
  participants: { memberId: string; name: string }[];
  content: unknown;
  positionSecs: number;
  playing: boolean;
  rev: number;
  closed: boolean;
  reactions: FakePartyReaction[];
  /** The service clock when the host last published. */
  updatedAt: number;
}

/** A reply kept back: the body was fixed when the request came; `send` answers it now. */
export interface HeldPartyReply {
  readonly call: string;
  readonly body: unknown;
  /** Sends `body` (the reply as it was when the request came, by default). */
  send(body?: unknown): void;
}

export interface PartyReplyHold {
  /** The held replies not yet sent, oldest first. */
  readonly waiting: HeldPartyReply[];
  /** Sends every waiting reply, oldest first, and stops holding. */
  releaseAll(): void;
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

// Four characters without the ones people mix up (0/O, 1/I).
const codeAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function roomCode(n: number): string {
  let code = '';
  let v = n * 7919 + 4093; // spread, so that consecutive rooms do not look alike
  for (let i = 0; i < 4; i++) {
    code += codeAlphabet[v % codeAlphabet.length];
    v = Math.floor(v / codeAlphabet.length);
  }
  return code;
}

export class FakeParties {
  readonly parties = new Map<string, FakeParty>();
  private members = 0;
  private readonly holds = new Map<string, PartyReplyHold>();

  constructor(private readonly now: () => number) {}

  /** Holds the replies of `call` ("create", "join", "state", "publish", "leave", "react"). */
  hold(call: string): PartyReplyHold {
    const hold: PartyReplyHold = {
      waiting: [],
      releaseAll: () => {
        this.holds.delete(call);
        for (const r of [...hold.waiting]) r.send();
      },
    };
    this.holds.set(call, hold);
    return hold;
  }

  private reply(call: string, res: http.ServerResponse, status: number, body: unknown): void {
    const hold = this.holds.get(call);
    if (hold === undefined) return sendJson(res, status, body);
    const held: HeldPartyReply = {
      call,
      body,
      send: (b = body) => {
        const i = hold.waiting.indexOf(held);
        if (i < 0) return;
        hold.waiting.splice(i, 1);
        sendJson(res, status, b);
      },
    };
    hold.waiting.push(held);
  }

  private state(p: FakeParty): Record<string, unknown> {
    return {
      closed: p.closed,
      ...(p.content === null ? {} : { content: p.content }),
      positionSecs: p.positionSecs,
      playing: p.playing,
      serverNow: this.now(),
      updatedAt: p.updatedAt,
      participants: p.participants.map((m) => ({ name: m.name })),
      rev: p.rev,
      reactions: p.reactions.slice(-20),
    };
  }

  async create(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const body = await jsonBody(req);
    const n = this.parties.size + 1;
    const code = roomCode(n);
    const memberId = `m${++this.members}`;
    const name = typeof body.name === 'string' ? body.name : 'Host';
    const party: FakeParty = {
      code,
      hostToken: `host-${n}`,
      participants: [{ memberId, name }],
      content: null,
      positionSecs: 0,
      playing: true,
      rev: 0,
      closed: false,
      reactions: [],
      updatedAt: this.now(),
    };
    this.parties.set(code, party);
    this.reply('create', res, 200, { code, memberId, hostToken: party.hostToken });
  }

  /** Routes "/party/<code>/<call>". */
  async call(code: string, call: string, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    let name: string;
    try {
      name = decodeURIComponent(code);
    } catch {
      name = code;
    }
    const p = this.parties.get(name);
    if (p === undefined) return this.reply(call, res, 404, { error: 'no such party' });
    if (call === 'state' && req.method === 'GET') return this.reply(call, res, 200, this.state(p));
    if (req.method !== 'POST') return sendJson(res, 405, { error: 'method not allowed' });
    const body = await jsonBody(req);
    if (call === 'join') {
      if (p.closed) return this.reply(call, res, 410, { error: 'the party has ended' });
      const memberId = `m${++this.members}`;
      p.participants.push({ memberId, name: typeof body.name === 'string' ? body.name : 'Guest' });
      return this.reply(call, res, 200, { memberId, state: this.state(p) });
    }
    if (call === 'publish') {
      if (body.hostToken !== p.hostToken) return this.reply(call, res, 403, { error: 'not the host' });
      if (body.ended === true) p.closed = true;
      if ('content' in body) p.content = body.content;
      if (typeof body.positionSecs === 'number') p.positionSecs = Math.trunc(body.positionSecs);
      if (typeof body.playing === 'boolean') p.playing = body.playing;
      p.rev++;
      p.updatedAt = this.now();
      return this.reply(call, res, 200, { rev: p.rev });
    }
    const member = p.participants.find((m) => m.memberId === body.memberId);
    if (member === undefined) return this.reply(call, res, 403, { error: 'not a member' });
    if (call === 'leave') {
      p.participants = p.participants.filter((m) => m !== member);
      return this.reply(call, res, 200, { ok: true });
    }
    if (call === 'react' && typeof body.emoji === 'string') {
      p.reactions.push({
        // Strictly increasing, so that two reactions in one millisecond keep their order.
        atMs: Math.max(this.now(), (p.reactions.at(-1)?.atMs ?? 0) + 1),
        memberId: member.memberId,
        name: typeof body.name === 'string' ? body.name : member.name,
        emoji: body.emoji,
      });
      return this.reply(call, res, 200, { ok: true });
    }
    sendJson(res, 404, { error: 'not found' });
  }
}
