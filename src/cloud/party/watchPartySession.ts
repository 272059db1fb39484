// `WatchPartySession`: this device's part in a watch party. It creates and joins rooms on the
// product's service, polls the room's state once a second, publishes the host's item and
// position, sends and receives reactions, and leaves or ends the room. What it learns goes out
// through three notifiers: the party state, the item a guest should be playing, and the latest
// reaction of somebody else.
//
// Replies can come late: only one poll is out at a time, every reply is checked against the
// session's generation (raised by every create, join, leave and end, so a reply to an earlier
// room changes nothing) and a state whose revision is older than the last applied one is
// dropped. Reaction times are the service's: the watermark is kept on its clock, carried
// forward from the last reply's "serverNow" on the monotonic clock, never on the device's clock.
import type { Channel } from '../../catalog/panel/catalogRecords';
import { ChangeNotifier } from '../../core/changeNotifier';
import { CloudFailure, type CloudClient } from '../cloudClient';
import {
  acceptablePartyContent,
  liveChannelContent,
  partyContentJson,
  readPartyContent,
  sameContent,
  textOf,
  wholeOf,
  type PartyContent,
} from './partyContent';
import {
  capText,
  initialPartyState,
  maxEmojiChars,
  maxNameChars,
  type PartyReaction,
  type PartyRole,
  type PartyState,
} from './partyState';

/** The stream addresses of this device's own IPTV account; null while none is signed in. */
export interface PartyStreams {
  liveStreamUrl(id: string): string | null;
  movieStreamUrl(id: string, ext: string): string | null;
  episodeStreamUrl(id: string, ext: string): string | null;
}

export interface WatchPartyDeps {
  readonly client: () => CloudClient;
  readonly streams: () => PartyStreams;
  /** The active viewer profile's name; null without one. */
  readonly profileName: () => string | null;
  /** The IPTV account's user name, which is never shown to the other members. */
  readonly accountUserName: () => string | null;
  /** Monotonic milliseconds (performance.now-like). */
  readonly monotonicMs: () => number;
  /** Runs `tick` every `ms` until the returned function is called; `setInterval` by default. */
  readonly every?: (ms: number, tick: () => void) => () => void;
}

function everyInterval(ms: number, tick: () => void): () => void {
  const id = setInterval(tick, ms);
  return () => clearInterval(id);
}

export const partyPollMs = 1000;
export const publishEveryMs = 2500;
export const partyEndedText = 'The host ended the watch party';
export const notFoundText = 'No party found with that code';
const unreachableText = "Can't reach the server — check your connection";
const failedText = 'Something went wrong — please try again';

type Reply = Readonly<Record<string, unknown>>;

function objectOf(v: unknown): Reply {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Reply) : {};
}

/** Halves away from zero, as the service's whole seconds are counted. */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** The text a failed create or join shows. */
export function partyErrorText(failure: unknown): string {
  if (failure instanceof CloudFailure && (failure.kind === 'timeout' || failure.kind === 'connection')) {
    return unreachableText;
  }
  return failedText;
}

export function isPartyNotFound(failure: unknown): boolean {
  return failure instanceof CloudFailure && failure.status === 404;
}

export function parseReaction(m: Reply): PartyReaction {
  return {
    name: capText(textOf(m.name), maxNameChars),
    emoji: capText(textOf(m.emoji, '👍'), maxEmojiChars),
  };
}

function participantsOf(v: unknown): string[] {
  if (!Array.isArray(v)) return [];
  const names: string[] = [];
  for (const e of v) {
    if (typeof e === 'string') names.push(capText(e, maxNameChars));
    else if (typeof e === 'object' && e !== null && !Array.isArray(e)) {
      const name = (e as Reply).name;
      if (name !== undefined && name !== null) names.push(capText(textOf(name), maxNameChars));
    }
  }
  return names;
}

