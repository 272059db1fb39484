// The disk image cache: pictures of the app's screens (posters, backdrops, logos) downloaded once
// and kept in the private cache folder, one file per address named by the SHA-256 of the address,
// with an SQLite index. Entries go stale after 60 days and are fetched again (the old picture is
// still served when that fails); beyond the object count the least recently used go; a trimmer
// keeps the folder within the app's byte budget.
import { createHash, randomBytes } from 'node:crypto';
import { constants as fsc, promises as fsp, type Dirent } from 'node:fs';
import path from 'node:path';
import { prepareImageCacheFolder } from './folders';
import { ImageCacheIndex, type ImageCacheRow } from './imageCacheIndex';
import { cacheFolderState, FolderTrimmer, isKeptFile, type TrimOutcome } from './imageCacheTrimmer';

const mib = 1024 * 1024;
const day = 24 * 60 * 60 * 1000;

export const defaultMaxPictureBytes = 15 * mib;
export const defaultDownloadTimeoutMs = 30_000;
export const defaultMaxDownloads = 8;
export const defaultStalePeriodMs = 60 * day;
/** The object count until the app says otherwise (the count of a device that is not lite). */
export const defaultMaxObjects = 2500;
/** The longest address the cache takes; real picture addresses are far shorter. */
export const maxAddressLength = 8192;
/** A hit refreshes the file's modification time once it is older than this (see `markUsed`). */
const mtimeRefreshMs = day;

export type ImageCacheFailure =
  | 'bad-address' // not an http or https address, or one carrying user information
  | 'not-image' // the server answered something other than a picture
  | 'too-large' // bigger than the size cap
  | 'upstream' // the server failed, refused or answered with an empty body
  | 'timeout' // the download did not finish in time
  | 'unavailable'; // the cache folder or its index cannot be used

export class ImageCacheError extends Error {
  override readonly name = 'ImageCacheError';
  constructor(
    readonly code: ImageCacheFailure,
    message: string,
  ) {
    super(message);
  }
}

export interface DiskImageCacheOptions {
  /** The cache folder; made private (0700) on first use. */
  readonly dir: string;
  /** Wall-clock milliseconds, for the fetched-at and last-used times. */
  readonly now?: () => number;
  readonly maxPictureBytes?: number;
  readonly downloadTimeoutMs?: number;
  readonly stalePeriodMs?: number;
  readonly maxObjects?: number;
  /**
   * How a picture is fetched: the host's outside client with its address policy. Without it the
   * runtime's own fetch is used (tests of the cache alone).
   */
  readonly fetchPicture?: (url: string, signal: AbortSignal) => Promise<Response>;
  /** Downloads in flight at most; more wait for a turn. */
  readonly maxDownloads?: number;
}

/** Query names that carry credentials: such an address would sit in the index in the clear. */
const credentialParams = new Set([
  'username',
  'user',
  'password',
  'pass',
  'passwd',
  'pwd',
  'token',
  'access_token',
  'auth',
  'api_key',
  'apikey',
  'secret',
]);

export interface OpenedPicture {
  /** Open on the picture's file; it stays readable even if the file is deleted meanwhile. */
  readonly handle: fsp.FileHandle;
  readonly contentType: string;
  readonly size: number;
  /** Where it came from: the cache, a new download, or the cache after a failed refresh. */
  readonly source: 'cache' | 'download' | 'stale';
}

/**
 * The cache key of an address: its normalised form. Only http and https addresses without user
 * information are taken: the key is written to the index in the clear, and a browser refuses
 * picture addresses with embedded credentials anyway.
 */
