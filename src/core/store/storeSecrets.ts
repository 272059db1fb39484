// Saved passwords and PINs in store.json: plain in memory, "dpapi1:" + the platform's protected
// form in the file. Keeps the bookkeeping that makes this safe: protected forms are cached per
// plain text, so an unchanged secret is written back as it was without a new protection call, and
// a form that cannot be turned back (made on another device, or with a lost key) is kept and
// written back unchanged while the store fails closed in memory.
import type { CredentialProtection } from '../../platform';
import { isJsonObject, stringifyJson, type JsonObject, type JsonValue } from './orderedJson';
import { textForm } from './storeRecords';

export const secretPrefix = 'dpapi1:';

// No typed PIN can contain U+0000, so a PIN holding this mark can never be matched.
const unknownMark = '\u0000';

/** True for a PIN that is set but could not be read back: its lock stays closed. */
export function isUnknownSecret(value: string | null | undefined): boolean {
  return typeof value === 'string' && value.startsWith(unknownMark);
}

/** Whether a typed PIN opens a stored one; an unknown stored PIN is opened by nothing. */
export function pinMatches(stored: string | null, typed: string): boolean {
  return stored !== null && !isUnknownSecret(stored) && stored === typed;
}

export type SecretKind = 'pin' | 'password';

function visitProfiles(list: JsonValue | undefined, visit: (holder: JsonObject) => void): void {
  if (!Array.isArray(list)) return;
  for (const p of list) if (isJsonObject(p)) visit(p);
}

/**
 * Every place of a store.json tree that holds a secret: the PINs of the profiles at the top and in
 * each account snapshot, the parental PIN in the preferences, the saved sign-ins' passwords.
 */
export function forEachSecretSite(
  top: JsonObject,
  visit: (holder: JsonObject, key: string, kind: SecretKind) => void,
): void {
  const pin = (holder: JsonObject): void => visit(holder, 'pin', 'pin');
  visitProfiles(top.get('profiles'), pin);
  const accounts = top.get('accounts');
  if (isJsonObject(accounts)) {
    for (const snapshot of accounts.values()) {
      if (isJsonObject(snapshot)) visitProfiles(snapshot.get('profiles'), pin);
    }
  }
  const prefs = top.get('prefs');
  if (isJsonObject(prefs)) visit(prefs, 'parentalPin', 'pin');
  const saved = top.get('savedAccounts');
  if (Array.isArray(saved)) {
    for (const s of saved) if (isJsonObject(s)) visit(s, 'password', 'password');
  }
}

/** What `revealTree` could not turn back. */
export interface RevealReport {
  /** Protected secrets that stay unknown. */
  readonly unknown: number;
  /** Set when the protection itself failed, so every protected secret stayed unknown. */
  readonly failure?: unknown;
}

export class SecretBook {
  /** Plain text to its file form. Pruned at every save to the secrets still in use. */
  private formOf = new Map<string, string>();
  private readonly unknownForms = new Map<string, string>(); // stand-in PIN → file form
  private readonly standIns = new Map<string, string>(); // file form → stand-in PIN
  // A password that cannot be read back is null in memory; its file form stays with the sign-in.
  private readonly unknownPasswords = new WeakMap<JsonObject, string>();
  private nextStandIn = 1;

  constructor(private readonly protection: () => CredentialProtection) {}

  /** The file form of a secret. Rejects when the protection is unavailable. */
  async protectSecret(plain: string): Promise<string> {
    const [form] = await this.protection().protect([plain]);
    if (typeof form !== 'string') throw new Error('Credential protection gave no form');
    return secretPrefix + form;
  }

  /**
   * The plain text of a file form; a text without the prefix (written by earlier versions) is
   * returned unchanged, a form that cannot be turned back gives null. Rejects when the protection
   * is unavailable.
   */
  async unprotectSecret(text: string): Promise<string | null> {
    if (!text.startsWith(secretPrefix)) return text;
    const [plain] = await this.protection().unprotect([text.slice(secretPrefix.length)]);
    return plain ?? null;
  }

  /** Whether this saved sign-in holds a password that could not be read back. */
  hasUnknownPassword(signIn: JsonObject): boolean {
    const v = signIn.get('password');
    return (v === null || v === undefined) && this.unknownPasswords.has(signIn);
  }

  /** A copy of a saved sign-in that keeps its unknown password, for building the file. */
  copySignIn(signIn: JsonObject): JsonObject {
    const copy = new Map(signIn);
    const form = this.unknownPasswords.get(signIn);
    if (form !== undefined) this.unknownPasswords.set(copy, form);
    return copy;
  }