export class WatchPartySession {
  readonly partyStateNotifier = new ChangeNotifier<PartyState>(initialPartyState);
  /** The item a guest should be playing. */
  readonly itemNotifier = new ChangeNotifier<PartyContent | null>(null);
  /** The latest reaction to float on screen. */
  readonly reactionNotifier = new ChangeNotifier<PartyReaction | null>(null);
  /** A party player is open on this guest; set and cleared by the player. */
  guestPlayerOpen = false;

  private code: string | null = null;
  private memberId: string | null = null;
  private hostToken: string | null = null;
  private stopPollTimer: (() => void) | null = null;
  private lastRev = -1;
  /** Raised by every create, join, leave and end; a reply of an older generation is dropped. */
  private generation = 0;
  /** The generation of the poll that is out, or null. */
  private pollOut: number | null = null;
  /** The service's clock as last seen: its time and the monotonic time it was read at. */
  private serviceClock: { readonly serviceMs: number; readonly at: number } | null = null;
  /** On the service's clock; reactions at or before it are not shown. Null until the clock is known. */
  private watermark: number | null = null;
  /** The monotonic time the room was entered at, to place the first watermark on the service's clock. */
  private enteredAt = 0;
  private lastPublish = Number.NEGATIVE_INFINITY;

  constructor(private readonly deps: WatchPartyDeps) {}

  get state(): PartyState {
    return this.partyStateNotifier.value;
  }

  get hostsOpenParty(): boolean {
    return this.state.role === 'host' && !this.state.closed;
  }

  get joinedOpenParty(): boolean {
    return this.state.role === 'guest' && !this.state.closed;
  }

  /** The active profile's name; "Guest" when there is none, or when it is the IPTV user name. */
  partyDisplayName(): string {
    const name = (this.deps.profileName() ?? '').trim();
    const user = (this.deps.accountUserName() ?? '').trim().toLowerCase();
    if (name === '' || name.toLowerCase() === user) return 'Guest';
    return capText(name, maxNameChars);
  }

  private path(call: string): string {
    return `/party/${encodeURIComponent(this.code ?? '')}/${call}`;
  }

  /** Leaves whatever room this session was in, for a new one; returns the new generation. */
  private enter(): number {
    this.stopPolling();
    this.code = null;
    this.memberId = null;
    this.hostToken = null;
    this.lastRev = -1;
    this.serviceClock = null;
    this.watermark = null;
    this.enteredAt = this.deps.monotonicMs();
    return ++this.generation;
  }

  async createParty(): Promise<string | null> {
    const gen = this.enter();
    const name = this.partyDisplayName();
    try {
      const r = objectOf(await this.deps.client().postJson('/party/create', { name }));
      if (gen !== this.generation) return null;
      const code = textOf(r.code).trim();
      // Without a code nothing of the room can be reached.
      if (code === '') throw new Error('The service gave no room code');
      this.code = code;
      this.memberId = textOf(r.memberId);
      this.hostToken = textOf(r.hostToken);
      this.observeServiceClock(r.serverNow);
      this.partyStateNotifier.value = {
        ...initialPartyState,
        role: 'host',
        code,
        participants: [name],
      };
      this.startStatePolling();
      return code;
    } catch (e) {
      if (gen === this.generation) {
        this.partyStateNotifier.value = { ...initialPartyState, message: partyErrorText(e) };
      }
      return null;
    }
  }

  async joinParty(text: string): Promise<boolean> {
    const code = text.trim().toUpperCase();
    if (code === '') return false;
    const gen = this.enter();
    try {
      const r = objectOf(
        await this.deps
          .client()
          .postJson(`/party/${encodeURIComponent(code)}/join`, { name: this.partyDisplayName() }),
      );
      if (gen !== this.generation) return false;
      this.code = code;
      this.memberId = textOf(r.memberId);
      this.applyPartyState(objectOf(r.state), 'guest');
      // A room that was already closed ended the session in the line above.
      if (gen !== this.generation) return false;
      this.startStatePolling();
      return true;
    } catch (e) {
      if (gen === this.generation) {
        const message = isPartyNotFound(e) ? notFoundText : partyErrorText(e);
        this.code = null;
        this.memberId = null;
        this.partyStateNotifier.value = { ...initialPartyState, message };
      }
      return false;
    }
  }

