// The IPTV account in use: server address, credentials, the guide URL of the server profile and
// what the server reported about the account at sign-in. In memory only, for the run. Every
// playable address of the app is built here; while no account is signed in there is none.
import { setLogSecrets } from '../../core/diagnostics/diagnosticsLog';
import { serviceSlot } from '../../core/singleton';
import {
  episodeUrl,
  liveUrl,
  movieUrl,
  timeshiftUrl,
  urlCredential,
  xmltvUrl,
  type PanelAccount,
} from './streamUrls';
import { field, strictInt, textForm, type PanelObject } from './valueReaders';

/** The fields of the account information's "user_info" object, read as the session keeps them. */
export interface AccountInfo {
  /** Trimmed; empty when the server sent none. */
  readonly username: string;
  /** Empty when the server sent none. */
  readonly password: string;
  readonly expiresAt: Date | null;
  readonly status: string;
  readonly maxConnections: number | null;
  readonly activeConnections: number | null;
  readonly isTrial: boolean;
}

function momentOfSeconds(text: string): Date | null {
  const seconds = strictInt(text);
  if (seconds === null) return null;
  const d = new Date(seconds * 1000);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** Reads a "user_info" object; a value of the wrong type gives the field's default. */
export function readAccountInfo(userInfo: PanelObject): AccountInfo {
  return {
    username: textForm(field(userInfo, 'username'), '').trim(),
    password: textForm(field(userInfo, 'password'), ''),
    expiresAt: momentOfSeconds(textForm(field(userInfo, 'exp_date'))),
    status: textForm(field(userInfo, 'status'), ''),
    maxConnections: strictInt(textForm(field(userInfo, 'max_connections'))),
    activeConnections: strictInt(textForm(field(userInfo, 'active_cons'))),
    isTrial: textForm(field(userInfo, 'is_trial'), '0') === '1',
  };
}

export class ServerSession {
  host: string | null = null;
  username: string | null = null;
  password: string | null = null;
  epgUrl: string | null = null;
  expiresAt: Date | null = null;
  status = '';
  maxConnections: number | null = null;
  activeConnections: number | null = null;
  isTrial = false;

  /** Host trimmed and without trailing "/", user name trimmed, password exactly as given. */
  setServerAccount(host: string, username: string, password: string): void {
    this.host = host.trim().replace(/\/+$/, '');
    this.username = username.trim();
    this.password = password;
    this.updateLogSecrets();
  }

  clearServerAccount(): void {
    this.host = null;
    this.username = null;
    this.password = null;
    this.epgUrl = null;
    this.expiresAt = null;
    this.status = '';
    this.maxConnections = null;
    this.activeConnections = null;
    this.isTrial = false;
    setLogSecrets([]);
  }

  /**
   * Takes the account information the server reported: its user name when not empty (the
   * answer tells whether it differs from the one signed in, in which case the caller resets the
   * catalogue), its password when not empty, and the expiry, status, limits and trial flag.
   */
  applyAccountInfo(info: AccountInfo): { usernameChanged: boolean } {
    const usernameChanged = info.username !== '' && info.username !== this.username;
    if (usernameChanged) this.username = info.username;
    if (info.password !== '') this.password = info.password;
    this.expiresAt = info.expiresAt;
    this.status = info.status;
    this.maxConnections = info.maxConnections;
    this.activeConnections = info.activeConnections;
    this.isTrial = info.isTrial;
    this.updateLogSecrets();
    return { usernameChanged };
  }

  /** Host and credentials, or null while no account is signed in. */
  account(): PanelAccount | null {
    if (this.host === null || this.username === null || this.password === null) return null;
    return { host: this.host, username: this.username, password: this.password };
  }

  get signedIn(): boolean {
    return this.account() !== null;
  }

  liveStreamUrl(streamId: string): string | null {
    const a = this.account();
    return a && liveUrl(a, streamId);
  }

  movieStreamUrl(streamId: string, extension: string): string | null {
    const a = this.account();
    return a && movieUrl(a, streamId, extension);
  }

  episodeStreamUrl(episodeId: string, extension: string): string | null {
    const a = this.account();
    return a && episodeUrl(a, episodeId, extension);
  }

  timeshiftUrl(streamId: string, start: Date, durationMinutes: number): string | null {
    const a = this.account();
    return a && timeshiftUrl(a, streamId, start, durationMinutes);
  }

  /** The server's own guide address, for when the profile brought no guide URL. */
  serverGuideUrl(): string | null {
    const a = this.account();
    return a && xmltvUrl(a);
  }

  // Stream addresses carry the credentials in their paths, escaped or not, so the log is told
  // every form in which they can appear.
  private updateLogSecrets(): void {
    const secrets: string[] = [];
    for (const v of [this.username, this.password]) {
      if (v === null || v === '') continue;
      secrets.push(v, urlCredential(v));
    }
    setLogSecrets(secrets);
  }
}

const slot = serviceSlot(() => new ServerSession());
export const serverSession = slot.get;
export const resetServerSession = slot.reset;
