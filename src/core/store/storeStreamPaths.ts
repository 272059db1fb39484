// Stream addresses as the store keeps them. A panel's stream address carries the account's user
// name and password in its path ("<host>/movie/<user>/<password>/<id>.<ext>"); the store keeps
// only the part after the credentials ("/movie/<id>.<ext>"), the form the catalogue's index files
// use, so neither store.json nor the cloud library ever holds the panel password. Whoever plays a
// stored address completes it from the signed-in account through the registered completer.
import { isJsonObject, type JsonObject, type JsonValue } from './orderedJson';

/** "/live/<file>", "/movie/<file>" or "/series/<file>", with no further "/" in the file part. */
const storedForm = /^\/(live|movie|series)\/[^/?#]+$/;

// Scheme and host (any user info included), an optional path the panel lives under, then the
// kind, the two credential segments and the file. Segments cannot hold "/", so the match is
// always the last four segments of the path; a query or fragment makes it another form.
const panelForm =
  /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#]+(?:\/[^?#]*)?\/(live|movie|series)\/[^/?#]+\/[^/?#]+\/([^/?#]+)$/;

/**
 * The credential-free form of a stream address: a panel address loses its host and credentials,
 * a stored form stays as it is. Any other address gives null: the store cannot tell whether it
 * carries credentials elsewhere, so it does not keep it. Null or empty gives null.
 */
export function credentialFreeStreamPath(url: string | null | undefined): string | null {
  if (url === null || url === undefined) return null;
  const text = url.trim();
  if (text === '') return null;
  if (storedForm.test(text)) return text;
  const m = panelForm.exec(text);
  return m === null ? null : `/${m[1]}/${m[2]}`;
}

/** Whether a text is in the store's credential-free form. */
export function isStoredStreamPath(text: string): boolean {
  return storedForm.test(text);
}

export type StreamPathCompleter = (storedPath: string) => string | null;

let completer: StreamPathCompleter | null = null;

/**
 * Registers what turns a stored path into a playable address (the account session does, since
 * only it knows the host and credentials). Null removes it.
 */
export function setStreamPathCompleter(fn: StreamPathCompleter | null): void {
  completer = fn;
}

/**
 * The playable address of a stored stream address: a stored path completed by the registered
 * completer (null while none is registered or no account is signed in); any other text unchanged.
 */
export function completeStreamPath(stored: string | null | undefined): string | null {
  if (stored === null || stored === undefined || stored === '') return null;
  if (!storedForm.test(stored)) return stored;
  return completer === null ? null : completer(stored);
}

function scrubLibrary(lib: JsonValue | undefined): boolean {
  if (!isJsonObject(lib)) return false;
  const watching = lib.get('watching');
  if (!Array.isArray(watching)) return false;
  let changed = false;
  const scrubbed = watching.map((entry) => {
    if (!isJsonObject(entry)) return entry;
    const url = entry.get('streamUrl');
    if (typeof url !== 'string') return entry;
    const stored = credentialFreeStreamPath(url);
    if (stored === url) return entry;
    changed = true;
    return new Map(entry).set('streamUrl', stored);
  });
  if (changed) lib.set('watching', scrubbed);
  return changed;
}

function scrubLibraries(libraries: JsonValue | undefined): boolean {
  if (!isJsonObject(libraries)) return false;
  let changed = false;
  for (const lib of libraries.values()) changed = scrubLibrary(lib) || changed;
  return changed;
}

/**
 * Takes the credentials out of every continue-watching address of a store.json tree (written by
 * an earlier version): the older top-level library, every profile's library and every stashed
 * account's. True when anything changed, so that the file can be written again without them.
 */
export function scrubStoredStreams(top: JsonObject): boolean {
  let changed = scrubLibrary(top);
  changed = scrubLibraries(top.get('libraries')) || changed;
  const accounts = top.get('accounts');
  if (isJsonObject(accounts))
    for (const snapshot of accounts.values())
      if (isJsonObject(snapshot)) changed = scrubLibraries(snapshot.get('libraries')) || changed;
  return changed;
}