  private standInFor(form: string): string {
    let s = this.standIns.get(form);
    if (s === undefined) {
      s = `${unknownMark}unknown-${this.nextStandIn++}`;
      this.standIns.set(form, s);
      this.unknownForms.set(s, form);
    }
    return s;
  }

  /**
   * Turns the secrets of a freshly read store.json tree into their memory values, in place, with
   * one batched call: a plain text stays (as text), a readable form becomes its plain text, an
   * unreadable one becomes a stand-in PIN or a null password. Never rejects.
   */
  async revealTree(top: JsonObject): Promise<RevealReport> {
    const forms = new Set<string>();
    forEachSecretSite(top, (holder, key) => {
      const v = holder.get(key);
      if (v === undefined || v === null) return;
      const t = textForm(v);
      if (t.startsWith(secretPrefix)) forms.add(t);
    });
    const plainOf = new Map<string, string>();
    let failure: unknown;
    if (forms.size > 0) {
      const list = [...forms];
      try {
        const plains = await this.protection().unprotect(list.map((f) => f.slice(secretPrefix.length)));
        list.forEach((f, i) => {
          const p = plains[i];
          if (typeof p === 'string') plainOf.set(f, p);
        });
      } catch (err) {
        failure = err; // every protected secret stays unknown; the file keeps them as they are
      }
    }
    let unknown = 0;
    forEachSecretSite(top, (holder, key, kind) => {
      const v = holder.get(key);
      if (v === undefined || v === null) return;
      const t = textForm(v);
      if (!t.startsWith(secretPrefix)) {
        holder.set(key, t);
        return;
      }
      const plain = plainOf.get(t);
      if (plain !== undefined) {
        holder.set(key, plain);
        this.formOf.set(plain, t);
        return;
      }
      unknown++;
      if (kind === 'pin') {
        holder.set(key, this.standInFor(t));
      } else {
        holder.set(key, null);
        this.unknownPasswords.set(holder, t);
      }
    });
    return failure === undefined ? { unknown } : { unknown, failure };
  }

  /** Plain secrets of a tree that have no file form yet. */
  private missingForms(tree: JsonObject): string[] {
    const missing = new Set<string>();
    forEachSecretSite(tree, (holder, key) => {
      const v = holder.get(key);
      if (v === undefined || v === null) return;
      const t = textForm(v);
      if (t !== '' && !isUnknownSecret(t) && !this.formOf.has(t)) missing.add(t);
    });
    return [...missing];
  }

  /** Replaces every secret of a tree built for the file by its file form; all forms must be known. */
  private seal(tree: JsonObject): void {
    const used = new Map<string, string>();
    forEachSecretSite(tree, (holder, key, kind) => {
      const v = holder.get(key);
      if (v === undefined || v === null) {
        const form = kind === 'password' && holder.has(key) ? this.unknownPasswords.get(holder) : undefined;
        if (form !== undefined) holder.set(key, form);
        return;
      }
      const t = textForm(v);
      if (t === '') {
        holder.set(key, ''); // nothing to hide; written as it is
      } else if (isUnknownSecret(t)) {
        // A stand-in from elsewhere would have no form; writing it keeps the lock closed on reload.
        holder.set(key, this.unknownForms.get(t) ?? t);
      } else {
        const form = this.formOf.get(t);
        if (form === undefined) throw new Error('A secret has no protected form');
        holder.set(key, form);
        used.set(t, form);
      }
    });
    this.formOf = used;
  }

  /**
   * The store.json text of the tree that `build` makes, every secret in file form. New secrets are
   * protected first in one batch; as the state may change while that call is out, the tree is
   * built again afterwards, and the text is made on the same turn as the last build. Rejects
   * when the protection is unavailable: no secret is ever written in the clear.
   */
  async fileText(build: () => JsonObject): Promise<string> {
    for (let round = 0; ; round++) {
      const tree = build();
      const missing = this.missingForms(tree);
      if (missing.length === 0) {
        this.seal(tree);
        return stringifyJson(tree);
      }
      if (round >= 3) throw new Error('Secrets kept changing while they were being protected');
      const forms = await this.protection().protect(missing);
      if (forms.length !== missing.length) throw new Error('Credential protection gave a short batch');
      missing.forEach((plain, i) => this.formOf.set(plain, secretPrefix + forms[i]));
    }
  }
}
