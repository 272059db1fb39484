// The self-updater: reads the release manifest ("version.json") of the product's web site,
// compares it with the installed build, downloads an offered package through the host into a
// private folder, accepts it only when its SHA-256 digest matches the manifest's, and hands it
// to the device's file opener. The prompt and progress dialogs are the screens' part.
import { builtIn } from '../core/config';
import { diagnosticsLog, stackOf } from '../core/diagnostics/diagnosticsLog';
import { serviceSlot } from '../core/singleton';
import { platform } from '../platform';
import { isHttpsOrLoopback } from './cloudClient';

export const UpdateCheckStatus = {
  upToDate: 'upToDate',
  updateAvailable: 'updateAvailable',
  failed: 'failed',
} as const;
export type UpdateCheckStatus = (typeof UpdateCheckStatus)[keyof typeof UpdateCheckStatus];

export interface ReleaseInfo {
  readonly versionName: string;
  readonly url: string;
  readonly sha256: string;
  readonly notes: string;
}

export interface UpdateCheckResult {
  readonly status: UpdateCheckStatus;
  /** Only with `updateAvailable`. */
  readonly release?: ReleaseInfo;
  readonly buildNumber: number;
  readonly versionName: string;
}

/** What the device reports of the installed app; the build number as it gives it. */
export interface InstalledVersion {
  readonly versionName: string;
  readonly buildNumber: string | number;
}

export const manifestFileName = 'version.json';
export const manifestTimeoutMs = 8_000;
/** A package download that sends nothing for this long fails. */
export const downloadStallMs = 30_000;
export const packageType = 'application/vnd.android.package-archive';
const openFileChannel = 'open_file';
const packageInfoChannel = 'ztv/package';
const logSource = 'update';