  startStatePolling(): void {
    this.stopPolling();
    this.stopPollTimer = (this.deps.every ?? everyInterval)(partyPollMs, () => void this.pollPartyState());
  }

  private stopPolling(): void {
    this.stopPollTimer?.();
    this.stopPollTimer = null;
  }

  /** Whether the 1 s poll runs. */
  get polling(): boolean {
    return this.stopPollTimer !== null;
  }

  /** One state poll; none while another of this room is still out. */
  async pollPartyState(): Promise<void> {
    if (this.code === null || this.memberId === null || this.pollOut === this.generation) return;
    const gen = this.generation;
    this.pollOut = gen;
    try {
      const reply = await this.deps.client().getJson(this.path('state'), { memberId: this.memberId });
      if (gen === this.generation) this.applyPartyState(objectOf(reply), this.state.role);
    } catch (e) {
      // Any other failure waits for the next tick.
      if (gen === this.generation && isPartyNotFound(e)) this.endParty();
    } finally {
      if (this.pollOut === gen) this.pollOut = null;
    }
  }

  private observeServiceClock(serverNow: unknown): void {
    const ms = wholeOf(serverNow) ?? 0;
    if (ms <= 0) return;
    const at = this.deps.monotonicMs();
    this.serviceClock = { serviceMs: ms, at };
    // The first time the clock is known, reactions from before the room was entered are cut off.
    this.watermark ??= ms - (at - this.enteredAt);
  }

  /** Now on the service's clock; null while no reply has told it. */
  private serviceNow(): number | null {
    const c = this.serviceClock;
    return c === null ? null : c.serviceMs + (this.deps.monotonicMs() - c.at);
  }

  applyPartyState(reply: Reply, role: PartyRole): void {
    if (reply.closed === true) {
      this.endParty();
      return;
    }
    const rev = wholeOf(reply.rev) ?? 0;
    // A slow reply from before the last applied one would bring back what has changed since.
    if (rev < this.lastRev) return;
    const content = readPartyContent(reply.content);
    let position = wholeOf(reply.positionSecs) ?? 0;
    const playing = reply.playing !== false;
    const serverNow = wholeOf(reply.serverNow) ?? 0;
    const updatedAt = wholeOf(reply.updatedAt) ?? 0;
    if (role === 'guest' && playing && serverNow > 0 && updatedAt > 0 && serverNow >= updatedAt) {
      position += roundHalfAway((serverNow - updatedAt) / 1000);
      // A host that stopped publishing at the end of the item has not played on past it.
      if (content !== null && content.durationSecs > 0) position = Math.min(position, content.durationSecs);
    }
    this.partyStateNotifier.value = {
      role,
      code: this.code,
      participants: participantsOf(reply.participants),
      content,
      positionSecs: position,
      playing,
      rev,
      closed: false,
      message: null,
    };
    this.observeServiceClock(reply.serverNow);
    this.applyReactions(reply.reactions);
    if (role === 'guest' && content !== null && rev !== this.lastRev) {
      const item = this.itemNotifier.value;
      if (item === null || !sameContent(item, content)) this.itemNotifier.value = content;
    }
    this.lastRev = rev;
  }

  applyReactions(list: unknown): void {
    if (!Array.isArray(list)) return;
    const w = this.watermark;
    let newest = w ?? 0;
    for (const e of list) {
      if (typeof e !== 'object' || e === null || Array.isArray(e)) continue;
      const m = e as Reply;
      const at = wholeOf(m.atMs) ?? 0;
      // Without a known service clock nothing can be placed against the watermark: none is shown.
      if (w !== null && at > w && textOf(m.memberId) !== this.memberId) {
        this.reactionNotifier.value = parseReaction(m);
      }
      newest = Math.max(newest, at);
    }
    this.watermark = newest;
  }

