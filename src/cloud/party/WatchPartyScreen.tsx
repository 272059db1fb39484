// `WatchPartyScreen` at "/watch-party", inside the home shell: the lobby (host a party, or join
// one with a room code) and, while a party is open, the room (its code, what it is doing, its
// members and the way out). All party logic is the session's; the page calls it and redraws
// from its state.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNotifier } from '../../core/changeNotifier';
import { appRouter } from '../../core/shell/router';
import { registerScreen, useRouteAware } from '../../core/shell/routerPage';
import { FocusScope, TvFocusable, TvTextField, focusEngine, showSnack } from '../../core/tv';
import { watchPartySession } from './appWatchParty';
import { PartyIcon, type PartyIconName } from './PartyIcons';
import { isPartyActive, type PartyState } from './partyState';
import './party.css';

/**
 * Each value is the focus key of a card, field or scope, and its test id as well. WatchPartyScreen
 * also searches these values to tell whether the focus still lies on this page, so a new focusable
 * card here needs its key in this table.
 */
export const partyKeys = {
  scope: 'watchParty',
  host: 'partyHost',
  code: 'partyCode',
  join: 'partyJoin',
  pick: 'partyPick',
  leave: 'partyLeave',
} as const;

const snackMs = 4000;
/**
 * Compared with the length of the trimmed code: " ab1 " counts as 3 and is turned away, "ab12"
 * goes to the session.
 */
export const minCodeChars = 4;

function ActionCard(props: {
  readonly focusKey: string;
  readonly icon: PartyIconName;
  readonly label: string;
  readonly subtitle?: string;
  readonly danger?: boolean;
  readonly autoFocus?: boolean;
  /** Absent while the page is busy: the card keeps the focus and does nothing. */
  readonly onSelect: (() => void) | null;
}) {
  // The handler handed to TvFocusable is always a function, and the optional call inside it turns
  // a null onSelect into a press that does nothing. The card is not removed or disabled while
  // busy, so the focus has no reason to jump.
  return (
    <TvFocusable
      focusKey={props.focusKey}
      testId={props.focusKey}
      className={`party-card${props.danger === true ? ' party-card-danger' : ''}`}
      role="button"
      autoFocus={props.autoFocus}
      onSelect={() => props.onSelect?.()}
    >
      <span className="party-card-icon">
        <PartyIcon name={props.icon} size={26} />
      </span>
      <span className="party-card-texts">
        <span className="party-card-label">{props.label}</span>
        {props.subtitle !== undefined && <span className="party-card-subtitle">{props.subtitle}</span>}
      </span>
    </TvFocusable>
  );
}

/** The card a view gives the focus to when it is shown. */
function firstCardOf(s: PartyState): string {
  // This choice has to agree with the autoFocus flags in Lobby and Room: the host card in the
  // lobby, the pick card for a host without an item, the leave card for everyone else in a room.
  if (!isPartyActive(s)) return partyKeys.host;
  return s.role === 'host' && s.content === null ? partyKeys.pick : partyKeys.leave;
}

/**
 * WatchPartyScreen builds this object on each render, so the views hold no state of their own.
 * Only hosting and joining go quiet while `busy` is set; leaving stays possible.
 */
interface PageActions {
  readonly busy: boolean;
  readonly code: string;
  readonly setCode: (code: string) => void;
  readonly submitHostParty: () => void;
  readonly submitJoinCode: () => void;
  readonly leaveAndBrowse: () => void;
}

/**
 * The two cards take null while busy, but the text field's submit always calls submitJoinCode;
 * there the guard inside `run` is what stops a second request.
 */
function Lobby({ a }: { readonly a: PageActions }) {
  return (
    <>
      <h2 className="party-heading">Watch together, in sync</h2>
      <p className="party-text">
        Start a party and share the code with friends on your service. Everyone watches the same movie or show
        together — you control play, pause and skip for the whole room.
      </p>
      <ActionCard
        focusKey={partyKeys.host}
        icon="broadcast"
        label="Host a party"
        subtitle="Create a room and get a code to share"
        autoFocus
        onSelect={a.busy ? null : a.submitHostParty}
      />
      <div className="party-section-label">OR JOIN WITH A CODE</div>
      <TvTextField
        focusKey={partyKeys.code}
        testId={partyKeys.code}
        className="party-code-field"
        value={a.code}
        onChange={a.setCode}
        hint="Room code"
        icon={<PartyIcon name="hashTag" size={20} />}
        enterKeyHint="done"
        onSubmit={() => a.submitJoinCode()}
      />
      <ActionCard
        focusKey={partyKeys.join}
        icon="signIn"
        label="Join party"
        onSelect={a.busy ? null : a.submitJoinCode}
      />
    </>
  );
}

