// `ProfilePickerScreen` at "/whoswatching", the "Who's watching?" screen the loading screen hands
// over to: a tile per profile of the account (its picture, or its initial on its colour, with a
// lock when it has a PIN), a tile that adds a profile, and "Manage profiles", which turns the
// tiles into doors to each profile's options. A pick (after the profile's PIN) makes the profile
// active, signs its cloud profile in and opens live TV, or the movies when "bootToLive" is off.
import { useEffect, useRef, useState } from 'react';
import { cloudSync } from '../cloud/cloudSync';
import { useNotifier } from '../core/changeNotifier';
import { appStore, type Profile } from '../core/store/appStore';
import { appRouter } from '../core/shell/router';
import { refreshRecommendations } from '../metadata/recommendations';
import { registerScreen, useBackHandler } from '../core/shell/routerPage';
import { FocusScope, TvFocusable } from '../core/tv';
import { PinDialog, TextPromptDialog, useDialogSlot } from './ProfileDialogs';
import { ProfileIcon } from './ProfileIcons';
import { ProfileOptionsSheet } from './ProfileOptionsSheet';
import { defaultEditContext } from './profileEdits';
import {
  avatarSource,
  hasPin,
  initialColourOf,
  initialOf,
  isBuiltInAvatar,
  profilePinAccepted,
} from './profileLook';
import { ProfilePick } from './profilePick';
import './profilePicker.css';

export const liveLocation = '/live';
export const moviesLocation = '/movies';

/** Where the app goes once a profile is picked. */
export function destinationAfterProfile(): string {
  return appStore().pref('bootToLive', true) ? liveLocation : moviesLocation;
}

export const pickerKeys = { scope: 'whoswatching', add: 'profileAdd', manage: 'profileManage' } as const;

export function profileTileKey(index: number): string {
  return `profile${index}`;
}

function ProfileTile(props: {
  readonly profile: Profile;
  readonly index: number;
  readonly manage: boolean;
  readonly onSelect: () => void;
}) {
  const { profile } = props;
  // An id this app has no picture for (sent by a newer device, say) shows the initial instead.
  const picture = isBuiltInAvatar(profile.avatar) ? profile.avatar : null;
  return (
    <TvFocusable
      className="profile-tile"
      focusKey={profileTileKey(props.index)}
      autoFocus={props.index === 0}
      role="button"
      ariaLabel={profile.name}
      testId={`profile-${props.index}`}
      onSelect={props.onSelect}
    >
      <span
        className="profile-square"
        style={picture === null ? { backgroundColor: initialColourOf(profile.name) } : undefined}
      >
        {picture !== null ? (
          <img className="profile-picture" src={avatarSource(picture)} alt="" width={112} height={112} />
        ) : (
          <span className="profile-initial" aria-hidden="true">
            {initialOf(profile.name)}
          </span>
        )}
        {hasPin(profile) && (
          <span className="profile-lock" data-testid="profile-lock">
            <ProfileIcon name="lock" size={16} />
          </span>
        )}
        {props.manage && (
          <span className="profile-manage-overlay">
            <ProfileIcon name="edit" size={32} />
          </span>
        )}
      </span>
      <span className="profile-name">{profile.name}</span>
    </TvFocusable>
  );
}

function AddProfileTile(props: { readonly autoFocus: boolean; readonly onSelect: () => void }) {
  return (
    <TvFocusable
      className="profile-tile profile-tile-add"
      focusKey={pickerKeys.add}
      autoFocus={props.autoFocus}
      role="button"
      testId="profile-add"
      onSelect={props.onSelect}
    >
      <span className="profile-square">
        <ProfileIcon name="plus" size={40} />
      </span>
      <span className="profile-name">Add profile</span>
    </TvFocusable>
  );
}

