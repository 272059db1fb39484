// The episode disk cache of the stream relay: an episode file the player read whole (at most the
// per-file limit) is kept, so seeking back and resuming it do not download it again. Files are
// named by the SHA-256 of their upstream address (addresses carry the panel's password), written
// through a temporary name opened without following links and renamed into place, and the least
// recently used go first when the cache would pass its budget.
import { createHash, randomBytes } from 'node:crypto';
import {
  closeSync,
  constants,
  existsSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  statSync,
  unlinkSync,
  utimesSync,
  writeSync,
} from 'node:fs';
import path from 'node:path';
import type { DiskCacheLimits } from '../src/platform/video';
import { prepareImageCacheFolder } from './folders';

export const episodeCacheFolderName = 'ztvEpisodeCache';

export interface CachedEpisode {
  readonly file: string;
  readonly size: number;
  readonly contentType: string;
}

/** Takes a file's bytes in order; `finish` keeps it when all `size` bytes came, `abort` drops it. */
export interface EpisodeWriter {
  write(chunk: Buffer): void;
  finish(): void;
  abort(): void;
}

interface Entry {
  size: number;
  usedAt: number;
}

const writeFlags = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW;

export class EpisodeCache {
  private index: Map<string, Entry> | null = null;

  constructor(
    readonly dir: string,
    private readonly now: () => number = Date.now,
  ) {}

  private keyOf(address: string): string {
    return createHash('sha256').update(address).digest('hex');
  }

  private mediaFile(key: string): string {
    return path.join(this.dir, `${key}.media`);
  }

  private metaFile(key: string): string {
    return path.join(this.dir, `${key}.json`);
  }

  /** The files already in the folder, read once; the folder is made private first. */
  private entries(): Map<string, Entry> {
    if (this.index !== null) return this.index;
    prepareImageCacheFolder(this.dir);
    const index = new Map<string, Entry>();
    for (const name of readdirSync(this.dir)) {
      const m = /^([0-9a-f]{64})\.media$/.exec(name);
      if (m === null) {
        // A temporary file left by a run that stopped mid-write.
        if (name.endsWith('.tmp')) this.removeQuietly(path.join(this.dir, name));
        continue;
      }
      const st = statSync(path.join(this.dir, name));
      index.set(m[1], { size: st.size, usedAt: st.mtimeMs });
    }
    this.index = index;
    return index;
  }

  private removeQuietly(file: string): void {
    try {
      unlinkSync(file);
    } catch {
      // Already gone: nothing to free.
    }
  }

  private drop(key: string): void {
    this.removeQuietly(this.mediaFile(key));
    this.removeQuietly(this.metaFile(key));
    this.index?.delete(key);
  }

  /** The cached file for an address, marked as just used; null when there is none. */
  lookup(address: string): CachedEpisode | null {
    const key = this.keyOf(address);
    const entry = this.entries().get(key);
    if (entry === undefined) return null;
    try {
      const meta = JSON.parse(readFileSync(this.metaFile(key), 'utf8')) as {
        size?: unknown;
        contentType?: unknown;
      };
      if (meta.size !== entry.size || typeof meta.contentType !== 'string') throw new Error('stale');
      entry.usedAt = this.now();
      const at = new Date(entry.usedAt);
      utimesSync(this.mediaFile(key), at, at);
      return { file: this.mediaFile(key), size: entry.size, contentType: meta.contentType };
    } catch {
      this.drop(key);
      return null;
    }
  }

  /** Bytes the cache holds. */
  totalBytes(): number {
    let n = 0;
    for (const e of this.entries().values()) n += e.size;
    return n;
  }

  /** Removes the least recently used files until `incoming` more bytes fit in `budget`. */
  private makeRoom(incoming: number, budget: number): void {
    const index = this.entries();
    const byAge = [...index.entries()].sort((a, b) => a[1].usedAt - b[1].usedAt);
    let total = this.totalBytes();
    for (const [key, entry] of byAge) {
      if (total + incoming <= budget) break;
      this.drop(key);
      total -= entry.size;
    }
  }

  /** A writer for a whole file of `size` bytes, or null when it may not be kept. */
  writer(address: string, size: number, contentType: string, limits: DiskCacheLimits): EpisodeWriter | null {
    if (!Number.isSafeInteger(size) || size <= 0 || size > limits.maxFileBytes || size > limits.maxBytes)
      return null;
    const key = this.keyOf(address);
    let fd: number;
    let tmp: string;
    try {
      this.entries();
      tmp = path.join(this.dir, `${key}.${randomBytes(6).toString('hex')}.tmp`);
      fd = openSync(tmp, writeFlags, 0o600);
    } catch {
      return null;
    }
    let written = 0;
    let open = true;
    const close = () => {
      if (!open) return;
      open = false;
      closeSync(fd);
    };
    return {
      write: (chunk) => {
        if (!open) return;
        try {
          writeSync(fd, chunk);
          written += chunk.length;
          if (written > size) throw new Error('longer than announced');
        } catch {
          close();
          this.removeQuietly(tmp);
        }
      },
      finish: () => {
        if (!open) return;
        close();
        if (written !== size) {
          this.removeQuietly(tmp);
          return;
        }
        try {
          this.makeRoom(size, limits.maxBytes);
          const metaTmp = `${tmp}.json.tmp`;
          const metaFd = openSync(metaTmp, writeFlags, 0o600);
          writeSync(metaFd, JSON.stringify({ size, contentType }));
          closeSync(metaFd);
          // A rename replaces whatever has the name (a link included) instead of writing through it.
          renameSync(metaTmp, this.metaFile(key));
          renameSync(tmp, this.mediaFile(key));
          this.entries().set(key, { size, usedAt: this.now() });
        } catch {
          this.removeQuietly(tmp);
          this.removeQuietly(`${tmp}.json.tmp`);
        }
      },
      abort: () => {
        close();
        this.removeQuietly(tmp);
      },
    };
  }

  /** Whether a file for the address is kept (tests). */
  has(address: string): boolean {
    return existsSync(this.mediaFile(this.keyOf(address)));
  }
}