/** A manifest value as text: "" when absent or null, a text as it is, anything else in JSON form. */
function textOf(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

/** The whole number a build number's text reads as; 0 when it is not one. */
export function buildNumberOf(v: string | number): number {
  const text = String(v).trim();
  return /^\d+$/.test(text) ? Number(text) : 0;
}

/**
 * The decision for one manifest: an offered build below 1 (absent, not a number, 0) fails the
 * check, a higher one than installed offers the release, anything else is up to date.
 */
export function decideUpdate(
  installedBuild: number,
  manifest: unknown,
): { status: UpdateCheckStatus; release?: ReleaseInfo } {
  const m =
    typeof manifest === 'object' && manifest !== null && !Array.isArray(manifest)
      ? (manifest as Record<string, unknown>)
      : {};
  const code = m.versionCode;
  const offered = typeof code === 'number' && Number.isFinite(code) ? Math.trunc(code) : 0;
  if (offered < 1) return { status: UpdateCheckStatus.failed };
  if (installedBuild >= offered) return { status: UpdateCheckStatus.upToDate };
  return {
    status: UpdateCheckStatus.updateAvailable,
    release: {
      versionName: textOf(m.versionName),
      url: textOf(m.url),
      sha256: textOf(m.sha256),
      notes: textOf(m.notes),
    },
  };
}

/** A digest as the manifest gives it, in the form the host reports; "" when there is none. */
export function normalizeDigest(text: string): string {
  return text.trim().toLowerCase();
}

/** Whether a file's digest matches the expected one; never without an expected digest. */
export function digestMatches(actual: string, expected: string): boolean {
  const e = normalizeDigest(expected);
  return e !== '' && normalizeDigest(actual) === e;
}

/** Progress as a fraction from 0 to 1; null while the total is unknown. */
export function progressFraction(received: number, total: number): number | null {
  if (!(total > 0)) return null;
  return Math.min(1, Math.max(0, received / total));
}

export interface AppUpdaterOptions {
  /** The manifest's address; the web site's "version.json" by default. */
  readonly manifestUrl?: () => string;
  /** The installed version; by default the device's package information. */
  readonly installed?: () => Promise<InstalledVersion>;
  readonly now?: () => number;
  /** How long a download may send nothing (tests shorten it). */
  readonly stallMs?: number;
}

function randomName(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The installed version as the device reports it; rejects where it reports none. */
export async function devicePackageInfo(): Promise<InstalledVersion> {
  const reply = (await platform().device.invoke(packageInfoChannel, 'info')) as Record<
    string,
    unknown
  > | null;
  return { versionName: textOf(reply?.versionName), buildNumber: textOf(reply?.buildNumber) };
}

let packageInfoRead: Promise<InstalledVersion> | null = null;

/** The installed version, read from the device once per run and shared by every screen. */
export function packageInfoOnce(): Promise<InstalledVersion> {
  packageInfoRead ??= devicePackageInfo();
  return packageInfoRead;
}

/** Forgets the reading (tests). */
export function resetPackageInfo(): void {
  packageInfoRead = null;
}

function log(e: unknown): void {
  try {
    diagnosticsLog().logError(e, stackOf(e), logSource);
  } catch {
    // No log to write to: the outcome is reported to the caller anyway.
  }
}

export class AppUpdater {
  private checkedThisRun = false;
  private readonly manifestUrl: () => string;
  private readonly installed: () => Promise<InstalledVersion>;
  private readonly now: () => number;
  private readonly stallMs: number;

  constructor(options: AppUpdaterOptions = {}) {
    this.manifestUrl =
      options.manifestUrl ?? (() => builtIn('webSiteUrl').replace(/\/+$/, '') + '/' + manifestFileName);
    this.installed = options.installed ?? devicePackageInfo;
    this.now = options.now ?? Date.now;
    this.stallMs = options.stallMs ?? downloadStallMs;
  }

  /**
   * Checks for a newer release. Without force only the first check of the run asks the web
   * site; later ones answer up to date at once. Never fails: a manifest that cannot be had or
   * read, or an address that is not https, gives `failed`.
   */
  async fetchUpdateStatus(force: boolean): Promise<UpdateCheckResult> {
    if (this.checkedThisRun && !force) {
      return { status: UpdateCheckStatus.upToDate, buildNumber: 0, versionName: '' };
    }
    this.checkedThisRun = true;
    let versionName = '';
    let buildNumber = 0;
    try {
      const info = await this.installed();
      versionName = info.versionName;
      buildNumber = buildNumberOf(info.buildNumber);
    } catch {
      // The check goes on as build 0: any published release is then offered.
    }
    try {
      const decision = decideUpdate(buildNumber, await this.fetchManifest());
      return { ...decision, buildNumber, versionName };
    } catch (e) {
      // The automatic check shows nothing and would log every start without a network; a check
      // the viewer asked for is worth a log entry.
      if (force) log(e);
      return { status: UpdateCheckStatus.failed, buildNumber, versionName };
    }
  }

  private async fetchManifest(): Promise<unknown> {
    const address = this.manifestUrl();
    if (!isHttpsOrLoopback(address)) throw new Error('The update manifest address must be https');
    const url = new URL(address);
    url.searchParams.set('t', String(this.now()));
    const reply = await platform().http.request({
      url: url.toString(),
      headers: { 'cache-control': 'no-cache', pragma: 'no-cache', accept: 'application/json' },
      receiveTimeoutMs: manifestTimeoutMs,
    });
    if (reply.status < 200 || reply.status > 299) throw new Error(`The manifest answered ${reply.status}`);
    return JSON.parse(reply.body) as unknown;
  }

  /**
   * Downloads the release's package into a private folder under a fresh name and hands it to
   * the file opener when its digest matches; a package without a digest, or with another one,
   * is deleted and never opened. `onProgress` gets fractions up to 1 while the size is known.
   * True when the opener took the file.
   */
  async downloadUpdate(release: ReleaseInfo, onProgress: (fraction: number) => void): Promise<boolean> {
    if (normalizeDigest(release.sha256) === '' || !isHttpsOrLoopback(release.url)) return false;
    let path: string | null = null;
    try {
      const p = platform();
      const folder = p.folders.temporaryDirectory() + '/updates';
      await p.files.mkdirs(folder);
      // An earlier package is of no use any more.
      for (const name of await p.files.list(folder)) await p.files.remove(folder + '/' + name);
      path = folder + '/ZorvaneTV-update-' + randomName() + '.apk';
      const result = await p.http.download({
        url: release.url,
        path,
        connectTimeoutMs: this.stallMs,
        receiveTimeoutMs: this.stallMs,
        onProgress: (received, total) => {
          const fraction = progressFraction(received, total);
          if (fraction !== null) onProgress(fraction);
        },
      });
      if (!digestMatches(result.sha256, release.sha256)) {
        await p.files.remove(path);
        return false;
      }
      return await this.openPackageInstaller(path);
    } catch (e) {
      log(e);
      if (path !== null)
        await platform()
          .files.remove(path)
          .catch(() => undefined);
      return false;
    }
  }

  /** Asks the device to open the package; only the reply "done" (type 0) counts. */
  async openPackageInstaller(path: string): Promise<boolean> {
    const reply = await platform().device.invoke(openFileChannel, 'open_file', {
      file_path: path,
      type: packageType,
      uti: null,
    });
    const parsed: unknown = typeof reply === 'string' ? JSON.parse(reply) : reply;
    return typeof parsed === 'object' && parsed !== null && (parsed as { type?: unknown }).type === 0;
  }
}

const slot = serviceSlot(() => new AppUpdater());
export const appUpdater = slot.get;
export const resetAppUpdater = slot.reset;
