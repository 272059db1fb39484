// Files as a background worker reads and writes them: a worker has no platform object of its
// own, so it gets this narrower interface over the data folder. Large files pass as streams.

export interface WorkerFileWriter {
  write(bytes: Uint8Array): Promise<void>;
  /** Finishes the file; it is complete on disk when this settles. */
  close(): Promise<void>;
  /** Gives up: closes and deletes what was written. Never fails. */
  discard(): Promise<void>;
}

export interface WorkerFiles {
  /** The file's text in chunks; malformed UTF-8 and a missing file fail the iteration. */
  readText(path: string): AsyncIterable<string>;
  /**
   * The file's bytes from byte `from` on, in chunks; a missing file fails the iteration. A chunk
   * is used before the next is asked for, so one buffer may carry them all.
   */
  readBytes(path: string, from: number): AsyncIterable<Uint8Array>;
  /** Creates or empties the file for writing. */
  openWrite(path: string): Promise<WorkerFileWriter>;
  rename(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
}