export function pictureKey(address: string): string {
  if (typeof address !== 'string' || address.length === 0 || address.length > maxAddressLength) {
    throw new ImageCacheError('bad-address', 'Not a picture address');
  }
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new ImageCacheError('bad-address', 'Not a picture address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ImageCacheError('bad-address', 'Only http and https addresses are fetched');
  }
  if (url.username !== '' || url.password !== '') {
    throw new ImageCacheError('bad-address', 'Addresses with user information are refused');
  }
  for (const name of url.searchParams.keys()) {
    if (credentialParams.has(name.toLowerCase())) {
      throw new ImageCacheError('bad-address', 'Addresses with credentials are refused');
    }
  }
  url.hash = '';
  return url.href;
}

/** The file that holds a key's picture: 64 hexadecimal digits, no extension. */
export function pictureFileName(key: string): string {
  return createHash('sha256').update(key, 'utf8').digest('hex');
}

/**
 * The media type of a picture reply, lower-cased and without parameters, or null when the reply
 * is not a picture. The stored type is sent back as a header, so only a plain token passes.
 */
export function pictureMediaType(header: string | null): string | null {
  if (header === null) return null;
  const type = header.split(';', 1)[0].trim().toLowerCase();
  return /^image\/[a-z0-9][a-z0-9.+-]*$/.test(type) ? type : null;
}

