// The sign-in screen at "/login": the brand on the left, on the right the form (server picker, user
// name, password, Sign In) and the phone panel whose QR code lets a phone sign the TV in. Built for
// the remote first: the picker opens a list OK can pick from, the fields are `TvTextField`s, and
// the screen always puts the focus back on a control when it is lost. Back never leaves it.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { signInStarted } from '../../core/authState';
import { appRouter } from '../../core/shell/router';
import { registerScreen, useBackHandler } from '../../core/shell/routerPage';
import { loadingLocation } from '../../core/shell/routes';
import {
  FocusButton,
  FocusScope,
  TvFocusable,
  TvTextField,
  focusEngine,
  isBackKey,
  type Direction,
} from '../../core/tv';
import { loginService, selectServerMessage } from './loginService';
import { PhoneSignIn } from './phoneSignIn';
import { QrCode } from './QrCode';
import { serverDirectory, type ServerProfile } from './serverDirectory';
import './SignInScreen.css';

/** Served from the app's public assets (assets/ is Vite's public folder). */
export const signInLogoSource = 'images/logo_tv.png';

/**
 * These strings are how the focus engine finds the controls, so a key passed to
 * `focusEngine.focus` has to be the one set as `focusKey` in the markup. The rows of the open
 * server list are not here, because their number depends on the reply.
 */
export const signInKeys = {
  scope: 'signIn',
  server: 'signInServer',
  serverList: 'signInServerList',
  username: 'signInUsername',
  passwordRow: 'signInPasswordRow',
  password: 'signInPassword',
  eye: 'signInEye',
  button: 'signInButton',
} as const;

/**
 * Keys follow the position in the list, not the profile id: the first row is `signInServer0`. The
 * number also keeps a row's key apart from `signInServer`, the picker itself.
 */
export function serverOptionKey(index: number): string {
  return `signInServer${index}`;
}

/**
 * `selectServer` is the message under the picker; the login service's own `selectServerMessage`
 * goes to the error box above the button instead.
 */
export const signInTexts = {
  title: 'Sign In',
  subtitle: 'Select your server and enter your credentials',
  serverLabel: 'SERVER',
  usernameHint: 'Username',
  passwordHint: 'Password',
  selectServer: 'Select a server',
  required: 'Required',
  button: 'Sign In',
  or: 'OR',
  phoneTitle: 'Sign in from your phone',
  phoneText:
    'Scan this QR code with your phone camera, then pick your server and sign in — your TV logs in automatically.',
  phoneWaiting: 'Waiting for mobile sign-in…',
  brandFallback: 'ZORVANE TV',
} as const;

/** The profile the picker starts on: the first default one, else the first of the reply. */
export function initialProfile(profiles: readonly ServerProfile[]): ServerProfile | null {
  // For an empty list `profiles[0]` is undefined, and the last `??` turns that into null, the
  // value that the validator and the picker test for.
  return profiles.find((p) => p.isDefault) ?? profiles[0] ?? null;
}

/**
 * Null marks a field that passed; a text is shown under the field as it stands.
 */
interface FieldErrors {
  readonly server: string | null;
  readonly username: string | null;
  readonly password: string | null;
}

const noFieldErrors: FieldErrors = { server: null, username: null, password: null };

/** The form's three validators; a user name of blanks passes (it is sent trimmed). */
export function validateSignInForm(
  selected: ServerProfile | null,
  username: string,
  password: string,
): FieldErrors {
  // All three fields are judged in one pass, so an empty form without a server shows three
  // messages after a single press.
  return {
    server: selected === null ? signInTexts.selectServer : null,
    username: username === '' ? signInTexts.required : null,
    password: password === '' ? signInTexts.required : null,
  };
}

/**
 * Waits two animation frames, so that a render caused by a state change just before has had time
 * to reach the page. The request cannot be cancelled, which is why callers check `mounted` inside
 * `run`.
 */
function afterNextFrame(run: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(run));
}

/**
 * A password sign-in runs from the button through `submitSignIn` to the login service and then to
 * the loading location; the phone flow reaches the same location through its own callback. State
 * drives the drawing, while the refs serve callbacks that outlive the render that made them.
 */
