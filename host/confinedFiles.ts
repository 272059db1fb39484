// File operations confined to a set of root folders. Every path is checked before it is used:
// absolute, no "." or ".." segments, every name valid, lexically inside a root before the disk is
// touched, and the real location of its folder (symlinks followed) inside a root too. The last
// name itself is never followed: reads open it with O_NOFOLLOW, rename and remove act on the name,
// and every write goes to a fresh temporary name in the same folder, created exclusively, which
// is renamed over the name only when complete. A link planted at a name is so replaced, never
// written through, and a failed write leaves the old file as it was.
import { randomBytes } from 'node:crypto';
import { promises as fsp, constants as fsc } from 'node:fs';
import path from 'node:path';
import { PlatformError, type FileStat, type PlatformFiles } from '../src/platform/platform';

const maxNameLength = 255;
/** Names Windows keeps for devices, alone or with any extension. */
const reservedName = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(\..*)?$/i;

/** Why a name is refused, or null when it is a valid file or folder name. */
export function badNameReason(name: string): string | null {
  if (name === '.' || name === '..') return 'relative segment';
  if (Buffer.byteLength(name) > maxNameLength) return 'name too long';
  // Control characters and the backslash have no place in the app's own file names.
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\\]/.test(name)) return 'invalid character';
  // Names that a copy of the folder onto another system could not hold, or would change.
  if (/[. ]$/.test(name)) return 'ends with a dot or a blank';
  if (reservedName.test(name)) return 'reserved name';
  return null;
}

/** Temporary files of writes in progress: a name the app's own files never have. */
const tempPrefix = '.ztv-';
const tempSuffix = '.part';
/** A temporary file untouched this long belongs to a write that died with its process. */
const staleTempMs = 60 * 60 * 1000;

function denied(message: string): PlatformError {
  return new PlatformError('denied', message);
}

/** Errors the caller caused, each with a short fixed text; anything else is the host's "io". */
const callerErrors: Readonly<Record<string, [PlatformError['code'], string]>> = {
  ENOENT: ['not-found', 'No such file or folder'],
  EACCES: ['denied', 'Permission denied'],
  EPERM: ['denied', 'Permission denied'],
  ENOTDIR: ['conflict', 'A name in the path is a file'],
  EISDIR: ['conflict', 'A folder is where a file is expected'],
  ENOTEMPTY: ['conflict', 'The folder is not empty'],
  EEXIST: ['conflict', 'The name is taken'],
  EXDEV: ['conflict', 'The names are on different file systems'],
  ELOOP: ['bad-request', 'A link is in the way'],
  ENAMETOOLONG: ['bad-request', 'The path is too long'],
};

export function ioError(e: unknown): PlatformError {
  if (e instanceof PlatformError) return e;
  const code = (e as NodeJS.ErrnoException).code;
  const known = code === undefined ? undefined : callerErrors[code];
  if (known) return new PlatformError(known[0], known[1]);
  return new PlatformError('io', `File operation failed (${code ?? 'unknown'})`);
}

function isInside(child: string, root: string): boolean {
  return child === root || child.startsWith(root.endsWith(path.sep) ? root : root + path.sep);
}

/** The real path of the deepest existing ancestor of `p` (p itself when it exists), with the rest. */
async function realPrefix(p: string): Promise<{ real: string; rest: string[] }> {
  const rest: string[] = [];
  let cur = p;
  for (;;) {
    try {
      return { real: await fsp.realpath(cur), rest };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw ioError(e);
      const parent = path.dirname(cur);
      if (parent === cur) throw ioError(e);
      rest.unshift(path.basename(cur));
      cur = parent;
    }
  }
}

interface Roots {
  /** The roots as configured and their real paths: what a path may start with. */
  readonly named: readonly string[];
  readonly real: readonly string[];
}

/** A checked path: its folder's real location joined with its last name, and whether it is a root. */
interface Checked {
  readonly full: string;
  readonly isRoot: boolean;
}

export class ConfinedFiles implements PlatformFiles {
  private roots: Promise<Roots> | undefined;
  /** Folders whose stale temporary files were cleared this run. */
  private readonly swept = new Set<string>();

  constructor(private readonly rootDirs: readonly string[]) {}