function Room({ s, a }: { readonly s: PartyState; readonly a: PageActions }) {
  const host = s.role === 'host';
  // True only for a host whose party has no item yet. It decides whether the pick card exists,
  // which card takes the focus, and the key of the leave card.
  const picking = host && s.content === null;
  let head: ReactNode;
  if (host) {
    head = (
      <>
        <div className="party-section-label">Your room code</div>
        <div className="party-code-box" data-testid="party-room-code">
          {s.code}
        </div>
        <p className="party-text">
          {s.content === null
            ? "Share this code with your friends. When they've joined, go pick a movie or show and press Play — it'll start for everyone."
            : 'Now watching together. You control playback for the room.'}
        </p>
      </>
    );
  } else {
    // A guest gets no control over the item: the spinner and waiting text stay until a poll brings
    // the host's content into the state.
    head = (
      <>
        <div className="party-waiting" data-testid="party-guest-status">
          {s.content === null && <span className="party-spinner" />}
          {s.content === null ? 'Waiting for the host to start…' : 'Watching together'}
        </div>
        <p className="party-text" data-testid="party-room-code">
          In room {s.code}
        </p>
      </>
    );
  }
  // Members are keyed by position because display names can repeat: two viewers without a usable
  // profile name are both listed as "Guest".
  return (
    <>
      {head}
      <div className="party-section-label">IN THIS PARTY ({s.participants.length})</div>
      <div data-testid="party-members">
        {s.participants.map((name, i) => (
          <div key={i} className="party-member">
            <PartyIcon name="person" size={18} />
            <span>{name}</span>
          </div>
        ))}
      </div>
      {picking && (
        <ActionCard
          focusKey={partyKeys.pick}
          icon="movie"
          label="Pick something to watch"
          subtitle="Browse movies & shows — press Play to start the party"
          autoFocus
          onSelect={() => appRouter().go('/movies')}
        />
      )}
      <ActionCard
        // Built anew when the pick card goes, so that the focus moves onto it.
        key={picking ? 'leave-after-pick' : 'leave'}
        focusKey={partyKeys.leave}
        icon="signOut"
        label={host ? 'End party' : 'Leave party'}
        danger
        autoFocus={!picking}
        onSelect={a.leaveAndBrowse}
      />
    </>
  );
}

export function WatchPartyScreen() {
  // The getter itself is passed as the lazy initialiser, so the page keeps the session object it
  // got on mount through all its redraws.
  const [session] = useState(watchPartySession);
  const s = useNotifier(session.partyStateNotifier);
  const [busy, setBusy] = useState(false);
  const busyNow = useRef(false);
  const [code, setCode] = useState('');
  // Tells work that finishes after an await whether the page is still mounted; without it a late
  // reply could show a snack or navigate from a page the viewer has already left.
  const shown = useRef(true);
  // The flag is set again in the effect, not only in useRef, because React's strict mode runs the
  // cleanup and then the effect once more on mount, which would otherwise leave it false.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Lets one create or join run at a time. The ref is the guard, since `busy` keeps its old value
  // in handlers until the next render; the state is there to redraw the cards. Both are released
  // in `finally`, so a failed request does not lock the page.
  const run = (work: () => Promise<void>) => {
    // The flag is read synchronously too, so a second OK in the same frame does nothing.
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    void work().finally(() => {
      busyNow.current = false;
      if (shown.current) setBusy(false);
    });
  };
  const actions: PageActions = {
    busy,
    code,
    setCode,
    submitHostParty: () =>
      run(async () => {
        // Success needs no code here: the session's new state redraws the page as the room. On
        // failure the message is read from session.state after the await, because `s` in this
        // closure is still the value from before the request.
        const made = await session.createParty();
        if (shown.current && made === null) {
          showSnack(session.state.message ?? 'Could not start the party', snackMs);
        }
      }),
    // The length check comes before `run`, so a code that is too short neither marks the page busy
    // nor reaches the session.
    submitJoinCode: () => {
      const text = code.trim();
      if (text.length < minCodeChars) {
        showSnack('Enter the room code', snackMs);
        return;
      }
      run(async () => {
        const ok = await session.joinParty(text);
        if (shown.current && !ok) showSnack(session.state.message ?? 'Could not join', snackMs);
      });
    },
    // Goes to the movies only once leaveParty has resolved, and not at all if the viewer left the
    // page meanwhile. It does not pass through `run`, so a pending request does not block it.
    leaveAndBrowse: () => {
      void session.leaveParty().then(() => {
        if (shown.current) appRouter().go('/movies');
      });
    },
  };
  // A closed party counts as inactive although its role is kept, so the lobby comes back when the
  // host ends the room.
  const room = isPartyActive(s);
  // Back from the player: the card that had the focus may have gone with the view it was in
  // (the host's item arrived meanwhile); the view's first card takes it then.
  useRouteAware({
    didPopNext: () =>
      requestAnimationFrame(() => {
        // Looked up one frame later, when the page's redraw has had time to settle. A null key or
        // one outside partyKeys means the focus is not on this page; the session's current state,
        // not `s`, then picks the card.
        const key = focusEngine.currentKey();
        if (key === null || !(Object.values(partyKeys) as string[]).includes(key)) {
          focusEngine.focus(firstCardOf(session.state));
        }
      }),
  });
  return (
    <FocusScope scopeKey={partyKeys.scope} className="party-screen" testId={partyKeys.scope}>
      <h1 className="party-title">Watch Party</h1>
      <div className="party-column" data-testid={room ? 'party-room' : 'party-lobby'}>
        {room ? <Room s={s} a={actions} /> : <Lobby a={actions} />}
      </div>
    </FocusScope>
  );
}

/**
 * Importing the module registers nothing; the screen is known to the shell only after this call.
 */
export function registerWatchPartyScreen(): void {
  registerScreen('watchParty', WatchPartyScreen);
}
