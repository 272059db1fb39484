// A data file's bytes for the Node workers, read into one buffer again and again: a worker reads
// a hundred megabytes at a go.
import { open } from 'node:fs/promises';

/** The file's bytes from byte `from` on; each chunk is used before the next is asked for. */
export async function* readFileBytes(path: string, from: number): AsyncIterable<Uint8Array> {
  const file = await open(path, 'r');
  try {
    const buffer = new Uint8Array(1 << 20);
    let position = from;
    for (;;) {
      const { bytesRead } = await file.read(buffer, 0, buffer.length, position);
      if (bytesRead === 0) return;
      position += bytesRead;
      yield buffer.subarray(0, bytesRead);
    }
  } finally {
    await file.close();
  }
}