  private rootSets(): Promise<Roots> {
    this.roots ??= Promise.all(
      this.rootDirs.map(async (r) => {
        const named = path.resolve(r);
        await fsp.mkdir(path.dirname(named), { recursive: true });
        // The root itself is private; the folders above it are the user's own business.
        await fsp.mkdir(named, { mode: 0o700 }).catch((e: NodeJS.ErrnoException) => {
          if (e.code !== 'EEXIST') throw e;
        });
        return { named, real: await fsp.realpath(named) };
      }),
    ).then((all) => ({
      named: [...all.map((r) => r.named), ...all.map((r) => r.real)],
      real: all.map((r) => r.real),
    }));
    return this.roots;
  }

  private async resolve(p: string): Promise<Checked> {
    if (typeof p !== 'string' || p === '' || !path.isAbsolute(p)) throw denied('Path must be absolute');
    for (const s of p.split('/')) {
      if (s === '') continue;
      const why = badNameReason(s);
      if (why) throw denied(`Refused path (${why})`);
    }
    const resolved = path.resolve(p);
    const roots = await this.rootSets();
    // Decided on the text alone first, so that no answer tells what exists outside the roots.
    if (!roots.named.some((r) => isInside(resolved, r))) throw denied('Path outside the allowed folders');
    const root = roots.named.indexOf(resolved);
    if (root >= 0) return { full: roots.real[root % roots.real.length], isRoot: true };
    const { real, rest } = await realPrefix(path.dirname(resolved));
    const full = path.join(real, ...rest, path.basename(resolved));
    if (!roots.real.some((r) => isInside(full, r))) throw denied('Path outside the allowed folders');
    return { full, isRoot: roots.real.includes(full) };
  }

  /** Checks a path and returns its resolved form (its last name not followed), or throws "denied". */
  async check(p: string): Promise<string> {
    return (await this.resolve(p)).full;
  }

  /** A path that may be written, renamed or removed: never a root. */
  private async changeable(p: string): Promise<string> {
    const { full, isRoot } = await this.resolve(p);
    if (isRoot) throw denied('The folder itself cannot be changed');
    return full;
  }

  /**
   * Opens a file for reading without following a link at its name; a folder, a device or a pipe
   * is refused. The caller closes the handle.
   */
  async openRead(p: string): Promise<{ handle: fsp.FileHandle; size: number }> {
    const full = await this.check(p);
    let handle: fsp.FileHandle | undefined;
    try {
      // O_NONBLOCK: a pipe planted at the name must not hang the call.
      handle = await fsp.open(full, fsc.O_RDONLY | fsc.O_NOFOLLOW | fsc.O_NONBLOCK);
      const st = await handle.stat();
      if (!st.isFile()) {
        throw st.isDirectory() ? ioError({ code: 'EISDIR' }) : denied('Not a plain file');
      }
      return { handle, size: st.size };
    } catch (e) {
      await handle?.close().catch(() => undefined); // nothing was read through it
      throw ioError(e);
    }
  }

  /**
   * Writes a new file through `fill` under a fresh temporary name beside `p` and renames it over
   * `p`; on any failure the temporary file is removed and `p` is left as it was. Failures of
   * `fill` itself come back unchanged.
   */
  async replace(
    p: string,
    fill: (handle: fsp.FileHandle) => Promise<void>,
    options?: { flush?: boolean },
  ): Promise<void> {
    const full = await this.changeable(p);
    const dir = path.dirname(full);
    await this.sweep(dir);
    const { temp, handle } = await this.createTemp(dir);
    let open: fsp.FileHandle | undefined = handle;
    try {
      await fill(handle);
      try {
        if (options?.flush) await handle.sync();
        open = undefined;
        await handle.close();
        await fsp.rename(temp, full);
      } catch (e) {
        throw ioError(e);
      }
    } catch (e) {
      await open?.close().catch(() => undefined); // the failure that brought us here says more
      await fsp.unlink(temp).catch(() => undefined); // this call's own file; it may never have been renamed
      throw e;
    }
  }

  /** A new file at a random name in `dir`, made exclusively: an entry already there is never reused. */
  private async createTemp(dir: string): Promise<{ temp: string; handle: fsp.FileHandle }> {
    const roots = await this.rootSets();
    for (let attempt = 0; ; attempt++) {
      const temp = path.join(dir, `${tempPrefix}${randomBytes(9).toString('hex')}${tempSuffix}`);
      if (!roots.real.some((r) => isInside(temp, r))) throw denied('Path outside the allowed folders');
      try {
        const flags = fsc.O_WRONLY | fsc.O_CREAT | fsc.O_EXCL | fsc.O_NOFOLLOW;
        return { temp, handle: await fsp.open(temp, flags, 0o600) };
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST' || attempt >= 3) throw ioError(e);
      }
    }
  }

