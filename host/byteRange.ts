// One "Range: bytes=…" request header against a file of known size, as the relay answers ranges
// itself for files it serves from its disk cache.

/** The inclusive byte range asked for; null for no header or one that cannot be served. */
export function parseByteRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | null {
  if (header === undefined) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (m === null || (m[1] === '' && m[2] === '')) return null;
  const start = m[1] === '' ? Math.max(0, size - Number(m[2])) : Number(m[1]);
  const end = m[1] === '' || m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  return start <= end && start < size ? { start, end } : null;
}

/** The total size a whole-file reply announces: a 200's length, or a 206 that covers it all. */
export function wholeFileSize(
  status: number,
  contentLength: string | undefined,
  contentRange: string | undefined,
): number | null {
  if (status === 200 && contentLength !== undefined && /^\d+$/.test(contentLength))
    return Number(contentLength);
  const m = status === 206 ? /^bytes 0-(\d+)\/(\d+)$/.exec(contentRange ?? '') : null;
  return m !== null && Number(m[1]) + 1 === Number(m[2]) ? Number(m[2]) : null;
}