export function SignInScreen() {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [obscure, setObscure] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>(noFieldErrors);
  const [profiles, setProfiles] = useState<readonly ServerProfile[]>([]);
  // Has to be one of the objects in `profiles`, not a copy: the picker looks it up by identity to
  // mark the current row.
  const [selected, setSelected] = useState<ServerProfile | null>(null);
  const [loadingServers, setLoadingServers] = useState(true);
  const [pickerOpen, setPickerOpen] = useState(false);
  // Null until the phone flow shows its first session; until then the phone panel draws a spinner
  // in place of the code.
  const [pairing, setPairing] = useState<{ payload: string; code: string } | null>(null);

  // Requests, animation frames and the phone flow can finish after the screen is gone, so they
  // check this flag before they move the focus or navigate.
  const mounted = useRef(false);
  // Mirrors `busy` for the focus listener, which is created once on mount and would otherwise go
  // on seeing the `false` of the first render.
  const busyRef = useRef(false);
  // Held in a ref so that a successful password sign-in can stop the phone flow that the mount
  // effect started.
  const phone = useRef<PhoneSignIn | null>(null);
  const usernameBox = useRef<HTMLDivElement | null>(null);
  const passwordBox = useRef<HTMLDivElement | null>(null);

  // The text inputs inside the two fields: the "text nodes" that hold the focus while editing.
  const usernameInput = () => usernameBox.current?.querySelector('input') ?? null;
  const passwordInput = () => passwordBox.current?.querySelector('input') ?? null;
  // Compares with the browser's own focus, which is separate from the engine's current key: a
  // field can be the engine's item without its input being typed into.
  const editing = (input: HTMLInputElement | null) => input !== null && document.activeElement === input;

  // Runs once per mount. The empty dependency list is sound because the callbacks inside touch
  // only refs, state setters and module-level services, none of which go stale between renders.
  useEffect(() => {
    mounted.current = true;
    const focusUsername = () => focusEngine.focus(signInKeys.username);

    requestAnimationFrame(() => {
      if (mounted.current && !editing(usernameInput())) focusUsername();
    });
    // The focus went nowhere: checked a frame later, once the engine has had its chance to give
    // it back to an earlier item.
    const unsubscribe = focusEngine.subscribe((key) => {
      // Moves from one item to another arrive here too; only a null key means that nothing holds
      // the focus.
      if (key !== null) return;
      requestAnimationFrame(() => {
        // The key is read again instead of trusting the one reported a frame ago. During a sign-in
        // the focus is left alone, and a failed sign-in puts it on the button itself.
        if (mounted.current && !busyRef.current && focusEngine.currentKey() === null) focusUsername();
      });
    });

    // A failed fetch only ends the spinner. The list then stays empty and `selected` null, so the
    // picker has nothing to open and a press on the button asks for a server.
    serverDirectory()
      .fetchServerProfiles()
      .then(
        (list) => {
          if (!mounted.current) return;
          setProfiles(list);
          setSelected(initialProfile(list));
          setLoadingServers(false);
        },
        () => {
          if (mounted.current) setLoadingServers(false);
        },
      );

    // The flow knows nothing of React: it reports through these four callbacks. A new session
    // replaces `pairing`, which redraws the QR code from the new payload.
    const flow = new PhoneSignIn({
      mounted: () => mounted.current,
      showSession: (payload, code) => setPairing({ payload, code }),
      showError: (text) => setError(text),
      signedIn: () => {
        if (mounted.current) appRouter().go(loadingLocation);
      },
    });
    phone.current = flow;
    flow.start();

    return () => {
      // Cleared before the other steps, so that anything they set off already finds the screen
      // gone.
      mounted.current = false;
      unsubscribe();
      flow.dispose();
      phone.current = null;
    };
  }, []);

  // The picker's list closed: the focus returns to the picker.
  const wasOpen = useRef(false);
  // The effect also runs on mount with the list closed. Without the remembered earlier value it
  // would ask for the focus on the picker then, and not only after an open list has closed by a
  // pick or by Back.
  useEffect(() => {
    if (wasOpen.current && !pickerOpen) focusEngine.focus(signInKeys.server);
    wasOpen.current = pickerOpen;
  }, [pickerOpen]);

  // Each path returns true, so the press counts as handled. An open list is closed first, and the
  // fields get their turn only when no list is open.
  useBackHandler(() => {
    if (pickerOpen) {
      setPickerOpen(false);
      return true;
    }
    // While the password is being typed, Back returns to the password field as an item; from
    // anywhere else it leads to the user name.
    if (editing(passwordInput())) focusEngine.focus(signInKeys.password);
    else focusEngine.focus(signInKeys.username);
    return true;
  });

  // Validation comes before the busy flags, so a form with gaps never locks the button. The
  // dependencies make each version of the callback send the values currently on screen.
  const submitSignIn = useCallback(async () => {
    const errors = validateSignInForm(selected, username, password);
    // Set even when all three are null, which clears the messages left by an earlier press.
    setFieldErrors(errors);
    if (errors.server !== null || errors.username !== null || errors.password !== null) return;
    // Validation has already ruled this case out, but TypeScript cannot tell that from `errors`;
    // the check narrows `selected` for the call below.
    if (selected === null) {
      setError(selectServerMessage);
      return;
    }
    // The ref changes at once, whereas the state shows only in the next render; a focus loss in
    // between must already count as busy.
    busyRef.current = true;
    setBusy(true);
    setError(null);
    signInStarted.value = true;
    try {
      // Only the user name is trimmed. Blanks in a password may belong to it, so it goes out
      // exactly as typed.
      await loginService().loginWithProfile(selected.id, username.trim(), password);
    } catch (e) {
      if (!mounted.current) return;
      busyRef.current = false;
      setBusy(false);
      setError(e instanceof Error ? e.message : String(e));
      // The button is still drawn as loading at this point, so the focus waits until the render
      // that ends the busy state is through.
      afterNextFrame(() => {
        if (mounted.current) focusEngine.focus(signInKeys.button);
      });
      return;
    }
    // Without this the phone flow could go on and report a sign-in of its own after the password
    // has already done the job.
    phone.current?.stopPolling();
    // Busy stays set: the screen is leaving.
    if (mounted.current) appRouter().go(loadingLocation);
  }, [selected, username, password]);

  const onUsernameSubmit = () => {
    // The engine moves to the password field first, then its input gets the browser focus, so
    // typing carries on without another OK press. `preventScroll` keeps the page from jumping to
    // the input.
    focusEngine.focus(signInKeys.password);
    passwordInput()?.focus({ preventScroll: true });
  };
  const onPasswordSubmit = () => {
    // Editing stops now; the button takes the focus once the field has settled.
    focusEngine.focus(signInKeys.password);
    afterNextFrame(() => {
      if (mounted.current) focusEngine.focus(signInKeys.button);
    });
  };

  // The eye sits inside the password field's box, so plain moves never reach it sideways.
  const onPasswordRowExit = (direction: Direction): boolean => {
    // Only two moves are taken over: right from the password to the eye, and left from the eye
    // back. For anything else, false says that the move was not handled here.
    const key = focusEngine.currentKey();
    if (direction === 'right' && key === signInKeys.password) return focusEngine.focus(signInKeys.eye);
    if (direction === 'left' && key === signInKeys.eye) return focusEngine.focus(signInKeys.password);
    return false;
  };

  return (
    <FocusScope scopeKey={signInKeys.scope} className="signin" testId="signin-screen">
      <BrandPanel />
      <div className="signin-form-side">
        <div className="signin-form">
          <h1 className="ztv-headline-medium signin-title">{signInTexts.title}</h1>
          <p className="signin-subtitle">{signInTexts.subtitle}</p>

          <div className="signin-label">{signInTexts.serverLabel}</div>
          <ServerPicker
            loading={loadingServers}
            profiles={profiles}
            selected={selected}
            open={pickerOpen}
            onOpen={() => setPickerOpen(true)}
            onPick={(profile) => {
              // React draws both changes together; the effect on `pickerOpen` then hands the focus
              // back to the picker.
              setSelected(profile);
              setPickerOpen(false);
            }}
            onClose={() => setPickerOpen(false)}
          />
          <FieldError text={fieldErrors.server} testId="signin-server-error" />

          <div ref={usernameBox} className="signin-field">
            <TvTextField
              focusKey={signInKeys.username}
              testId="signin-username"
              value={username}
              onChange={setUsername}
              hint={signInTexts.usernameHint}
              icon={<Icon name="person" />}
              enterKeyHint="next"
              autoComplete="username"
              onSubmit={onUsernameSubmit}
            />
          </div>
          <FieldError text={fieldErrors.username} testId="signin-username-error" />

          <div ref={passwordBox} className="signin-field">
            <FocusScope scopeKey={signInKeys.passwordRow} onExit={onPasswordRowExit}>
              <TvTextField
                focusKey={signInKeys.password}
                testId="signin-password"
                value={password}
                onChange={setPassword}
                hint={signInTexts.passwordHint}
                icon={<Icon name="lock" />}
                type={obscure ? 'password' : 'text'}
                enterKeyHint="done"
                autoComplete="current-password"
                onSubmit={onPasswordSubmit}
                trailing={
                  <TvFocusable
                    focusKey={signInKeys.eye}
                    testId="signin-eye"
                    className="signin-eye"
                    role="button"
                    ariaLabel={obscure ? 'Show password' : 'Hide password'}
                    onSelect={() => setObscure((o) => !o)}
                  >
                    <Icon name={obscure ? 'eye' : 'eyeOff'} />
                  </TvFocusable>
                }
              />
            </FocusScope>
          </div>
          <FieldError text={fieldErrors.password} testId="signin-password-error" />

          {error !== null && (
            <div className="signin-error" role="alert" data-testid="signin-error">
              <Icon name="error" />
              <span>{error}</span>
            </div>
          )}

          <FocusButton
            focusKey={signInKeys.button}
            testId="signin-button"
            className="signin-button"
            label={signInTexts.button}
            fullWidth
            icon={<Icon name="login" />}
            loading={busy}
            onSelect={busy ? undefined : () => void submitSignIn()}
          />

          <div className="signin-divider">
            <span />
            <em>{signInTexts.or}</em>
            <span />
          </div>

          <PhonePanel payload={pairing?.payload ?? null} />
        </div>
      </div>
    </FocusScope>
  );
}