  sendReaction(emoji: string): void {
    if (this.code === null || this.memberId === null) return;
    const now = this.serviceNow();
    if (now !== null) this.watermark = Math.max(this.watermark ?? 0, now);
    const name = this.partyDisplayName();
    this.reactionNotifier.value = { name, emoji };
    this.deps
      .client()
      .postJson(this.path('react'), { memberId: this.memberId, name, emoji })
      .catch(() => undefined);
  }

  private async publishState(members: Readonly<Record<string, unknown>>): Promise<void> {
    if (this.code === null || this.hostToken === null) return;
    const gen = this.generation;
    let r: Reply;
    try {
      r = objectOf(
        await this.deps.client().postJson(this.path('publish'), { hostToken: this.hostToken, ...members }),
      );
    } catch {
      return; // the state stays as it was
    }
    if (gen !== this.generation) return;
    const s = this.state;
    const rev = wholeOf(r.rev);
    if (rev !== null) this.lastRev = Math.max(this.lastRev, rev);
    this.partyStateNotifier.value = {
      ...s,
      content: 'content' in members ? readPartyContent(members.content) : s.content,
      positionSecs: typeof members.positionSecs === 'number' ? members.positionSecs : s.positionSecs,
      playing: typeof members.playing === 'boolean' ? members.playing : s.playing,
      rev: rev ?? s.rev,
      closed: false,
      message: null,
    };
  }

  publishContent(item: PartyContent): void {
    if (!this.hostsOpenParty) return;
    void this.publishState({ content: partyContentJson(item), positionSecs: 0, playing: true });
  }

  /** Unforced publishes go out at most once every 2.5 s. */
  publishPlayback(force: boolean, playing: boolean, positionSecs: number): void {
    if (!this.hostsOpenParty) return;
    const now = this.deps.monotonicMs();
    if (!force && now - this.lastPublish < publishEveryMs) return;
    this.lastPublish = now;
    void this.publishState({ positionSecs, playing });
  }

  publishChannelToParty(channel: Channel): void {
    if (this.hostsOpenParty) this.publishContent(liveChannelContent(channel));
  }

  /** The room is over: closed or gone on the service. */
  endParty(): void {
    this.stopPolling();
    this.generation++;
    const s = this.state;
    this.partyStateNotifier.value = {
      ...initialPartyState,
      role: s.role,
      code: s.code,
      closed: true,
      message: s.role === 'guest' ? partyEndedText : null,
    };
    this.itemNotifier.value = null;
    this.guestPlayerOpen = false;
    this.code = null;
    this.memberId = null;
    this.hostToken = null;
  }

  /** Resets at once; then the host ends the room for everybody, a guest leaves it. */
  async leaveParty(): Promise<void> {
    const code = this.code;
    const memberId = this.memberId;
    const hostToken = this.hostToken;
    this.enter();
    this.guestPlayerOpen = false;
    this.partyStateNotifier.value = initialPartyState;
    this.itemNotifier.value = null;
    if (code === null) return;
    const path = `/party/${encodeURIComponent(code)}/`;
    try {
      if (hostToken !== null) await this.deps.client().postJson(path + 'publish', { hostToken, ended: true });
      else if (memberId !== null) await this.deps.client().postJson(path + 'leave', { memberId });
    } catch {
      // The room ends by itself on the service; nothing here depends on the answer.
    }
  }

  /** The item's address on this device's own account; none for a crafted id or extension. */
  partyStreamUrl(item: PartyContent): string | null {
    if (!acceptablePartyContent(item)) return null;
    const s = this.deps.streams();
    if (item.kind === 'live') return s.liveStreamUrl(item.id);
    if (item.kind === 'episode') return s.episodeStreamUrl(item.id, item.ext);
    return s.movieStreamUrl(item.id, item.ext);
  }

  /** Stops the poll timer (tests and the end of the run). */
  dispose(): void {
    this.stopPolling();
    this.generation++;
  }
}
