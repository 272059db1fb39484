// `CloudProfileScreen` at "/profiles": signs in to a cloud profile of the product's service by
// hand, creates one, or links one from a phone by its QR code; signed in, it syncs at once or
// signs out. The requests and the sync are the cloud sync's; the page holds the form and the
// phone link (`CloudProfileLink`).
import { useEffect, useRef, useState } from 'react';
import { QrCode } from '../catalog/signin/QrCode';
import { cloudSync } from '../cloud/cloudSync';
import { useNotifier } from '../core/changeNotifier';
import { appStore } from '../core/store/appStore';
import { appRouter } from '../core/shell/router';
import { registerScreen, useBackHandler } from '../core/shell/routerPage';
import { FocusButton, FocusScope, TvFocusable, TvTextField, focusEngine, showSnack } from '../core/tv';
import { CloudProfileLink, describeCloudError, type LinkView } from './cloudProfileLink';
import { ProfileIcon } from './ProfileIcons';
import './cloudProfile.css';

/**
 * Besides being focus keys, these are test ids that `inputOf` places unquoted in a CSS selector,
 * so the field keys must stay plain identifiers without spaces or punctuation.
 */
export const cloudKeys = {
  scope: 'cloudProfile',
  back: 'cloudBack',
  qr: 'cloudQr',
  displayName: 'cloudDisplayName',
  username: 'cloudUsername',
  password: 'cloudPassword',
  submit: 'cloudSubmit',
  modeLink: 'cloudMode',
  sync: 'cloudSync',
  signOut: 'cloudSignOut',
} as const;

export const cloudTexts = {
  title: 'Profile',
  heading: 'Sync across devices',
  intro:
    'Optional. Sign in to a Zorvane profile and your Continue Watching, favorites and collections follow you to any device. You can keep watching without one.',
  phoneTitle: 'Set up from your phone',
  phoneText: 'Scan with your phone camera to sign up or sign in. Your TV links automatically.',
  synced: 'Synced',
  syncFailed: 'Sync failed — check the connection and try again',
  signedInText: 'Your watchlist & progress sync across devices',
} as const;

/**
 * The outer callback runs ahead of the next paint and the inner one a frame later, which gives
 * React time to put a state change into the DOM first. The wait cannot be cancelled, so callers
 * check inside `run` whether the page is still there.
 */
function afterNextFrame(run: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(run));
}

/**
 * Returns to the page beneath if there is one. When this page is the bottom of the stack, popping
 * is impossible and the settings page is opened instead.
 */
function goBack(): void {
  const router = appRouter();
  if (router.canPop()) router.pop();
  else router.go('/settings');
}

/**
 * Whether the form or the signed-in view shows follows from the store's profile id alone, not from
 * the outcome of a request. The phone link belongs to this outer component, so it outlives the
 * switch between the two views.
 */
export function CloudProfileScreen() {
  const store = appStore();
  useNotifier(store.revision);
  const signedIn = store.profileId !== null;
  const [view, setView] = useState<LinkView>({ payload: null, error: null });
  // Read by callbacks that may finish after the page has gone. It is a ref because they need the
  // value at that moment, not the one from the render that created them.
  const mounted = useRef(true);
  // Null until the effect has run and again after cleanup, which is why users of it write
  // `link.current?.`.
  const link = useRef<CloudProfileLink | null>(null);

  useEffect(() => {
    // Set again here, not just by `useRef`, because the cleanup clears it and an effect can run
    // more than once for the same component, as in React's strict mode.
    mounted.current = true;
    const flow = new CloudProfileLink(
      cloudSync(),
      (v) => {
        if (mounted.current) setView(v);
      },
      () => undefined, // the store's change redraws the page as signed in
    );
    link.current = flow;
    // Asks the store afresh since this effect runs with an empty dependency list. With a profile
    // already signed in the flow is created but not started, so no link code is requested until a
    // sign-out.
    if (appStore().profileId === null) void flow.start();
    // The flag is cleared before `dispose`, so a view reported during or after disposal is no
    // longer written to state.
    return () => {
      mounted.current = false;
      flow.dispose();
      link.current = null;
    };
  }, []);

  // The remote's back key takes the same path as the arrow in the bar.
  useBackHandler(() => {
    goBack();
    return true;
  });

  return (
    <FocusScope scopeKey={cloudKeys.scope} className="cloud-profile" testId="cloud-profile">
      <div className="cloud-bar">
        <TvFocusable
          focusKey={cloudKeys.back}
          testId={cloudKeys.back}
          className="cloud-back"
          role="button"
          ariaLabel="Back"
          onSelect={goBack}
        >
          <ProfileIcon name="back" />
        </TvFocusable>
        <h1>{cloudTexts.title}</h1>
      </div>
      <div className="cloud-column">
        {signedIn ? (
          <SignedInView
            onSignedOut={() => {
              // The mount effect does not run again after a sign-out, so the link has to be
              // started here to get a code for the form that now appears.
              if (mounted.current) void link.current?.start();
            }}
          />
        ) : (
          <SignInView view={view} link={link} mounted={mounted} />
        )}
      </div>
    </FocusScope>
  );
}

