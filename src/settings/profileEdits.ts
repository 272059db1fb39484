// The edits the profile options sheet makes: each changes the store's profile list (saved and
// announced by the store) and sends the roster. Removing the profile in use signs its cloud
// profile out first, so no later push merges the removed profile's cloud library into the
// profile that takes its place and writes the mix back under the removed identity.
import { cloudSync, type CloudSync } from '../cloud/cloudSync';
import { appStore, type AppStore } from '../core/store/appStore';

export interface ProfileEditContext {
  readonly store: AppStore;
  readonly sync: CloudSync;
}

export function defaultEditContext(): ProfileEditContext {
  return { store: appStore(), sync: cloudSync() };
}

/** The chooser's answer: an avatar id, or "_none" for no picture. */
export const noAvatarChoice = '_none';

function pushed(ctx: ProfileEditContext): void {
  void ctx.sync.pushRoster();
}

export function chooseAvatar(ctx: ProfileEditContext, localId: string, choice: string): void {
  ctx.store.setProfileAvatar(localId, choice === noAvatarChoice ? null : choice);
  pushed(ctx);
}

/** A name of blanks only keeps the old name; others are stored trimmed. True when it changed. */
export function renameTo(ctx: ProfileEditContext, localId: string, typed: string): boolean {
  const name = typed.trim();
  if (name === '') return false;
  ctx.store.renameProfile(localId, name);
  pushed(ctx);
  return true;
}

/** The entry trimmed is the new PIN; blanks only remove it. */
export function setPinTo(ctx: ProfileEditContext, localId: string, typed: string): void {
  const pin = typed.trim();
  ctx.store.setProfilePin(localId, pin === '' ? null : pin);
  pushed(ctx);
}

export function setKidsMode(ctx: ProfileEditContext, localId: string, kids: boolean): void {
  ctx.store.setProfileKidsMode(localId, kids);
  pushed(ctx);
}

export function removeAndPush(ctx: ProfileEditContext, localId: string): void {
  if (ctx.store.activeProfileId === localId) ctx.sync.signOutCloud();
  ctx.store.removeProfile(localId);
  pushed(ctx);
}