/**
 * Once the image has failed, the words replace it until the panel is mounted again; nothing sets
 * the flag back.
 */
function BrandPanel() {
  const [logoFailed, setLogoFailed] = useState(false);
  return (
    <div className="signin-brand" data-testid="signin-brand">
      <div className="signin-glow signin-glow-accent" />
      <div className="signin-glow signin-glow-purple" />
      {logoFailed ? (
        <div className="signin-brand-words">{signInTexts.brandFallback}</div>
      ) : (
        <img
          className="signin-logo"
          src={signInLogoSource}
          alt="Zorvane TV"
          width={420}
          onError={() => setLogoFailed(true)}
        />
      )}
    </div>
  );
}

/**
 * Owns no state: the screen decides what is open and selected. While loading it draws no focusable
 * item, so the `signInServer` key has nothing behind it until the fetch ends.
 */
function ServerPicker(props: {
  loading: boolean;
  profiles: readonly ServerProfile[];
  selected: ServerProfile | null;
  open: boolean;
  onOpen: () => void;
  onPick: (profile: ServerProfile) => void;
  onClose: () => void;
}) {
  if (props.loading) {
    return (
      <div className="signin-picker signin-picker-loading" data-testid="signin-server-loading">
        <span className="signin-spinner" role="progressbar" aria-label="Loading servers" />
      </div>
    );
  }
  // With no selection this is -1: no row is marked as current, and `Math.max(-1, 0)` gives the
  // first row the initial focus. With the third profile selected it is 2, and that row gets both.
  const current = props.selected === null ? -1 : props.profiles.indexOf(props.selected);
  return (
    <div className="signin-picker-anchor">
      <TvFocusable
        focusKey={signInKeys.server}
        testId="signin-server"
        className="signin-picker"
        role="button"
        ariaLabel={props.selected?.title ?? signInTexts.serverLabel}
        onSelect={props.profiles.length > 0 ? props.onOpen : undefined}
      >
        <Icon name="server" />
        <span className="signin-picker-title" data-testid="signin-server-title">
          {props.selected?.title ?? ''}
        </span>
        <span className="signin-picker-chevron">
          <Icon name="chevron" />
        </span>
      </TvFocusable>
      {props.open && (
        <FocusScope
          scopeKey={signInKeys.serverList}
          className="signin-picker-list"
          testId="signin-server-list"
          modal
          trapFocus
          onKeyDown={(e) => {
            // Both halves of a Back press are consumed, but only the key going down closes the
            // list, so one press acts once.
            if (!isBackKey(e.key)) return false;
            if (e.kind === 'down') props.onClose();
            return true;
          }}
        >
          {props.profiles.map((p, i) => (
            <TvFocusable
              key={p.id}
              focusKey={serverOptionKey(i)}
              testId="signin-server-option"
              className={['signin-picker-option', i === current ? 'signin-picker-option-current' : '']
                .filter(Boolean)
                .join(' ')}
              role="option"
              autoFocus={i === Math.max(current, 0)}
              onSelect={() => props.onPick(p)}
            >
              <Icon name="server" />
              <span>{p.title}</span>
            </TvFocusable>
          ))}
        </FocusScope>
      )}
    </div>
  );
}

