// The options of one profile, in a sheet over the picker's manage mode: picture, name, PIN, kids
// mode and removal. Each edit goes through `profileEdits` (store, then the roster push); the rows
// follow the store, so labels change as soon as an edit lands. Turning kids mode off asks for the
// parental PIN, so a child cannot make its own profile an adult one.
import { useEffect, useRef } from 'react';
import { useNotifier } from '../core/changeNotifier';
import { FocusScope, TvFocusable, isBackKey, showConfirmDialog } from '../core/tv';
import { AvatarChooser, PinDialog, TextPromptDialog, type DialogSlot } from './ProfileDialogs';
import { ProfileIcon, type ProfileIconName } from './ProfileIcons';
import {
  chooseAvatar,
  removeAndPush,
  renameTo,
  setKidsMode,
  setPinTo,
  type ProfileEditContext,
} from './profileEdits';
import { hasPin } from './profileLook';
import { matchesParentalPin } from '../core/store/parentalPin';

/**
 * The scope and the focus keys of the rows, used as test ids too.
 */
export const sheetKeys = {
  scope: 'profileSheet',
  picture: 'sheetPicture',
  rename: 'sheetRename',
  pin: 'sheetPin',
  kids: 'sheetKids',
  remove: 'sheetRemove',
} as const;

/**
 * The PIN and kids mode have two labels each; the sheet picks one from the profile's present state
 * on every render.
 */
export const sheetTexts = {
  picture: 'Change picture',
  rename: 'Rename',
  setPin: 'Set PIN',
  changePin: 'Change / remove PIN',
  kidsOff: 'Kids mode: Off',
  kidsOn: 'Kids mode: On (adult hidden)',
  remove: 'Remove profile',
  removeMessage: "This profile's favorites and continue-watching will be removed from this device.",
} as const;

function OptionRow(props: {
  readonly focusKey: string;
  readonly icon: ProfileIconName;
  readonly filled?: boolean;
  readonly label: string;
  /**
   * Changes the styling only. The confirmation before a removal is asked by the handler, not by
   * the row.
   */
  readonly danger?: boolean;
  readonly autoFocus?: boolean;
  readonly onSelect: () => void;
}) {
  return (
    <TvFocusable
      focusKey={props.focusKey}
      testId={props.focusKey}
      autoFocus={props.autoFocus}
      className={['profile-option', props.danger === true ? 'profile-option-danger' : ''].join(' ')}
      role="button"
      onSelect={props.onSelect}
    >
      <ProfileIcon name={props.icon} filled={props.filled} />
      <span>{props.label}</span>
    </TvFocusable>
  );
}

