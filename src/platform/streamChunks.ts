// A web stream's chunks as an async iteration, for code that reads files and replies chunk by
// chunk in the page and in workers.

/**
 * The chunks of `reader` until it ends. A loop that stops early (a failure, a reader that has
 * read enough) cancels the stream, so its source (the host's reply, an inflater) stops too.
 */
export async function* readerChunks(
  reader: ReadableStreamDefaultReader<Uint8Array>,
): AsyncGenerator<Uint8Array> {
  let finished = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      yield value;
    }
    finished = true;
  } finally {
    if (!finished) await reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
}
