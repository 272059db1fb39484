// The diagnostics log: every caught failure ends here with a short source tag. It keeps
// "diagnostics.log" in the data folder, newest entry first, at most 40 entries, and strips
// addresses and credentials from everything it writes. It runs unchanged in the browser (files
// through the host) and in the host itself (files through the Node platform).
import { platform, PlatformError } from '../../platform';
import { dataDir } from '../dataFolder';
import { serviceSlot } from '../singleton';

export const maxLogEntries = 40;
export const maxEntryChars = 4000;
export const repeatWindowMs = 5000;
export const truncationMark = '\n…(truncated)';
/** Starts every entry's header; the file has no other framing, so entry texts never carry it. */
export const entryMarker = '===== ';

const redactedMark = '<redacted>';
/** Shorter literal secrets are ignored: replacing them would destroy ordinary words. */
const minSecretLength = 3;

// Any "scheme://authority…" up to the next white space. The authority stops at "/", "?" or "#",
// so a query right after the host is never taken for part of the host.
const addressPattern = /([A-Za-z][A-Za-z0-9+.-]*:\/\/)([^/?#\s]*)\S*/g;
// A credential key word, optionally quoted (JSON), "=" or ":", then a quoted or bare value.
// No word boundary in front on purpose: "access_token", "hostToken" and "myPassword" are keys too.
const keyValuePattern =
  /((?:user(?:name)?|pass(?:word|wd)?|pwd|secret|token|api[_-]?key|member_?id|(?<![a-z])(?:parental_?)?pin(?![a-z]))["']?\s*[=:]\s*)("(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'|[^\s&,;)}]+)/gi;
const bearerPattern = /\b(Bearer\s+)[^\s"',;)}\]]+/gi;

/** The forms in which a literal secret may appear: as is and percent-encoded (in addresses). */
function secretForms(values: readonly string[]): string[] {
  const forms = new Set<string>();
  for (const v of values) {
    if (typeof v !== 'string' || v.length < minSecretLength) continue;
    forms.add(v);
    try {
      forms.add(encodeURIComponent(v));
    } catch {
      // A lone surrogate cannot be encoded; the plain form is still replaced.
    }
  }
  // Longest first, so a secret that contains another one is replaced whole.
  return [...forms].sort((a, b) => b.length - a.length);
}

// What may follow the app's own origin in a stack frame: a script's path, an optional query, the
// line and column, and the punctuation that closes the frame.
const scriptFramePattern =
  /^(\/[\w.@~+-]+(?:\/[\w.@~+-]+)*\.(?:[cm]?js|jsx|[cm]?ts|tsx))(\?[^\s:)]*)?((?::\d+){0,2})([)\],]*)$/;

/**
 * An address on the app's own origin that names one of its scripts, as stack frames do, with
 * the path, line and column kept (they hold no secret) and a query cut; null for anything else.
 */
function scriptFrame(address: string, scriptOrigin: string | undefined): string | null {
  if (scriptOrigin === undefined || !address.startsWith(scriptOrigin + '/')) return null;
  const m = scriptFramePattern.exec(address.slice(scriptOrigin.length));
  if (m === null) return null;
  const [, path, query, lineColumn, close] = m;
  return scriptOrigin + path + (query ? '?' + redactedMark : '') + lineColumn + close;
}

/**
 * The text with addresses and credentials removed: the given literal secrets (the panel's user
 * name and password, which stream addresses carry in their paths) wherever they appear; every
 * address cut to scheme and host (user information dropped) followed by "/<redacted>", except the
 * app's own scripts on `scriptOrigin` (stack frames keep their file, line and column); the value
 * after a credential key word ("user", "password", "token", "api_key", …) and after "Bearer".
 */
export function redact(text: string, secrets: readonly string[] = [], scriptOrigin?: string): string {
  let out = text;
  for (const s of secretForms(secrets)) out = out.split(s).join(redactedMark);
  out = out.replace(addressPattern, (address: string, scheme: string, authority: string) => {
    const kept = scriptFrame(address, scriptOrigin);
    if (kept !== null) return kept;
    const at = authority.lastIndexOf('@');
    return scheme + (at >= 0 ? authority.slice(at + 1) : authority) + '/' + redactedMark;
  });
  out = out.replace(bearerPattern, (_m, word: string) => word + redactedMark);
  out = out.replace(keyValuePattern, (_m, key: string, value: string) => {
    const q = value[0];
    return key + (q === '"' || q === "'" ? q + redactedMark + q : redactedMark);
  });
  return out;
}

/** The entry marker inside a text loses its blank to a no-break space, so it no longer splits. */
export function neutraliseMarker(text: string): string {
  return text.split(entryMarker).join('=====\u00a0');
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/**
 * Local date and time as "YYYY-MM-DD hh:mm:ss.mmm", followed by three digits of microseconds
 * when they are not 0. A Date holds milliseconds only, so callers give microseconds when they
 * know them.
 */
export function formatLogTime(d: Date, microseconds = 0): string {
  const date = `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
  const time = `${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}`;
  const us = microseconds > 0 ? pad(microseconds, 3) : '';
  return `${date} ${time}.${pad(d.getMilliseconds(), 3)}${us}`;
}

/** The text form of any thrown value; never throws itself. */
export function errorText(error: unknown): string {
  try {
    if (error instanceof Error || typeof error !== 'object' || error === null) return String(error);
    const json = JSON.stringify(error);
    return json === undefined ? String(error) : json;
  } catch {
    try {
      return Object.prototype.toString.call(error);
    } catch {
      return '(unprintable value)';
    }
  }
}

/** "[source] error", then the stack trace on the next lines; redacted, marker-free and cut. */
export function buildEntryText(
  error: unknown,
  stack: string | undefined,
  source: string,
  secrets: readonly string[] = [],
  scriptOrigin?: string,
): string {
  let text = `[${source}] ${redact(errorText(error), secrets, scriptOrigin)}`;
  if (stack !== undefined && stack !== null) text += '\n' + redact(String(stack), secrets, scriptOrigin);
  text = neutraliseMarker(text);
  if (text.length > maxEntryChars) text = text.slice(0, maxEntryChars) + truncationMark;
  return text;
}

/**
 * New entries (newest first) put in front of the old file's text, split at every header, blank
 * pieces dropped and the newest `max` kept.
 */
export function mergeEntries(newEntries: string, old: string, max = maxLogEntries): string {
  return (newEntries + old)
    .split(entryMarker)
    .filter((p) => p.trim() !== '')
    .slice(0, max)
    .map((p) => entryMarker + p)
    .join('');
}

/** The log file's path, or undefined when the data folder cannot be formed (no platform yet). */
export function logFile(): string | undefined {
  try {
    return dataDir() + '/diagnostics.log';
  } catch {
    return undefined;
  }
}

export interface DiagnosticsLogOptions {
  /** Monotonic milliseconds for the repeat rule; performance.now() by default. */
  now?: () => number;
  /** The local date and time written into each header. */
  wallClock?: () => Date;
}

export class DiagnosticsLog {
  hooksInstalled = false;
  /** The last text written (after redaction and cutting) and when, on the monotonic clock. */
  lastText: string | undefined;
  lastAt: number | undefined;

  private readonly now: () => number;
  private readonly wallClock: () => Date;
  private secrets: string[] = [];
  private scriptOrigin: string | undefined;
  /** The file work runs one operation at a time, in the order asked for; this settles last. */
  private tail: Promise<void> = Promise.resolve();
  /** Entries (oldest first) of the write that is queued and has not started yet. */
  private openBatch: string[] | undefined;

  constructor(options: DiagnosticsLogOptions = {}) {
    this.now = options.now ?? (() => performance.now());
    this.wallClock = options.wallClock ?? (() => new Date());
  }

  /**
   * Records an error (any thrown value) with an optional stack trace under a source tag. Returns
   * at once; the file is written in the background. Never throws: a failure of the log itself,
   * the host being down included, loses the entry and goes nowhere else, so the log can never
   * feed the global error handlers that feed it.
   */
  logError(error: unknown, stack: string | undefined, source: string): void {
    try {
      const header = formatLogTime(this.wallClock());
      const text = buildEntryText(error, stack, source, this.secrets, this.scriptOrigin);
      const at = this.now();
      if (this.lastText === text && this.lastAt !== undefined && at - this.lastAt < repeatWindowMs) return;
      this.lastText = text;
      this.lastAt = at;
      this.appendEntry(`${entryMarker}${header} =====\n${text}\n`);
    } catch {
      // Nothing may escape the log (see above); the entry is lost.
    }
  }

  /** Queues a complete entry to be put in front of the file's entries. */
  appendEntry(entry: string): void {
    if (this.openBatch) {
      this.openBatch.push(entry);
      return;
    }
    const batch = [entry];
    this.openBatch = batch;
    this.enqueue(async () => {
      if (this.openBatch === batch) this.openBatch = undefined;
      await this.writeBatch(batch);
    });
  }

  /**
   * Literal values to strip from every later entry: the signed-in panel user name and password.
   * Values shorter than 3 characters are ignored.
   */
  setSecrets(values: readonly string[]): void {
    this.secrets = values.filter((v) => typeof v === 'string' && v.length >= minSecretLength);
  }

  /**
   * The origin the app's own scripts are served from ("http://127.0.0.1:8808"): addresses of its
   * scripts keep their path, line and column in later entries, so stack traces stay readable.
   */
  setScriptOrigin(origin: string | undefined): void {
    this.scriptOrigin = origin;
  }

  /** The file's whole text after the writes asked for so far; "" when missing or unreadable. */
  async readFile(): Promise<string> {
    await this.whenIdle();
    const path = logFile();
    if (path === undefined) return '';
    try {
      return await platform().files.readText(path);
    } catch {
      return '';
    }
  }

  /** Deletes the file after the writes asked for so far; failures are ignored. */
  deleteFile(): Promise<void> {
    // Entries logged from now on start a new write that runs after the deletion.
    this.openBatch = undefined;
    this.enqueue(async () => {
      const path = logFile();
      if (path !== undefined) await platform().files.remove(path);
    });
    return this.whenIdle();
  }

  /** Settles when no file operation is queued or running (tests, and the host before it exits). */
  async whenIdle(): Promise<void> {
    let seen: Promise<void>;
    do {
      seen = this.tail;
      await seen;
    } while (seen !== this.tail);
  }

  private enqueue(op: () => Promise<void>): void {
    // Every failure is dropped here: the log has nowhere else to report its own failures.
    this.tail = this.tail.then(op).catch(() => undefined);
  }

  private async writeBatch(batch: readonly string[]): Promise<void> {
    const path = logFile();
    if (path === undefined) return;
    const files = platform().files;
    await files.mkdirs(dataDir());
    let old = '';
    try {
      old = await files.readText(path);
    } catch (e) {
      // A missing file starts empty; any other read failure loses the batch rather than
      // overwriting entries that could not be read.
      if (!(e instanceof PlatformError && e.code === 'not-found')) throw e;
    }
    const merged = mergeEntries([...batch].reverse().join(''), old);
    const tmp = path + '.tmp';
    await files.writeText(tmp, merged, { flush: true });
    await files.rename(tmp, path);
  }
}

const slot = serviceSlot(() => new DiagnosticsLog());
export const diagnosticsLog = slot.get;
export const resetDiagnosticsLog = slot.reset;

/** See `DiagnosticsLog.setSecrets`; the session calls this when it signs in and out. */
export function setLogSecrets(values: readonly string[]): void {
  diagnosticsLog().setSecrets(values);
}

/** The log file's whole text; "" when it is missing or cannot be read. */
export function readDiagnosticsLog(): Promise<string> {
  return diagnosticsLog().readFile();
}

/** Deletes the log file when it exists; failures are ignored. */
export function deleteDiagnosticsLog(): Promise<void> {
  return diagnosticsLog().deleteFile();
}

/** The stack trace of a thrown value, when it carries one. */
export function stackOf(error: unknown): string | undefined {
  try {
    return error instanceof Error && typeof error.stack === 'string' ? error.stack : undefined;
  } catch {
    return undefined;
  }
}
