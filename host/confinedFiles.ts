// File operations confined to a set of root folders. Every path is checked before it is used:
// absolute, no "." or ".." segments, every name valid, and the real location (symlinks
// followed) inside one of the roots.
import { promises as fsp, constants as fsc } from 'node:fs';
import path from 'node:path';
import { PlatformError, type FileStat, type PlatformFiles } from '../src/platform/platform';

const maxNameLength = 255;

/** Why a name is refused, or null when it is a valid file or folder name. */
export function badNameReason(name: string): string | null {
  if (name === '.' || name === '..') return 'relative segment';
  if (name.length > maxNameLength) return 'name too long';
  // Control characters and the backslash have no place in the app's own file names.
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\\]/.test(name)) return 'invalid character';
  return null;
}

function denied(message: string): PlatformError {
  return new PlatformError('denied', message);
}

function ioError(e: unknown): PlatformError {
  const code = (e as NodeJS.ErrnoException).code;
  if (code === 'ENOENT') return new PlatformError('not-found', 'No such file or folder');
  if (code === 'EACCES' || code === 'EPERM') return new PlatformError('denied', 'Permission denied');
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

export class ConfinedFiles implements PlatformFiles {
  private realRoots: Promise<string[]> | undefined;

  constructor(private readonly roots: readonly string[]) {}

  private async rootsReal(): Promise<string[]> {
    this.realRoots ??= Promise.all(
      this.roots.map(async (r) => {
        await fsp.mkdir(r, { recursive: true });
        return fsp.realpath(r);
      }),
    );
    return this.realRoots;
  }

  /** Checks a path and returns its resolved form, or throws "denied". */
  async check(p: string): Promise<string> {
    if (typeof p !== 'string' || p === '' || !path.isAbsolute(p)) throw denied('Path must be absolute');
    const segments = p.split('/').filter((s) => s !== '');
    for (const s of segments) {
      const why = badNameReason(s);
      if (why) throw denied(`Refused path (${why})`);
    }
    const resolved = path.resolve(p);
    const roots = await this.rootsReal();
    const { real, rest } = await realPrefix(resolved);
    const full = path.join(real, ...rest);
    if (!roots.some((r) => isInside(full, r))) throw denied('Path outside the allowed folders');
    return full;
  }

  async readText(p: string): Promise<string> {
    const f = await this.check(p);
    try {
      return await fsp.readFile(f, 'utf8');
    } catch (e) {
      throw ioError(e);
    }
  }

  async writeText(p: string, text: string, options?: { flush?: boolean }): Promise<void> {
    const f = await this.check(p);
    let fh: fsp.FileHandle | undefined;
    try {
      // O_NOFOLLOW: a symlink planted at the final name is never written through.
      fh = await fsp.open(f, fsc.O_WRONLY | fsc.O_CREAT | fsc.O_TRUNC | fsc.O_NOFOLLOW, 0o600);
      await fh.writeFile(text, 'utf8');
      if (options?.flush) await fh.sync();
    } catch (e) {
      throw ioError(e);
    } finally {
      await fh?.close().catch(() => undefined); // a close failure after a failed write adds nothing
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const a = await this.check(from);
    const b = await this.check(to);
    try {
      await fsp.rename(a, b);
    } catch (e) {
      throw ioError(e);
    }
  }

  async concat(parts: readonly string[], to: string, options?: { flush?: boolean }): Promise<void> {
    const sources = [];
    for (const p of parts) sources.push(await this.check(p));
    const f = await this.check(to);
    let out: fsp.FileHandle | undefined;
    try {
      out = await fsp.open(f, fsc.O_WRONLY | fsc.O_CREAT | fsc.O_TRUNC | fsc.O_NOFOLLOW, 0o600);
      const buffer = Buffer.allocUnsafe(1 << 20);
      for (const source of sources) {
        // O_NOFOLLOW on the parts too: only files of the folders are read, never a link's target.
        const input = await fsp.open(source, fsc.O_RDONLY | fsc.O_NOFOLLOW);
        try {
          for (;;) {
            const { bytesRead } = await input.read(buffer, 0, buffer.length, null);
            if (bytesRead === 0) break;
            for (let done = 0; done < bytesRead;) {
              done += (await out.write(buffer, done, bytesRead - done)).bytesWritten;
            }
          }
        } finally {
          await input.close().catch(() => undefined);
        }
      }
      if (options?.flush) await out.sync();
    } catch (e) {
      throw ioError(e);
    } finally {
      await out?.close().catch(() => undefined); // a close failure after a failed copy adds nothing
    }
  }

  async remove(p: string): Promise<void> {
    const f = await this.check(p);
    try {
      await fsp.rm(f, { force: true });
    } catch (e) {
      throw ioError(e);
    }
  }

  async stat(p: string): Promise<FileStat | null> {
    const f = await this.check(p);
    try {
      const st = await fsp.stat(f);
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
      return await fsp.readdir(f);
    } catch (e) {
      throw ioError(e);
    }
  }
}
