// The cloud library sync, as far as sign-in and start-up use it so far: the account identity
// that a sign-in sets (which also moves the store to that account's profiles and libraries) and
// the roster pull and library push that start-up and leaving the foreground start. The pull and
// push do nothing yet; they keep the interface the full sync will fill.
import { accountKeyOf, appStore, type AppStore } from '../core/store/appStore';
import { serviceSlot } from '../core/singleton';

export interface CloudSyncOptions {
  store?: () => AppStore;
}

export class CloudSync {
  /** The IPTV user name trimmed and in lower case, "@", the server's domain. */
  private baseName: string | null = null;
  private password: string | null = null;
  /** The roster's own profile id and whether a pull succeeded: both belong to one account. */
  private rosterProfileId: string | null = null;
  private pulled = false;
  private readonly store: () => AppStore;

  constructor(options: CloudSyncOptions = {}) {
    this.store = options.store ?? appStore;
  }

  setAccountIdentity(username: string, password: string, serverAddress: string): void {
    const name = accountKeyOf(username, serverAddress);
    if (name !== this.baseName) {
      this.rosterProfileId = null;
      this.pulled = false;
    }
    this.baseName = name;
    this.password = password;
    this.store().switchAccount(name);
  }

  hasAccountIdentity(): boolean {
    return this.baseName !== null && this.password !== null;
  }

  /** The account key of the identity, or null before any sign-in. */
  get accountName(): string | null {
    return this.baseName;
  }

  async pullRoster(): Promise<void> {
    // Nothing to pull until the account's roster is kept by the service.
  }

  async pushLibraryNow(): Promise<void> {
    // Nothing to push until the library is kept by the service.
  }
}

const slot = serviceSlot(() => new CloudSync());
export const cloudSync = slot.get;
export const resetCloudSync = slot.reset;