/**
 * The typed fields live here, so they are discarded when the signed-in view takes over; a later
 * sign-out starts with an empty form. `link` and `mounted` arrive as refs, so that requests still
 * running read their present values.
 */
function SignInView(props: {
  readonly view: LinkView;
  readonly link: { readonly current: CloudProfileLink | null };
  readonly mounted: { readonly current: boolean };
}) {
  const [createMode, setCreateMode] = useState(false);
  const [displayName, setDisplayName] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const box = useRef<HTMLDivElement | null>(null);
  // Reaches the native input inside a `TvTextField`, searching only within this form. Gives null
  // when the field is not rendered, such as the display name outside create mode.
  const inputOf = (testId: string) =>
    box.current?.querySelector<HTMLInputElement>(`[data-testid=${testId}] input`) ?? null;

  // Waits a frame so the elements are registered, then focuses the username only if nothing holds
  // the focus. This also covers the return from the signed-in view, whose focused button has just
  // vanished.
  useEffect(() => {
    requestAnimationFrame(() => {
      if (props.mounted.current && focusEngine.currentKey() === null) focusEngine.focus(cloudKeys.username);
    });
  }, [props.mounted]);

  // On success neither `busy` nor the form is reset, because the store's new profile id replaces
  // this whole view. The password is sent exactly as typed; only the names are trimmed.
  const submit = async () => {
    setBusy(true);
    setError(null);
    const user = username.trim();
    try {
      // A blank display name falls back to the username: with "  " and "anna" the profile is
      // created as "anna".
      if (createMode) await cloudSync().signUpProfile(user, password, displayName.trim() || user);
      else await cloudSync().signInProfile(user, password);
      // The manual sign-in has settled the matter, so the phone link still waiting is called off.
      props.link.current?.cancel();
    } catch (e) {
      if (!props.mounted.current) return;
      setBusy(false);
      setError(describeCloudError(e));
      // While busy the button has no `onSelect`; waiting until the redraw has restored it puts the
      // focus on a working button, ready for another try.
      afterNextFrame(() => {
        if (props.mounted.current) focusEngine.focus(cloudKeys.submit);
      });
    }
  };

  // Two kinds of focus must move together: the engine's, which the remote follows, and the
  // browser's, which receives typing. Doing both lets the viewer go on typing in the next field,
  // and `preventScroll` stops the browser from scrolling on its own.
  const editNext = (key: string, testId: string) => {
    focusEngine.focus(key);
    inputOf(testId)?.focus({ preventScroll: true });
  };

  // The code box has three states, tested in this order: a payload draws the QR code, else an
  // error shows its text with a refresh icon, else a spinner turns. The remote can step onto the
  // box only in the error state, when selecting it has an effect.
  return (
    <div ref={box} className="cloud-signin">
      <h2 className="cloud-heading">{cloudTexts.heading}</h2>
      <p className="cloud-intro">{cloudTexts.intro}</p>
      <div className="cloud-phone">
        <TvFocusable
          focusKey={cloudKeys.qr}
          testId={cloudKeys.qr}
          className="cloud-qr"
          role="button"
          skipTraversal={props.view.error === null}
          onSelect={() => {
            // Restarts only after an error, so a press cannot interrupt a link that is loading or
            // waiting for the phone.
            if (props.view.error !== null) void props.link.current?.start();
          }}
        >
          {props.view.payload !== null ? (
            <QrCode
              text={props.view.payload}
              size={96}
              margin={4}
              background="#ffffff"
              color="#000000"
              testId="cloud-qr-code"
            />
          ) : props.view.error !== null ? (
            <span className="cloud-qr-error" data-testid="cloud-qr-error">
              <ProfileIcon name="refresh" />
              <span>{props.view.error}</span>
            </span>
          ) : (
            <span className="profile-spinner cloud-qr-spinner" role="progressbar" aria-label="Loading" />
          )}
        </TvFocusable>
        <div>
          <div className="cloud-phone-title">{cloudTexts.phoneTitle}</div>
          <div className="cloud-phone-text">{cloudTexts.phoneText}</div>
        </div>
      </div>
      <div className="cloud-divider">
        <span />
        <em>OR</em>
        <span />
      </div>
      {createMode && (
        <TvTextField
          focusKey={cloudKeys.displayName}
          testId={cloudKeys.displayName}
          value={displayName}
          onChange={setDisplayName}
          hint="Display name"
          icon={<ProfileIcon name="badge" />}
          enterKeyHint="next"
          autoComplete="off"
          onSubmit={() => editNext(cloudKeys.username, cloudKeys.username)}
        />
      )}
      <TvTextField
        focusKey={cloudKeys.username}
        testId={cloudKeys.username}
        value={username}
        onChange={setUsername}
        hint="Username"
        icon={<ProfileIcon name="person" />}
        enterKeyHint="next"
        autoComplete="username"
        onSubmit={() => editNext(cloudKeys.password, cloudKeys.password)}
      />
      <TvTextField
        focusKey={cloudKeys.password}
        testId={cloudKeys.password}
        value={password}
        onChange={setPassword}
        hint="Password"
        icon={<ProfileIcon name="lock" />}
        type="password"
        enterKeyHint="done"
        autoComplete="current-password"
        onSubmit={() => {
          focusEngine.focus(cloudKeys.password);
          // The Done key does not submit; it moves the focus to the button, so the viewer still
          // confirms with a press. The delay lets the step out of the text field finish before the
          // focus moves on.
          afterNextFrame(() => {
            if (props.mounted.current) focusEngine.focus(cloudKeys.submit);
          });
        }}
      />
      {error !== null && (
        <div className="cloud-error" role="alert" data-testid="cloud-error">
          {error}
        </div>
      )}
      <FocusButton
        focusKey={cloudKeys.submit}
        testId={cloudKeys.submit}
        label={createMode ? 'Create profile' : 'Sign in'}
        fullWidth
        loading={busy}
        onSelect={busy ? undefined : () => void submit()}
      />
      <TvFocusable
        focusKey={cloudKeys.modeLink}
        testId={cloudKeys.modeLink}
        className="cloud-mode-link"
        role="button"
        onSelect={() => {
          // Switching modes keeps the typed text, including a display name whose field is now
          // hidden, and drops only the error, which belonged to the previous attempt.
          setCreateMode((m) => !m);
          setError(null);
        }}
      >
        {createMode ? 'Have a profile? Sign in' : 'New here? Create a profile'}
      </TvFocusable>
    </div>
  );
}

