// Credential protection: AES-256-GCM under a random key kept in this user's configuration folder
// (mode 0600), outside the data folder, so a copied store.json cannot be opened on another
// machine. The text form is base64 of nonce (12 bytes), tag (16 bytes) and cipher text.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { promises as fsp, constants as fsc } from 'node:fs';
import path from 'node:path';
import { PlatformError, type CredentialProtection } from '../src/platform/platform';

const keyFileName = 'credential.key';
const associatedData = Buffer.from('zorvanetv credential v1');

async function readOrCreateKey(configDir: string): Promise<Buffer> {
  await fsp.mkdir(configDir, { recursive: true, mode: 0o700 });
  const file = path.join(configDir, keyFileName);
  let empty = false;
  try {
    const key = await fsp.readFile(file);
    if (key.length === 32) return key;
    // An empty file (a start that died before writing the key) protected nothing: replaced.
    // A key of another size would decrypt nothing; refuse rather than replace it, because
    // replacing it would make every secret already saved unreadable.
    if (key.length !== 0) throw new PlatformError('unavailable', 'The credential key file is damaged');
    empty = true;
  } catch (e) {
    if (e instanceof PlatformError) throw e;
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') {
      throw new PlatformError('unavailable', 'The credential key cannot be read');
    }
  }
  // Written whole under a temporary name first, so no start ever sees a partial key.
  const key = randomBytes(32);
  const temp = path.join(configDir, `.${keyFileName}.${randomBytes(6).toString('hex')}.tmp`);
  try {
    const fh = await fsp.open(temp, fsc.O_WRONLY | fsc.O_CREAT | fsc.O_EXCL | fsc.O_NOFOLLOW, 0o600);
    try {
      await fh.writeFile(key);
      await fh.sync();
    } finally {
      await fh.close();
    }
    // A new key is linked in, which fails when another start was first: its key is read below.
    // An empty file is replaced by renaming over it.
    if (empty) await fsp.rename(temp, file);
    else await fsp.link(temp, file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') {
      throw new PlatformError('unavailable', 'The credential key cannot be written');
    }
  } finally {
    await fsp.unlink(temp).catch(() => undefined); // gone already after the rename
  }
  const stored = await fsp.readFile(file).catch(() => null);
  if (stored?.length === 32) return stored;
  throw new PlatformError('unavailable', 'The credential key cannot be written');
}

export function encryptWithKey(key: Buffer, plain: string): string {
  const nonce = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', key, nonce);
  c.setAAD(associatedData);
  const body = Buffer.concat([c.update(plain, 'utf8'), c.final()]);
  return Buffer.concat([nonce, c.getAuthTag(), body]).toString('base64');
}

/** The plain text, or null when the form was not made with this key or is damaged. */
export function decryptWithKey(key: Buffer, form: string): string | null {
  try {
    const raw = Buffer.from(form, 'base64');
    if (raw.length < 28) return null;
    const d = createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12));
    d.setAAD(associatedData);
    d.setAuthTag(raw.subarray(12, 28));
    return Buffer.concat([d.update(raw.subarray(28)), d.final()]).toString('utf8');
  } catch {
    return null; // wrong key or tampered text: the caller treats it as unreadable
  }
}

export class CredentialVault implements CredentialProtection {
  private key: Promise<Buffer> | undefined;

  constructor(private readonly configDir: string) {}

  private getKey(): Promise<Buffer> {
    // A failed attempt is not kept, so a later call can succeed once the folder is fixed.
    this.key ??= readOrCreateKey(this.configDir).catch((e: unknown) => {
      this.key = undefined;
      throw e;
    });
    return this.key;
  }

  async protect(plain: readonly string[]): Promise<string[]> {
    const key = await this.getKey();
    return plain.map((p) => encryptWithKey(key, p));
  }

  async unprotect(forms: readonly string[]): Promise<(string | null)[]> {
    const key = await this.getKey();
    return forms.map((f) => decryptWithKey(key, f));
  }
}
