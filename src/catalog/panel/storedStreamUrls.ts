// Stream addresses that the store keeps without credentials ("/movie/<id>.<ext>", "/live/<id>.ts",
// "/series/<id>.<ext>"), made playable again with the host and credentials of an account.
import { setStreamPathCompleter } from '../../core/store/appStore';
import { serverSession } from './serverSession';
import { urlCredential, type PanelAccount } from './streamUrls';

const storedForm = /^\/(live|movie|series)\/([^/?#]+)$/;

/**
 * The playable address of a stored stream path: host, kind, the account's credentials, file.
 * Null without an account or for null; an address of any other form comes back unchanged.
 */
export function playableStreamUrl(stored: string | null, account: PanelAccount | null): string | null {
  if (stored === null || stored === '') return null;
  const m = storedForm.exec(stored);
  if (m === null) return stored;
  if (account === null) return null;
  return `${account.host}/${m[1]}/${urlCredential(account.username)}/${urlCredential(account.password)}/${m[2]}`;
}

/** Lets the store complete stored paths from the signed-in session (called once at start-up). */
export function installStreamPathCompleter(): void {
  setStreamPathCompleter((stored) => playableStreamUrl(stored, serverSession().account()));
}