/**
 * Null draws no element at all, so a missing test id means that the field has no message.
 */
function FieldError({ text, testId }: { text: string | null; testId: string }) {
  if (text === null) return null;
  return (
    <div className="signin-field-error" data-testid={testId}>
      {text}
    </div>
  );
}

/**
 * Of the 96 units of the side, a margin of 10 on both edges leaves 76 for the modules; a code of
 * 25 modules is thus scaled by 3.04. The waiting line at the bottom shows in both states.
 */
function PhonePanel({ payload }: { payload: string | null }) {
  return (
    <div className="signin-phone" data-testid="signin-phone">
      {payload === null ? (
        <div className="signin-qr signin-qr-waiting" data-testid="signin-qr-spinner">
          <span className="signin-spinner" role="progressbar" aria-label="Preparing the QR code" />
        </div>
      ) : (
        <QrCode
          className="signin-qr"
          testId="signin-qr"
          text={payload}
          size={96}
          margin={10}
          background="var(--background)"
          color="#FFFFFF"
        />
      )}
      <div className="signin-phone-text">
        <div className="signin-phone-title">{signInTexts.phoneTitle}</div>
        <p className="signin-phone-note">{signInTexts.phoneText}</p>
        <div className="signin-phone-waiting">
          <span className="signin-spinner signin-spinner-tiny" aria-hidden="true" />
          {signInTexts.phoneWaiting}
        </div>
      </div>
    </div>
  );
}

