// The host's own settings: its port and the built-in setting overrides it hands to the app, from
// ZTV_* environment variables over an optional JSON config file. Values may be keys or
// addresses with credentials in them, so warnings name keys only.
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { builtInDefaults } from '../src/core/config';
import { configDirectory, type Env } from './folders';

export const defaultPort = 8808;
const settingPrefix = 'ZTV_SETTING_';

/**
 * Settings the host keeps to itself and never hands to the page: the movie database's API key,
 * which the host adds to the requests for that service's configured API root.
 */
export interface HostSecrets {
  /** 32 hexadecimal digits. */
  readonly movieDbApiKey?: string;
}

export const hostSecretNames: readonly (keyof HostSecrets)[] = ['movieDbApiKey'];

const apiKeyPattern = /^[0-9a-f]{32}$/;

export interface HostSettings {
  readonly port: number;
  readonly configOverrides: Readonly<Record<string, string>>;
  readonly secrets: HostSecrets;
  /** Entries that were ignored, by name, for the operator to see. */
  readonly warnings: readonly string[];
}

/** A configuration the host cannot start with. */
export class HostSettingsError extends Error {
  override readonly name = 'HostSettingsError';
}

function parsePort(value: unknown, where: string): number {
  const n = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > 65535) {
    throw new HostSettingsError(`${where} must be a port number from 0 to 65535`);
  }
  return n;
}

const knownSettings = new Set<string>([...Object.keys(builtInDefaults), ...hostSecretNames]);
const secretSettings = new Set<string>(hostSecretNames);

/** Keeps the host's secrets apart from what the page gets; a malformed key is dropped by name. */
function splitSecrets(
  all: Record<string, string>,
  warnings: string[],
): { overrides: Record<string, string>; secrets: HostSecrets } {
  const overrides: Record<string, string> = {};
  const secrets: { movieDbApiKey?: string } = {};
  for (const [key, value] of Object.entries(all)) {
    if (!secretSettings.has(key)) overrides[key] = value;
    else if (apiKeyPattern.test(value.trim().toLowerCase()))
      secrets.movieDbApiKey = value.trim().toLowerCase();
    else warnings.push(`Setting "${key}" is not 32 hexadecimal digits; ignored`);
  }
  return { overrides, secrets };
}

/** The settings from the environment and the parsed config file (undefined when there is none). */
export function hostSettingsFrom(env: Env, file: unknown): HostSettings {
  const warnings: string[] = [];
  const overrides: Record<string, string> = {};
  let port = defaultPort;

  if (file !== undefined) {
    if (typeof file !== 'object' || file === null || Array.isArray(file)) {
      throw new HostSettingsError('The config file must hold a JSON object');
    }
    const f = file as Record<string, unknown>;
    if (f.port !== undefined) port = parsePort(f.port, 'The config file\'s "port"');
    const settings = f.settings;
    if (settings !== undefined) {
      if (typeof settings !== 'object' || settings === null || Array.isArray(settings)) {
        throw new HostSettingsError('The config file\'s "settings" must be an object');
      }
      for (const [key, value] of Object.entries(settings as Record<string, unknown>)) {
        if (!knownSettings.has(key)) warnings.push(`Unknown setting "${key}" in the config file ignored`);
        else if (typeof value !== 'string')
          warnings.push(`Setting "${key}" in the config file is not a text; ignored`);
        else overrides[key] = value;
      }
    }
  }

  if (env.ZTV_PORT !== undefined && env.ZTV_PORT !== '') port = parsePort(env.ZTV_PORT, 'ZTV_PORT');
  for (const [name, value] of Object.entries(env)) {
    if (!name.startsWith(settingPrefix) || value === undefined) continue;
    const key = name.slice(settingPrefix.length);
    if (!knownSettings.has(key)) warnings.push(`Unknown setting variable ${name} ignored`);
    else overrides[key] = value;
  }
  const { overrides: configOverrides, secrets } = splitSecrets(overrides, warnings);
  return { port, configOverrides, secrets, warnings };
}

/** The config file's path: ZTV_CONFIG, else config.json in the user's configuration folder. */
export function configFilePath(env: Env, homeDir: string = os.homedir()): string {
  return env.ZTV_CONFIG !== undefined && env.ZTV_CONFIG !== ''
    ? path.resolve(env.ZTV_CONFIG)
    : path.join(configDirectory(env, homeDir), 'config.json');
}

/** Reads the config file (a missing one is no error) and combines it with the environment. */
export async function loadHostSettings(env: Env, homeDir?: string): Promise<HostSettings> {
  const file = configFilePath(env, homeDir);
  let text: string | undefined;
  try {
    text = await fsp.readFile(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') {
      throw new HostSettingsError(`The config file ${file} cannot be read`);
    }
  }
  let parsed: unknown;
  if (text !== undefined) {
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new HostSettingsError(`The config file ${file} is not valid JSON`);
    }
  }
  return hostSettingsFrom(env, parsed);
}