function isMissing(e: unknown): boolean {
  const code = (e as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ELOOP' || code === 'ENOTDIR';
}

export class DiskImageCache {
  readonly dir: string;
  private readonly now: () => number;
  private readonly maxPictureBytes: number;
  private readonly downloadTimeoutMs: number;
  private readonly stalePeriodMs: number;
  private objectLimit: number;
  private index: ImageCacheIndex | undefined;
  private readonly downloads = new Map<string, Promise<ImageCacheRow>>();
  private readonly fetchPicture: (url: string, signal: AbortSignal) => Promise<Response>;
  private readonly maxDownloads: number;
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  /** Temporary files being written, which emptying the cache must leave to their download. */
  private readonly writing = new Set<string>();
  private readonly trimmer = new FolderTrimmer();

  constructor(options: DiskImageCacheOptions) {
    this.dir = path.resolve(options.dir);
    this.now = options.now ?? Date.now;
    this.maxPictureBytes = options.maxPictureBytes ?? defaultMaxPictureBytes;
    this.downloadTimeoutMs = options.downloadTimeoutMs ?? defaultDownloadTimeoutMs;
    this.stalePeriodMs = options.stalePeriodMs ?? defaultStalePeriodMs;
    this.objectLimit = options.maxObjects ?? defaultMaxObjects;
    this.fetchPicture =
      options.fetchPicture ??
      ((url, signal) => fetch(url, { signal, redirect: 'follow', headers: { accept: 'image/*' } }));
    this.maxDownloads = options.maxDownloads ?? defaultMaxDownloads;
  }

  /** Waits for a download turn: a page full of posters must not open hundreds of sockets at once. */
  private async turn<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.maxDownloads) await new Promise<void>((go) => this.waiting.push(go));
    this.running++;
    try {
      return await job();
    } finally {
      this.running--;
      this.waiting.shift()?.();
    }
  }

  /** The object count beyond which the least recently used pictures go. */
  get maxObjects(): number {
    return this.objectLimit;
  }

  /**
   * Sets the object count (the app sends the count for its lite flag once at start, before its
   * first picture). A lower count takes effect with the next picture stored.
   */
  configure(maxObjects: number): void {
    if (!Number.isInteger(maxObjects) || maxObjects < 1) {
      throw new RangeError('The object count must be a positive integer');
    }
    this.objectLimit = maxObjects;
  }

  /** The picture of an address: from the cache, or downloaded into it. */
  async open(address: string): Promise<OpenedPicture> {
    const key = pictureKey(address);
    const index = this.openIndex();
    const row = index.get(key);
    if (row) {
      const handle = await this.openFile(index, row);
      if (handle) {
        if (this.now() - row.fetchedAt <= this.stalePeriodMs) {
          await this.markUsed(index, row, handle);
          return { handle, contentType: row.contentType, size: row.size, source: 'cache' };
        }
        const fresh = await this.download(key).then(
          (r) => this.opened(index, r),
          () => undefined, // the old picture is better than none
        );
        if (fresh) {
          await handle.close();
          return fresh;
        }
        await this.markUsed(index, row, handle);
        return { handle, contentType: row.contentType, size: row.size, source: 'stale' };
      }
    }
    // A second round covers a file deleted between its download and its opening (a trim pass).
    for (let round = 0; round < 2; round++) {
      const fresh = await this.opened(index, await this.download(key));
      if (fresh) return fresh;
    }
    throw new ImageCacheError('unavailable', 'The picture could not be kept');
  }

  /** One trim pass with the app's budget; the rows of the files it deletes go too. Never fails. */
  async trim(budgetBytes: number): Promise<TrimOutcome> {
    const result = await this.trimmer.run(this.dir, budgetBytes);
    if (result.deleted.length > 0) {
      try {
        this.openIndex().removeFiles(result.deleted);
      } catch {
        // A row left behind is harmless: its missing file counts as a miss and drops it.
      }
    }
    return result;
  }

  /** Deletes every cached picture and index row. Nothing cached yet is not an error. */
  async clear(): Promise<void> {
    const state = await cacheFolderState(this.dir);
    if (state === 'no-folder') return;
    if (state === 'refused') throw new ImageCacheError('unavailable', 'The cache folder cannot be used');
    this.openIndex().clear();
    let entries: Dirent[];
    try {
      entries = await fsp.readdir(this.dir, { withFileTypes: true });
    } catch {
      throw new ImageCacheError('unavailable', 'The cache folder cannot be listed');
    }
    await Promise.all(
      entries
        .filter((e) => e.isFile() && !isKeptFile(e.name) && !this.writing.has(e.name))
        .map((e) => fsp.unlink(path.join(this.dir, e.name)).catch(() => undefined)),
    );
  }

  /** Closes the index (the host's shutdown, tests). The cache opens it again when used. */
  close(): void {
    this.index?.close();
    this.index = undefined;
  }

  private openIndex(): ImageCacheIndex {
    if (this.index) return this.index;
    try {
      prepareImageCacheFolder(this.dir);
      this.index = ImageCacheIndex.open(this.dir);
    } catch {
      // Not remembered: a folder fixed by the user is taken on the next request.
      throw new ImageCacheError('unavailable', 'The cache folder cannot be used');
    }
    return this.index;
  }

  /** The row's file opened for reading, or undefined (and the row dropped) when it is not there. */
  private async openFile(index: ImageCacheIndex, row: ImageCacheRow): Promise<fsp.FileHandle | undefined> {
    let handle: fsp.FileHandle;
    try {
      handle = await fsp.open(path.join(this.dir, row.file), fsc.O_RDONLY | fsc.O_NOFOLLOW);
    } catch (e) {
      if (!isMissing(e)) throw e;
      index.remove(row.key);
      return undefined;
    }
    try {
      const st = await handle.stat();
      // A size other than the one recorded is a file torn by a crash or changed by someone else.
      if (st.isFile() && st.size === row.size) return handle;
    } catch {
      // Unreadable status: treated like a wrong size.
    }
    await handle.close();
    index.remove(row.key);
    return undefined;
  }

  private async opened(index: ImageCacheIndex, row: ImageCacheRow): Promise<OpenedPicture | undefined> {
    const handle = await this.openFile(index, row);
    return handle && { handle, contentType: row.contentType, size: row.size, source: 'download' };
  }

  /**
   * Records the use in the index and, at most once a day per picture, in the file's modification
   * time: the trimmer deletes the oldest files first, so a picture in use stays.
   */
  private async markUsed(index: ImageCacheIndex, row: ImageCacheRow, handle: fsp.FileHandle): Promise<void> {
    const now = this.now();
    index.touch(row.key, now);
    try {
      const st = await handle.stat();
      if (now - st.mtimeMs > mtimeRefreshMs) await handle.utimes(now / 1000, now / 1000);
    } catch {
      // Only the trimmer's order depends on it.
    }
  }

  /** Concurrent requests for one address share one download. */
  private download(key: string): Promise<ImageCacheRow> {
    let job = this.downloads.get(key);
    if (!job) {
      job = this.turn(() => this.fetchToFile(key)).finally(() => this.downloads.delete(key));
      this.downloads.set(key, job);
    }
    return job;
  }

  private async fetchToFile(key: string): Promise<ImageCacheRow> {
    const index = this.openIndex();
    const file = pictureFileName(key);
    const signal = AbortSignal.timeout(this.downloadTimeoutMs);
    const failed = (code: ImageCacheFailure, message: string) =>
      new ImageCacheError(
        signal.aborted ? 'timeout' : code,
        signal.aborted ? 'The download timed out' : message,
      );

    let res: Response;
    try {
      res = await this.fetchPicture(key, signal);
    } catch {
      throw failed('upstream', 'The picture server cannot be reached');
    }
    const body = res.body;
    try {
      if (!res.ok) throw failed('upstream', `The picture server answered ${res.status}`);
      const contentType = pictureMediaType(res.headers.get('content-type'));
      if (contentType === null) throw failed('not-image', 'The server did not answer with a picture');
      const declared = Number(res.headers.get('content-length') ?? NaN);
      if (declared > this.maxPictureBytes) throw failed('too-large', 'The picture is too large');
      if (!body) throw failed('upstream', 'The picture server sent no body');
      const size = await this.writeFile(file, body.getReader(), failed);
      const now = this.now();
      const row: ImageCacheRow = { key, file, contentType, size, fetchedAt: now, lastUsed: now };
      index.put(row);
      await this.evict(index, key);
      return row;
    } finally {
      // A refused reply's body is never read; cancelling frees its connection.
      if (body && !body.locked) await body.cancel().catch(() => undefined);
    }
  }

  /** Streams the body to a temporary file and renames it into place; returns its size. */
  private async writeFile(
    file: string,
    reader: ReadableStreamDefaultReader<Uint8Array>,
    failed: (code: ImageCacheFailure, message: string) => ImageCacheError,
  ): Promise<number> {
    const tmpName = `${file}.${randomBytes(6).toString('hex')}.tmp`;
    const tmp = path.join(this.dir, tmpName);
    this.writing.add(tmpName);
    let handle: fsp.FileHandle | undefined;
    let size = 0;
    try {
      handle = await fsp.open(tmp, fsc.O_WRONLY | fsc.O_CREAT | fsc.O_EXCL | fsc.O_NOFOLLOW, 0o600);
      for (;;) {
        let chunk: ReadableStreamReadResult<Uint8Array>;
        try {
          chunk = await reader.read();
        } catch {
          throw failed('upstream', 'The picture download broke off');
        }
        if (chunk.done) break;
        size += chunk.value.byteLength;
        if (size > this.maxPictureBytes) throw failed('too-large', 'The picture is too large');
        await handle.write(chunk.value);
      }
      if (size === 0) throw failed('upstream', 'The picture server sent an empty body');
      await handle.close();
      handle = undefined;
      await fsp.rename(tmp, path.join(this.dir, file));
      return size;
    } catch (e) {
      await reader.cancel().catch(() => undefined);
      await handle?.close().catch(() => undefined);
      await fsp.unlink(tmp).catch(() => undefined); // nothing of a failed download is kept
      if (e instanceof ImageCacheError) throw e;
      throw new ImageCacheError('unavailable', 'The picture could not be written to the cache');
    } finally {
      this.writing.delete(tmpName);
    }
  }

  private async evict(index: ImageCacheIndex, keep: string): Promise<void> {
    await Promise.all(
      index.evictBeyond(this.objectLimit, keep).map((row) =>
        // A file that cannot be deleted now is left to the trimmer.
        fsp.unlink(path.join(this.dir, row.file)).catch(() => undefined),
      ),
    );
  }
}
