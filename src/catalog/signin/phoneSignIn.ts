// The phone sign-in of the sign-in screen: opens a pairing session, shows its QR code through
// the screen, polls the session every 3 s and, once the phone has signed in, signs the TV in
// with the account it handed back. An expired session or a failed sign-in starts a new one.
//
// One poll runs at a time (a tick finds the previous poll still waiting and skips), a reply
// for a session that is no longer the current one is ignored, and once the screen has closed
// nothing more happens. Poll replies carry the password, so nothing here logs them.
import { signInStarted } from '../../core/authState';
import { loginService, type LoginService } from './loginService';
import { pairingClient, type PairingClient } from './pairingClient';
import { serverDirectory, type ServerDirectory } from './serverDirectory';
import { textForm } from '../panel/valueReaders';

export const pairingPollMs = 3000;
export const phoneSignInFailedPrefix = 'Phone sign-in failed: ';

/** What the flow needs of the sign-in screen. */
export interface PhoneSignInView {
  /** The screen is still open. */
  mounted(): boolean;
  /** A new session: its QR payload and code, in one state change of the screen. */
  showSession(qrPayload: string, sessionCode: string): void;
  /** The error line: "Phone sign-in failed: " and the failure's text. */
  showError(text: string): void;
  /** Signed in: the screen moves on to loading. */
  signedIn(): void;
}

/** The completed reply's "dnsProfileId" is neither a text nor absent. */
export class PairingAccountError extends Error {
  override readonly name = 'PairingAccountError';
  constructor() {
    super('The phone sent an unusable server choice');
  }
}

export interface PhoneSignInOptions {
  pollMs?: number;
  client?: () => PairingClient;
  login?: () => LoginService;
  /** The server profiles the phone's choice is looked up in; the login service's own by default. */
  directory?: () => ServerDirectory;
}

function failureText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class PhoneSignIn {
  private readonly pollMs: number;
  private readonly client: () => PairingClient;
  private readonly login: () => LoginService;
  private readonly directory: () => ServerDirectory;
  private timer: ReturnType<typeof setInterval> | null = null;
  /** The code of the session being polled; null while none is. */
  private code: string | null = null;
  /**
   * Counts the sessions started; a start or poll whose session is no longer the latest (or that
   * was stopped since) has nothing more to do.
   */
  private session = 0;
  /** The session whose poll is waiting for its reply, if any. */
  private pollInFlight: number | null = null;
  private disposed = false;

  constructor(
    private readonly view: PhoneSignInView,
    options: PhoneSignInOptions = {},
  ) {
    this.pollMs = options.pollMs ?? pairingPollMs;
    this.client = options.client ?? pairingClient;
    this.login = options.login ?? loginService;
    this.directory = options.directory ?? serverDirectory;
  }

  /** The poll timer is running. */
  get polling(): boolean {
    return this.timer !== null;
  }

  /** Opens a new pairing session and polls it; replaces the session and timer there were. */
  start(): void {
    if (this.disposed) return;
    this.cancelTimer();
    this.code = null;
    const session = ++this.session;
    this.client()
      .startPairing()
      .then((s) => {
        if (!this.isCurrent(session) || !this.view.mounted()) return;
        this.view.showSession(s.qrPayload, s.sessionCode);
        this.code = s.sessionCode;
        this.timer = setInterval(() => this.onPairingPoll(session), this.pollMs);
      })
      .catch(() => {
        // A session that cannot be opened leaves the spinner up for this visit of the screen;
        // the typed sign-in beside it still works.
      });
  }

  /** A typed sign-in succeeded: no more polls. */
  stopPolling(): void {
    this.cancelTimer();
    this.code = null;
    this.session++;
  }

  /** The screen closes: the timer stops and every later reply is ignored. */
  dispose(): void {
    this.disposed = true;
    this.stopPolling();
  }

  private isCurrent(session: number): boolean {
    return !this.disposed && session === this.session;
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private onPairingPoll(session: number): void {
    const code = this.code;
    if (!this.isCurrent(session) || code === null) return;
    if (this.pollInFlight === session) return;
    this.pollInFlight = session;
    this.poll(session, code)
      .catch(() => {
        // Only a failed poll request ends up here (the sign-in handles its own failures): the
        // next tick asks again.
      })
      .finally(() => {
        if (this.pollInFlight === session) this.pollInFlight = null;
      });
  }

  private async poll(session: number, code: string): Promise<void> {
    const reply = await this.client().pollPairing(code);
    if (!this.isCurrent(session) || this.code !== code) return;
    const status = reply.status;
    if (status === 'completed') {
      this.cancelTimer();
      this.code = null;
      await this.signInWith(session, reply);
    } else if (status === 'expired') {
      this.start();
    }
  }

  private async signInWith(session: number, reply: Record<string, unknown>): Promise<void> {
    // The user has signed in on the phone: a saved sign-in restored late must not take over.
    signInStarted.value = true;
    try {
      // The phone names its server by profile id, which only the profile list resolves.
      await this.directory().fetchServerProfiles();
      const username = textForm(reply.username, '');
      const password = textForm(reply.password, '');
      const dns = reply.dnsProfileId;
      if (dns !== undefined && dns !== null && typeof dns !== 'string') throw new PairingAccountError();
      await this.login().loginWithProfile(typeof dns === 'string' ? dns : null, username, password);
      if (this.isCurrent(session) && this.view.mounted()) this.view.signedIn();
    } catch (e) {
      if (!this.isCurrent(session) || !this.view.mounted()) return;
      this.view.showError(phoneSignInFailedPrefix + failureText(e));
      this.start();
    }
  }
}