/**
 * The record below is keyed by this union, so a name added here without a drawing does not
 * compile.
 */
type IconName = 'server' | 'person' | 'lock' | 'eye' | 'eyeOff' | 'error' | 'login' | 'chevron';

/**
 * Shapes are given in a square of 24 units and carry no colour, since `Icon` sets the stroke for
 * all of them. A segment like `h.01` has almost no length; the round line caps turn it into a dot.
 */
const iconPaths: Record<IconName, ReactNode> = {
  server: (
    <>
      <rect x="3" y="4" width="18" height="7" rx="2" />
      <rect x="3" y="13" width="18" height="7" rx="2" />
      <path d="M7 7.5h.01M7 16.5h.01" strokeWidth="3" />
    </>
  ),
  person: (
    <>
      <circle cx="12" cy="8" r="4" />
      <path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7" />
    </>
  ),
  lock: (
    <>
      <rect x="4" y="10" width="16" height="11" rx="2" />
      <path d="M8 10V7a4 4 0 0 1 8 0v3" />
    </>
  ),
  eye: (
    <>
      <path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12Z" />
      <circle cx="12" cy="12" r="3" />
    </>
  ),
  eyeOff: (
    <>
      <path d="M10.6 5.1A10.8 10.8 0 0 1 12 5c6.4 0 10 7 10 7a18 18 0 0 1-2.9 3.8M6.6 6.6C3.8 8.4 2 12 2 12s3.6 7 10 7c1.9 0 3.6-.6 5-1.5" />
      <path d="M9.9 9.9a3 3 0 0 0 4.2 4.2M3 3l18 18" />
    </>
  ),
  error: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7.5v5.5M12 16.5h.01" />
    </>
  ),
  login: (
    <>
      <path d="M14 4h4a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2h-4" />
      <path d="M10 8l4 4-4 4M14 12H3" />
    </>
  ),
  chevron: <path d="M6 9l6 6 6-6" />,
};

/**
 * The stroke takes the text colour of the surrounding element. Drawing 24 units at 20 pixels makes
 * a stroke of 2 about 1.7 pixels wide. The icon is hidden from screen readers, so its control has
 * to carry the label.
 */
function Icon({ name }: { name: IconName }) {
  return (
    <svg
      className={`signin-icon signin-icon-${name}`}
      viewBox="0 0 24 24"
      width="20"
      height="20"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      {iconPaths[name]}
    </svg>
  );
}

/**
 * Importing the module registers nothing; the screen becomes known under `login` only once this is
 * called.
 */
export function registerSignInScreen(): void {
  registerScreen('login', SignInScreen);
}