export function ProfileOptionsSheet(props: {
  /**
   * An id and not the profile itself, so each render looks up the current record and a removed
   * profile is noticed.
   */
  readonly localId: string;
  readonly ctx: ProfileEditContext;
  /**
   * The slot belongs to the caller, which has to render its node: this sheet opens dialogs in it
   * but does not draw them.
   */
  readonly dialogs: DialogSlot;
  readonly onClose: () => void;
}) {
  const { ctx, dialogs, localId } = props;
  useNotifier(ctx.store.revision);
  const shown = useRef(true);
  useEffect(() => {
    // Set again here although the ref starts as true: React's Strict Mode runs the cleanup and
    // then the effect once more in development, and without this line the ref would stay false on
    // a sheet that is on screen.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const profile = ctx.store.profiles.find((p) => p.localId === localId);
  // Gone (removed here or by the roster of another device): nothing left to edit.
  useEffect(() => {
    // Runs after every render, having no dependency list. Calling onClose in an effect and not
    // while rendering keeps the parent from being updated in the middle of this render.
    if (profile === undefined) props.onClose();
  });
  // Has to come after the hooks above, since React needs the same hooks to run on each render. The
  // handlers below can rely on a profile being there.
  if (profile === undefined) return null;

  const choosePicture = async () => {
    const choice = await dialogs.open<string>((close) => (
      <AvatarChooser current={profile.avatar} close={close} />
    ));
    // "No picture" arrives as the string "_none" and so passes this test; null means that the
    // chooser was dismissed.
    if (choice !== null) chooseAvatar(ctx, localId, choice);
  };
  const rename = async () => {
    const typed = await dialogs.open<string>((close) => (
      <TextPromptDialog
        title="Rename profile"
        label="Profile name"
        initial={profile.name}
        pin={false}
        close={close}
      />
    ));
    if (typed !== null) renameTo(ctx, localId, typed);
  };
  const changePin = async () => {
    // The field starts empty, so the existing PIN is not filled in. Saving it blank closes with an
    // empty string, not null, so it still reaches setPinTo, which is how a PIN is removed.
    const typed = await dialogs.open<string>((close) => (
      <TextPromptDialog
        title="Profile PIN"
        label="4 digits (blank = none)"
        initial={null}
        pin
        close={close}
      />
    ));
    if (typed !== null) setPinTo(ctx, localId, typed);
  };
  const toggleKids = async () => {
    // Only switching off asks for the PIN; switching kids mode on goes straight to the edit.
    if (profile.kids) {
      const ok = await dialogs.open<boolean>((close) => (
        <PinDialog
          title="Enter parental PIN"
          accepts={(typed) => matchesParentalPin(typed, ctx.store)}
          close={close}
        />
      ));
      // PinDialog closes with true on a match, false on its Cancel button and null on Back, so
      // anything but true leaves kids mode on.
      if (ok !== true) return;
    }
    // Uses the profile as it was when the row was pressed. If it read "On" then, this sets false,
    // even if the record changed while the PIN was being typed.
    setKidsMode(ctx, localId, !profile.kids);
  };
  const remove = async () => {
    const confirmed = await showConfirmDialog({
      title: `Remove "${profile.name}"?`,
      message: sheetTexts.removeMessage,
      confirmLabel: 'Remove',
      cancelLabel: 'Cancel',
    });
    if (!confirmed) return;
    removeAndPush(ctx, localId);
    // The sheet may have been taken down while the confirmation was open; the removal still goes
    // ahead, but the parent is not asked to close it again.
    if (shown.current) props.onClose();
  };

  // The remove row is drawn only with two or more profiles, so the last one cannot be removed from
  // here: with two, removing one hides the row for the other.
  return (
    <div
      className="profile-sheet-backdrop"
      onClick={(e) => {
        // Clicks on the rows bubble up to here with the row as target; only a click on the
        // backdrop itself closes the sheet.
        if (e.target === e.currentTarget) props.onClose();
      }}
    >
      <FocusScope
        scopeKey={sheetKeys.scope}
        testId={sheetKeys.scope}
        modal
        trapFocus
        className="profile-sheet"
        onKeyDown={(e) => {
          // Other keys are left unhandled. Back closes on the press, and its release is reported
          // as handled too, so it does not act on anything else.
          if (!isBackKey(e.key)) return false;
          if (e.kind === 'down') props.onClose();
          return true;
        }}
      >
        <h2 className="profile-sheet-title">{profile.name}</h2>
        <OptionRow
          focusKey={sheetKeys.picture}
          icon="picture"
          label={sheetTexts.picture}
          autoFocus
          onSelect={() => void choosePicture()}
        />
        <OptionRow
          focusKey={sheetKeys.rename}
          icon="rename"
          label={sheetTexts.rename}
          onSelect={() => void rename()}
        />
        <OptionRow
          focusKey={sheetKeys.pin}
          icon={hasPin(profile) ? 'lockReset' : 'lock'}
          label={hasPin(profile) ? sheetTexts.changePin : sheetTexts.setPin}
          onSelect={() => void changePin()}
        />
        <OptionRow
          focusKey={sheetKeys.kids}
          icon="child"
          filled={profile.kids}
          label={profile.kids ? sheetTexts.kidsOn : sheetTexts.kidsOff}
          onSelect={() => void toggleKids()}
        />
        {ctx.store.profiles.length >= 2 && (
          <OptionRow
            focusKey={sheetKeys.remove}
            icon="delete"
            label={sheetTexts.remove}
            danger
            onSelect={() => void remove()}
          />
        )}
      </FocusScope>
    </div>
  );
}
