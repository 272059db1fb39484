// `WhosWatchingScreen` at "/whoswatching", the profile picker the loading screen hands over to.
// This is its minimal form until the profile screens are built: the account's profiles as tiles
// moved between with the remote; choosing one makes it the active profile and opens live TV, or
// the movies when the preference "bootToLive" is off. Adding, editing and PIN checks come with
// the profile screens.
import { useEffect } from 'react';
import { cloudSync } from '../cloud/cloudSync';
import { appStore, type Profile } from '../core/store/appStore';
import { refreshRecommendations } from '../metadata/recommendations';
import { useNotifier } from '../core/changeNotifier';
import { appRouter } from '../core/shell/router';
import { registerScreen } from '../core/shell/routerPage';
import { FocusScope, TvFocusable } from '../core/tv';
import './whosWatchingScreen.css';

export const liveLocation = '/live';
export const moviesLocation = '/movies';

/** Where the app goes once a profile is chosen. */
export function destinationAfterProfile(): string {
  return appStore().pref('bootToLive', true) ? liveLocation : moviesLocation;
}

/**
 * Makes the profile active (none keeps the store as it is) and opens the destination. The
 * profile's cloud sign-in and library sync run on in the background.
 */
export function chooseProfile(profile: Profile | null): void {
  if (profile !== null) void cloudSync().activateProfile(profile.localId);
  void refreshRecommendations();
  appRouter().go(destinationAfterProfile());
}

function initialOf(name: string): string {
  const first = [...name.trim()][0];
  return first === undefined ? '?' : first.toUpperCase();
}

function ProfileTile(props: {
  readonly name: string;
  readonly mark: string;
  readonly kids: boolean;
  readonly index: number;
  readonly onSelect: () => void;
}) {
  return (
    <TvFocusable
      className="profile-tile"
      focusKey={`profile${props.index}`}
      autoFocus={props.index === 0}
      role="button"
      ariaLabel={props.name}
      testId={`profile-${props.index}`}
      onSelect={props.onSelect}
    >
      <span className="profile-avatar" aria-hidden="true">
        {props.mark}
      </span>
      <span className="profile-name">{props.name}</span>
      {props.kids && <span className="profile-badge">Kids</span>}
    </TvFocusable>
  );
}

export function WhosWatchingScreen() {
  const store = appStore();
  // Re-read the profiles whenever the store changes (a roster pulled late adds some).
  useNotifier(store.revision);
  // Profiles made or changed on the account's other devices come with the roster.
  useEffect(() => void cloudSync().pullRoster(), []);
  const profiles = store.profiles;
  return (
    <FocusScope scopeKey="whoswatching" className="whos-watching" testId="whos-watching">
      <h1 className="whos-watching-title">Who's watching?</h1>
      <div className="whos-watching-row">
        {profiles.length === 0 ? (
          <ProfileTile name="Continue" mark="▶" kids={false} index={0} onSelect={() => chooseProfile(null)} />
        ) : (
          profiles.map((p, i) => (
            <ProfileTile
              key={p.localId}
              name={p.name}
              mark={initialOf(p.name)}
              kids={p.kids}
              index={i}
              onSelect={() => chooseProfile(p)}
            />
          ))
        )}
      </div>
    </FocusScope>
  );
}

export function registerWhosWatchingScreen(): void {
  registerScreen('whoswatching', WhosWatchingScreen);
}