  /** Once per folder and run: removes temporary files that a write killed with its process left. */
  private async sweep(dir: string): Promise<void> {
    if (this.swept.has(dir)) return;
    this.swept.add(dir);
    let names: string[];
    try {
      names = await fsp.readdir(dir);
    } catch {
      return; // the write itself reports what is wrong with the folder
    }
    const now = Date.now();
    for (const name of names) {
      if (!name.startsWith(tempPrefix) || !name.endsWith(tempSuffix)) continue;
      const file = path.join(dir, name);
      const st = await fsp.lstat(file).catch(() => null);
      if (st?.isFile() && now - st.mtimeMs > staleTempMs) {
        await fsp.unlink(file).catch(() => undefined); // left for the next run
      }
    }
  }

  /** Writes a stream into the file as `replace` does. */
  async writeFrom(
    p: string,
    source: AsyncIterable<Uint8Array>,
    options?: { flush?: boolean },
  ): Promise<void> {
    await this.replace(
      p,
      async (handle) => {
        // Gathered into writes of about 1 MiB: writing each small chunk by itself roughly
        // doubles the time to store a big list.
        let pending: Uint8Array[] = [];
        let size = 0;
        const flush = async () => {
          const bytes = Buffer.concat(pending);
          pending = [];
          size = 0;
          try {
            for (let done = 0; done < bytes.length;) {
              done += (await handle.write(bytes, done)).bytesWritten;
            }
          } catch (e) {
            throw ioError(e);
          }
        };
        for await (const chunk of source) {
          pending.push(chunk);
          size += chunk.length;
          if (size >= 1 << 20) await flush();
        }
        if (size > 0) await flush();
      },
      options,
    );
  }

  async readText(p: string): Promise<string> {
    const { handle } = await this.openRead(p);
    try {
      return await handle.readFile('utf8');
    } catch (e) {
      throw ioError(e);
    } finally {
      await handle.close().catch(() => undefined); // the text is read already
    }
  }

  async writeText(p: string, text: string, options?: { flush?: boolean }): Promise<void> {
    await this.replace(
      p,
      async (handle) => {
        try {
          await handle.writeFile(text, 'utf8');
        } catch (e) {
          throw ioError(e);
        }
      },
      options,
    );
  }

  async rename(from: string, to: string): Promise<void> {
    const a = await this.changeable(from);
    const b = await this.changeable(to);
    try {
      await fsp.rename(a, b);
    } catch (e) {
      throw ioError(e);
    }
  }

  async concat(parts: readonly string[], to: string, options?: { flush?: boolean }): Promise<void> {
    const sources: string[] = [];
    for (const p of parts) sources.push(await this.check(p));
    await this.replace(
      to,
      async (out) => {
        const buffer = Buffer.allocUnsafe(1 << 20);
        for (const source of sources) {
          const { handle: input } = await this.openRead(source);
          try {
            for (;;) {
              const { bytesRead } = await input.read(buffer, 0, buffer.length, null);
              if (bytesRead === 0) break;
              for (let done = 0; done < bytesRead;) {
                done += (await out.write(buffer, done, bytesRead - done)).bytesWritten;
              }
            }
          } catch (e) {
            throw ioError(e);
          } finally {
            await input.close().catch(() => undefined);
          }
        }
      },
      options,
    );
  }

  async remove(p: string): Promise<void> {
    const f = await this.changeable(p);
    try {
      const st = await fsp.lstat(f);
      if (st.isDirectory()) await fsp.rmdir(f);
      else await fsp.unlink(f);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw ioError(e);
    }
  }

  /** What is at the name itself: a link is neither a file nor a folder. */
  async stat(p: string): Promise<FileStat | null> {
    const f = await this.check(p);
    try {
      const st = await fsp.lstat(f);
      return { isFile: st.isFile(), isDirectory: st.isDirectory(), size: st.size, mtimeMs: st.mtimeMs };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw ioError(e);
    }
  }

  async mkdirs(p: string): Promise<void> {
    const f = await this.check(p);
    try {
      await fsp.mkdir(f, { recursive: true, mode: 0o700 });
    } catch (e) {
      throw ioError(e);
    }
  }

  async list(p: string): Promise<string[]> {
    const f = await this.check(p);
    try {
      // A link to a folder is listed only when the folder it leads to is inside the roots too.
      const real = await fsp.realpath(f);
      const roots = await this.rootSets();
      if (!roots.real.some((r) => isInside(real, r))) throw denied('Path outside the allowed folders');
      return await fsp.readdir(real);
    } catch (e) {
      throw ioError(e);
    }
  }
}
