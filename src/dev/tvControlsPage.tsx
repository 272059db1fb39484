// A page of every TV control, for the browser tests and for looking at the controls: a rail and
// a content region, buttons, a grid, a text field, a row of hold-to-act cards, a confirm dialog and
// snack bars. Every activation is recorded in `window.__tvLog`.
import '@fontsource/inter/400.css';
import '@fontsource/inter/600.css';
import '@fontsource/rajdhani/700.css';
import { StrictMode, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AppFrame } from '../core/shell/AppFrame';
import {
  ConfirmDialogHost,
  FocusButton,
  FocusHighlight,
  FocusScope,
  SnackHost,
  TvFocusable,
  TvFocusRoot,
  TvHoldable,
  TvTextField,
  focusEngine,
  showConfirmDialog,
  showSnack,
  type GamepadSource,
} from '../core/tv';
import './tvControlsPage.css';

/**
 * `record` and `window.__tvLog` share this one array; it is only added to, never replaced, so a
 * reference taken early also sees later entries.
 */
const log: string[] = [];
(globalThis as Record<string, unknown>).__tvLog = log;
(globalThis as Record<string, unknown>).__tvEngine = focusEngine;
const record = (line: string) => log.push(line);

// A scripted game pad beside the real ones, so a test can press its buttons.
const testPad = { buttons: Array.from({ length: 17 }, () => ({ pressed: false })) };
/**
 * Nothing sets this back to false: once connected, the scripted pad stays for the life of the
 * page.
 */
let testPadConnected = false;
// Pressing a button takes two steps: `connect` once, then `set` with true and, some frames later,
// with false.
(globalThis as Record<string, unknown>).__tvPad = {
  connect() {
    testPadConnected = true;
    // The polling loop in tvInput.ts starts on this event and ends when its source holds no pad,
    // so the flag above must be true by the first tick.
    window.dispatchEvent(new Event('gamepadconnected'));
  },
  set(button: number, pressed: boolean) {
    // Changes the state without raising an event; the next polled frame picks it up. A press and a
    // release between two frames go unseen. The button must be 0 to 16, as any other index has no
    // entry and throws.
    testPad.buttons[button].pressed = pressed;
  },
};
/**
 * Built anew on each call, so a pad connected later is found. Polling merges all pads by button
 * index: button 0 counts as pressed when either a real pad or the scripted one holds it.
 */
const gamepads: GamepadSource = () => [...navigator.getGamepads(), testPadConnected ? testPad : null];

/**
 * The position of a label makes its focus key, so "Movies" is `rail2`, the item that Content
 * focuses when left at its left edge. Reordering the list changes that target.
 */
const railItems = ['Search', 'Live TV', 'Movies', 'Settings'];

function Rail() {
  // Follows the focus through `onFocusWithinChange`. Both the open class and the labels depend on
  // it, so a closed rail renders its dots alone.
  const [open, setOpen] = useState(false);
  return (
    <FocusScope
      scopeKey="rail"
      className={open ? 'page-rail page-rail-open' : 'page-rail'}
      onFocusWithinChange={setOpen}
    >
      {railItems.map((label, i) => (
        <TvFocusable
          key={label}
          focusKey={`rail${i}`}
          className="page-rail-item"
          onSelect={() => record(`rail:${label}`)}
        >
          {({ focused }) => (
            <>
              <span className={focused ? 'page-rail-dot page-rail-dot-on' : 'page-rail-dot'} />
              {open && <span>{label}</span>}
            </>
          )}
        </TvFocusable>
      ))}
    </FocusScope>
  );
}

function Content() {
  const [text, setText] = useState('');
  // Handed to each poster as a ref, not as an element, because it is still null while the first
  // render runs.
  const row = useRef<HTMLDivElement | null>(null);
  // Logs `ask` before the dialog opens and the answer once its promise resolves, so an `ask` with
  // no `answer:` after it means that no answer has come yet.
  const ask = async () => {
    record('ask');
    const yes = await showConfirmDialog({
      title: 'Exit Zorvane TV?',
      message: 'Playback stops and the app closes.',
      confirmLabel: 'Exit',
      cancelLabel: 'Stay',
    });
    record(`answer:${yes}`);
  };
  // Grid keys are the row digit followed by the column digit: i = 6 gives row 1, column 2, so
  // `cell12` is labelled "Channel 7". The posters' `i === 11` marks the last of 12 and has to
  // change with the length. The loading button has a handler, so an activation that got through
  // would show in the log.
  return (
    <FocusScope
      scopeKey="content"
      className="page-content"
      onExit={(dir) => dir === 'left' && focusEngine.focus('rail2')}
    >
      <div className="page-line">
        <FocusButton focusKey="play" label="Play" icon="▶" autoFocus onSelect={() => record('play')} />
        <FocusButton focusKey="outlined" label="Trailer" outlined onSelect={() => record('trailer')} />
        <FocusButton focusKey="loading" label="Loading" loading onSelect={() => record('loading')} />
        <FocusButton focusKey="disabled" label="Unavailable" />
        <FocusHighlight
          focusKey="watch"
          label="Watch now"
          icon="▶"
          primary
          onSelect={() => record('watch')}
        />
        <FocusHighlight focusKey="info" label="More info" icon="ⓘ" onSelect={() => record('info')} />
      </div>
      <div className="page-line">
        <FocusButton focusKey="ask" label="Exit…" onSelect={() => void ask()} />
        <FocusButton
          focusKey="snack"
          label="Show a snack"
          outlined
          onSelect={() => showSnack('Added to favourites')}
        />
        <TvTextField
          focusKey="field"
          className="page-field"
          value={text}
          hint="Search movies and series"
          icon="⌕"
          onChange={setText}
          onSubmit={(v) => record(`submit:${v}`)}
        />
        <FocusButton focusKey="afterField" label="Go" onSelect={() => record('go')} />
      </div>
      <div className="page-grid">
        {Array.from({ length: 12 }, (_, i) => (
          <TvFocusable
            key={i}
            focusKey={`cell${Math.floor(i / 4)}${i % 4}`}
            className="page-cell tv-ring"
            onSelect={() => record(`cell${Math.floor(i / 4)}${i % 4}`)}
          >
            {`Channel ${i + 1}`}
          </TvFocusable>
        ))}
      </div>
      <div className="page-row" ref={row}>
        {Array.from({ length: 12 }, (_, i) => (
          <TvHoldable
            key={i}
            focusKey={`poster${i}`}
            className="page-poster tv-ring"
            scrollRow={row}
            scrollToStart={i === 0}
            blockRight={i === 11}
            onSelect={() => record(`poster${i}`)}
            onHold={() => record(`hold${i}`)}
          >
            {`Poster ${i + 1}`}
          </TvHoldable>
        ))}
      </div>
    </FocusScope>
  );
}

/**
 * Both hosts sit beside the page rather than inside `rail` or `content`, so they belong to neither
 * scope.
 */
function Page() {
  return (
    <TvFocusRoot gamepads={gamepads}>
      <AppFrame>
        <div className="page">
          <Rail />
          <Content />
        </div>
        <ConfirmDialogHost />
        <SnackHost />
      </AppFrame>
    </TvFocusRoot>
  );
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <Page />
    </StrictMode>,
  );
  // `render` only schedules the first render, so this mark says that the script ran through, not
  // that the controls are already on the page.
  document.body.dataset.ready = 'true';
}
