// The server profiles that the product's service publishes ("/dns"): named panels the user picks
// instead of typing a host. The list is fetched once successfully per run and kept unchanged; a
// failed fetch keeps nothing, so the next call asks again.
import { cloudClient, type CloudClient } from '../../cloud/cloudClient';
import { serviceSlot } from '../../core/singleton';

export interface ServerProfile {
  readonly id: string;
  readonly title: string;
  readonly hostUrl: string;
  readonly priority: number;
  readonly isDefault: boolean;
  readonly epgUrl: string | null;
}

/** The service's list is not a list of server profiles; the text names the entry and key only. */
export class ServerProfileError extends Error {
  override readonly name = 'ServerProfileError';
}

/** Default profiles first; among the same default flag, the lower priority first. */
export function compareServerProfiles(a: ServerProfile, b: ServerProfile): number {
  if (a.isDefault !== b.isDefault) return a.isDefault ? -1 : 1;
  return a.priority - b.priority;
}

type Entry = Readonly<Record<string, unknown>>;
type Kind = 'text' | 'integer' | 'boolean';

function isKind(v: unknown, kind: Kind): boolean {
  switch (kind) {
    case 'text':
      return typeof v === 'string';
    case 'integer':
      return typeof v === 'number' && Number.isSafeInteger(v);
    case 'boolean':
      return typeof v === 'boolean';
  }
}

/**
 * The value of the first of the keys that is present, checked against its kind; undefined when
 * none is. For an optional field JSON null counts as absent.
 */
function pick(entry: Entry, keys: readonly string[], kind: Kind, where: string, optional = false): unknown {
  for (const key of keys) {
    if (!Object.prototype.hasOwnProperty.call(entry, key)) continue;
    const v = entry[key];
    if (optional && v === null) continue;
    if (!isKind(v, kind)) throw new ServerProfileError(`${where}: "${key}" is not ${articleOf(kind)}`);
    return v;
  }
  return undefined;
}

function articleOf(kind: Kind): string {
  return kind === 'integer' ? 'an integer' : kind === 'text' ? 'a text' : 'true or false';
}

function readEntry(v: unknown, where: string): ServerProfile {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) {
    throw new ServerProfileError(`${where} is not an object`);
  }
  const e = v as Entry;
  const id = pick(e, ['id'], 'text', where);
  const title = pick(e, ['title'], 'text', where);
  if (id === undefined) throw new ServerProfileError(`${where} has no "id"`);
  if (title === undefined) throw new ServerProfileError(`${where} has no "title"`);
  const hostUrl = pick(e, ['hostUrl', 'host_url'], 'text', where);
  const priority = pick(e, ['priority'], 'integer', where);
  const isDefault = pick(e, ['isDefault', 'is_default'], 'boolean', where);
  const epgUrl = pick(e, ['epgUrl', 'epg_url'], 'text', where, true);
  // Checked, not kept.
  pick(e, ['status'], 'text', where);
  pick(e, ['region'], 'text', where, true);
  return {
    id: id as string,
    title: title as string,
    hostUrl: (hostUrl as string | undefined) ?? '',
    priority: (priority as number | undefined) ?? 0,
    isDefault: (isDefault as boolean | undefined) ?? false,
    epgUrl: (epgUrl as string | undefined) ?? null,
  };
}

/** The profiles of a "/dns" reply, in its order; any entry or key of the wrong kind fails the whole reply. */
export function readServerProfiles(reply: unknown): ServerProfile[] {
  if (!Array.isArray(reply)) throw new ServerProfileError('The server list is not a list');
  return reply.map((v: unknown, i) => readEntry(v, `Server ${i + 1}`));
}

export interface ServerDirectoryOptions {
  client?: () => CloudClient;
}

export class ServerDirectory {
  private profiles: readonly ServerProfile[] | null = null;
  /** A fetch under way, shared by everyone who asks meanwhile. */
  private pending: Promise<readonly ServerProfile[]> | null = null;
  private readonly client: () => CloudClient;

  constructor(options: ServerDirectoryOptions = {}) {
    this.client = options.client ?? cloudClient;
  }

  /** The kept list, or the service's list fetched (and kept when it is wholly valid). */
  async fetchServerProfiles(): Promise<ServerProfile[]> {
    if (this.profiles !== null) return [...this.profiles];
    this.pending ??= this.fetch().finally(() => {
      this.pending = null;
    });
    return [...(await this.pending)];
  }

  /** The first kept profile with the id; null when the list was never fetched. */
  profileById(id: string | null): ServerProfile | null {
    if (id === null || this.profiles === null) return null;
    return this.profiles.find((p) => p.id === id) ?? null;
  }

  private async fetch(): Promise<readonly ServerProfile[]> {
    const reply = await this.client().getJson('/dns', { active: 'true' });
    const profiles = Object.freeze(readServerProfiles(reply));
    this.profiles = profiles;
    return profiles;
  }
}

const slot = serviceSlot(() => new ServerDirectory());
export const serverDirectory = slot.get;
export const resetServerDirectory = slot.reset;