export function ProfilePickerScreen() {
  const store = appStore();
  // Read afresh on every store change: a roster pulled late adds profiles or changes them.
  useNotifier(store.revision);
  const [manage, setManage] = useState(false);
  const [switching, setSwitching] = useState(false);
  const [loadingText, setLoadingText] = useState('');
  const [sheetFor, setSheetFor] = useState<string | null>(null);
  const dialogs = useDialogSlot();
  const mounted = useRef(true);
  const pick = useRef<ProfilePick | null>(null);
  pick.current ??= new ProfilePick((id) => cloudSync().activateProfile(id));
  const ctx = defaultEditContext();

  useEffect(() => {
    mounted.current = true;
    // Profiles made or changed on the account's other devices come with the roster.
    void cloudSync().pullRoster();
    return () => {
      mounted.current = false;
    };
  }, []);

  const askPin = async (profile: Profile): Promise<boolean> => {
    const stored = profile.pin;
    const ok = await dialogs.open<boolean>((close) => (
      <PinDialog
        title={`Enter PIN for ${profile.name}`}
        accepts={(typed) => profilePinAccepted(stored, typed)}
        close={close}
      />
    ));
    return ok === true;
  };

  const selectProfile = async (profile: Profile) => {
    const picker = pick.current;
    if (picker === null || picker.switching) return;
    setLoadingText(`Loading ${profile.name}…`);
    setSwitching(true);
    const outcome = await picker.pick(profile.localId);
    if (!mounted.current) return;
    if (outcome !== 'done' && outcome !== 'timedOut') return;
    // The rows and picks are built for the profile now active.
    void refreshRecommendations();
    appRouter().go(destinationAfterProfile());
  };

  const onProfileTap = async (profile: Profile) => {
    if (pick.current?.switching === true) return;
    if (hasPin(profile) && !(await askPin(profile))) return;
    if (!mounted.current) return;
    if (manage) {
      setSheetFor(profile.localId);
      return;
    }
    await selectProfile(profile);
  };

  const promptNewProfile = async () => {
    const typed = await dialogs.open<string>((close) => (
      <TextPromptDialog title="New profile" label="Profile name" initial={null} pin={false} close={close} />
    ));
    const name = typed?.trim() ?? '';
    if (name === '' || !mounted.current) return;
    setLoadingText('');
    setSwitching(true);
    await cloudSync().createProfile(name);
    if (mounted.current) setSwitching(false);
  };

  const closeSheet = () => {
    setSheetFor(null);
    void cloudSync().pushRoster();
  };

  useBackHandler(() => {
    // The picker is never popped: Back either leaves a wait or goes on as the active profile.
    if (sheetFor !== null) {
      closeSheet();
      return true;
    }
    if (switching) {
      if (loadingText !== '') {
        pick.current?.leave();
        setSwitching(false);
      }
      return true;
    }
    const active = store.activeProfile();
    if (active === null) return true;
    void (async () => {
      if (hasPin(active) && !(await askPin(active))) return;
      if (mounted.current) appRouter().go(moviesLocation);
    })();
    return true;
  });

  const profiles = store.profiles;
  if (switching) {
    return (
      <FocusScope scopeKey={pickerKeys.scope} className="whos-watching" testId="whos-watching">
        <span className="profile-spinner" role="progressbar" aria-label="Loading" />
        <div className="profile-loading" data-testid="profile-loading">
          {loadingText}
        </div>
      </FocusScope>
    );
  }
  return (
    <FocusScope scopeKey={pickerKeys.scope} className="whos-watching" testId="whos-watching">
      <h1 className="whos-watching-title">Who's watching?</h1>
      <div className="whos-watching-row">
        {profiles.map((p, i) => (
          <ProfileTile
            key={p.localId}
            profile={p}
            index={i}
            manage={manage}
            onSelect={() => void onProfileTap(p)}
          />
        ))}
        <AddProfileTile autoFocus={profiles.length === 0} onSelect={() => void promptNewProfile()} />
      </div>
      <TvFocusable
        focusKey={pickerKeys.manage}
        testId="profile-manage"
        className={['profile-manage-button', manage ? 'profile-manage-on' : ''].join(' ')}
        role="button"
        onSelect={() => setManage((m) => !m)}
      >
        <ProfileIcon name={manage ? 'check' : 'edit'} />
        <span>{manage ? 'Done' : 'Manage profiles'}</span>
      </TvFocusable>
      {sheetFor !== null && (
        <ProfileOptionsSheet localId={sheetFor} ctx={ctx} dialogs={dialogs} onClose={closeSheet} />
      )}
      {dialogs.node}
    </FocusScope>
  );
}

export function registerProfilePickerScreen(): void {
  registerScreen('whoswatching', ProfilePickerScreen);
}