function SignedInView(props: { readonly onSignedOut: () => void }) {
  const store = appStore();
  const [syncing, setSyncing] = useState(false);
  // The page's own `mounted` flag would not do here: a sign-out removes this view while the page
  // stays.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Pull and push run one after the other, so the push begins only once the pull has ended. A pull
  // that returns false does not stop the push, yet the message says synced only if both returned
  // true: true and false together report a failure.
  const syncNow = async () => {
    setSyncing(true);
    const sync = cloudSync();
    const pulled = await sync.pullLibrary();
    const pushed = await sync.pushLibrary();
    // After a sign-out or leaving the page mid-sync, the requests still run to their end, but no
    // state is set and no message appears.
    if (!shown.current) return;
    setSyncing(false);
    showSnack(pulled && pushed ? cloudTexts.synced : cloudTexts.syncFailed);
  };
  return (
    <div className="cloud-signed-in" data-testid="cloud-signed-in">
      <span className="cloud-avatar">
        <ProfileIcon name="person" size={44} />
      </span>
      <div className="cloud-name" data-testid="cloud-name">
        {store.profileName ?? 'Profile'}
      </div>
      <p className="cloud-intro">{cloudTexts.signedInText}</p>
      <div className="cloud-actions">
        <FocusButton
          focusKey={cloudKeys.sync}
          testId={cloudKeys.sync}
          label="Sync now"
          icon={<ProfileIcon name="sync" />}
          autoFocus
          loading={syncing}
          onSelect={syncing ? undefined : () => void syncNow()}
        />
        <FocusButton
          focusKey={cloudKeys.signOut}
          testId={cloudKeys.signOut}
          label="Sign out"
          outlined
          icon={<ProfileIcon name="signOut" />}
          onSelect={() => {
            // The profile is signed out first, so the link that `onSignedOut` starts begins
            // without one.
            cloudSync().signOutCloud();
            props.onSignedOut();
          }}
        />
      </div>
    </div>
  );
}

/**
 * The screen name is 'profiles', which differs from the focus scope 'cloudProfile'.
 */
export function registerCloudProfileScreen(): void {
  registerScreen('profiles', CloudProfileScreen);
}
