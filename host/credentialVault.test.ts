/*
 * Tests CredentialVault with real key files in temporary folders. A vault loads its key once and
 * keeps it in memory, so several tests open a second vault on the same folder to prove that the
 * key on disk is the one that was used.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CredentialVault } from './credentialVault';

const made: string[] = [];
function folder(): string {
  const d = mkdtempSync(path.join(os.tmpdir(), 'ztv-vault-'));
  made.push(d);
  return d;
}
afterEach(() => {
  // splice(0) empties the list while returning its entries, so the next test starts with none.
  for (const d of made.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('CredentialVault', () => {
  it('round-trips secrets under a 0600 key and never shows the plain text', async () => {
    const dir = path.join(folder(), 'cfg');
    const vault = new CredentialVault(dir);
    const forms = await vault.protect(['hunter2', '', '1234']);
    expect(forms.join(' ')).not.toContain('hunter2');
    expect(forms[0]).not.toBe((await vault.protect(['hunter2']))[0]); // fresh nonce each time
    // The empty secret still makes a form of 28 bytes (nonce 12, tag 16), just long enough to be
    // opened.
    expect(await new CredentialVault(dir).unprotect(forms)).toEqual(['hunter2', '', '1234']);
    // The mask drops the file type bits that stat puts above the permissions.
    expect(statSync(path.join(dir, 'credential.key')).mode & 0o777).toBe(0o600);
  });

  it('cannot open forms made on another device or altered ones', async () => {
    const a = new CredentialVault(folder());
    const b = new CredentialVault(folder());
    const [form] = await a.protect(['secret']);
    const tampered = Buffer.from(form, 'base64');
    // One flipped bit in the last cipher text byte is enough for the tag check to fail.
    tampered[tampered.length - 1] ^= 1;
    expect(await b.unprotect([form])).toEqual([null]);
    expect(await a.unprotect([tampered.toString('base64'), 'not base64 at all', ''])).toEqual([
      null,
      null,
      null,
    ]);
  });

  it('refuses a damaged key file instead of replacing it', async () => {
    const dir = folder();
    writeFileSync(path.join(dir, 'credential.key'), 'short');
    await expect(new CredentialVault(dir).protect(['x'])).rejects.toMatchObject({ code: 'unavailable' });
    expect(readFileSync(path.join(dir, 'credential.key'), 'utf8')).toBe('short');
  });

  it('replaces an empty key file, and two starts at once end up with one key', async () => {
    const dir = folder();
    writeFileSync(path.join(dir, 'credential.key'), '');
    const [form] = await new CredentialVault(dir).protect(['secret']);
    expect(await new CredentialVault(dir).unprotect([form])).toEqual(['secret']);
    const fresh = path.join(folder(), 'cfg');
    // Separate instances share no pending key, so both may try to create the file; the one that
    // comes second adopts the stored key.
    const [a, b] = await Promise.all(
      [new CredentialVault(fresh), new CredentialVault(fresh)].map((v) => v.protect(['x'])),
    );
    expect(await new CredentialVault(fresh).unprotect([a[0], b[0]])).toEqual(['x', 'x']);
    // The temporary key files must be gone whichever start won.
    expect(readdirSync(fresh)).toEqual(['credential.key']);
  });
});
