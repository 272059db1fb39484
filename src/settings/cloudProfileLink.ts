// The phone link of the cloud profile page: asks the service for a link code, shows it as a QR
// code and polls it every 3 s until a phone completes it (then the linked cloud profile is
// adopted as an explicit sign-in would be, automatic sync included) or it expires (a new code
// replaces it). Polls never overlap, a reply that comes after the link was stopped or replaced
// is ignored, and a code that arrives after the page closed starts no timer.
import { CloudFailure } from '../cloud/cloudClient';
import type { CloudSync } from '../cloud/cloudSync';

export const linkPollMs = 3000;
export const qrErrorText = "Couldn't load QR — tap to retry";

export interface LinkView {
  readonly payload: string | null;
  readonly error: string | null;
}

function field(body: unknown, key: string): string | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const v = (body as Record<string, unknown>)[key];
  if (typeof v === 'string' && v !== '') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return null;
}

export class CloudProfileLink {
  private timer: ReturnType<typeof setInterval> | null = null;
  /** Raised by every start and stop: replies of an older round are dropped. */
  private round = 0;
  private code: string | null = null;
  private polling = false;
  private stopped = false;

  constructor(
    private readonly sync: CloudSync,
    private readonly show: (view: LinkView) => void,
    private readonly linked: () => void,
    private readonly pollMs = linkPollMs,
  ) {}

  /** A new code and QR, replacing any running poll. */
  async start(): Promise<void> {
    if (this.stopped) return;
    const round = this.cancel();
    this.show({ payload: null, error: null });
    let reply: unknown;
    try {
      reply = await this.sync.requestProfileLink();
    } catch {
      if (round === this.round) this.show({ payload: null, error: qrErrorText });
      return;
    }
    if (round !== this.round) return;
    this.code = field(reply, 'code');
    this.show({ payload: field(reply, 'qrPayload') ?? field(reply, 'url') ?? this.code, error: null });
    this.timer = setInterval(() => void this.tick(round), this.pollMs);
  }

  /** Stops polling (a typed sign-in succeeded); `start` may run again later. */
  cancel(): number {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.code = null;
    return ++this.round;
  }

  /** The page closed: nothing more is started or shown. */
  dispose(): void {
    this.stopped = true;
    this.cancel();
  }

  private async tick(round: number): Promise<void> {
    const code = this.code;
    if (code === null || this.polling) return;
    this.polling = true;
    let reply: unknown;
    try {
      reply = await this.sync.pollProfileLink(code);
    } catch {
      return; // the next tick asks again
    } finally {
      this.polling = false;
    }
    if (round !== this.round) return;
    const status = field(reply, 'status');
    if (status === 'completed') {
      const profileId = field(reply, 'profileId');
      if (profileId === null) return;
      this.cancel();
      await this.sync.adoptCloudProfile(profileId, field(reply, 'displayName'));
      if (!this.stopped) this.linked();
    } else if (status === 'expired') {
      await this.start();
    }
  }
}

export const cloudErrorTexts = {
  taken: 'That username is taken',
  invalid: 'Invalid username or password',
  offline: 'Could not connect. Try again.',
} as const;

/** The form's error text, by the failure's status. */
export function describeCloudError(failure: unknown): string {
  if (failure instanceof CloudFailure && failure.kind === 'status') {
    if (failure.status === 409) return cloudErrorTexts.taken;
    if (failure.status === 401) return cloudErrorTexts.invalid;
  }
  return cloudErrorTexts.offline;
}
