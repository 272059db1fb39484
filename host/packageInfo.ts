// The "ztv/package" device channel: the installed version as the updater and the diagnostics read
// it, taken from the project's package.json once per run. The build number that releases are
// compared by follows from the version: major × 1,000,000 + minor × 1,000 + patch, so "2.0.81" is
// build 2000081 and a release manifest's "versionCode" is written by the same rule.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { projectRoot } from './appBuild';
import type { DeviceHandler } from './deviceInfo';

export interface PackageInfo {
  readonly versionName: string;
  /** Decimal text, as a device's package information gives it; "" when the version is not x.y.z. */
  readonly buildNumber: string;
}

/** The build number of a version "major.minor.patch" (each part below 1000); null otherwise. */
export function buildNumberForVersion(version: string): number | null {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(version.trim());
  if (!m) return null;
  return Number(m[1]) * 1_000_000 + Number(m[2]) * 1_000 + Number(m[3]);
}

export function packageInfoOf(packageJson: unknown): PackageInfo {
  const v = (packageJson as { version?: unknown } | null)?.version;
  const versionName = typeof v === 'string' ? v : '';
  const build = buildNumberForVersion(versionName);
  return { versionName, buildNumber: build === null ? '' : String(build) };
}

/** Reads package.json of the project; an unreadable one gives no version and build 0. */
export function readPackageInfo(root: string = projectRoot): PackageInfo {
  try {
    return packageInfoOf(JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')));
  } catch {
    return { versionName: '', buildNumber: '' };
  }
}

/** The handler of "ztv/package"/"info"; the file is read on the first call only. */
export function packageInfoHandler(read: () => PackageInfo = readPackageInfo): DeviceHandler {
  let info: PackageInfo | null = null;
  return () => (info ??= read());
}
