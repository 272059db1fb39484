// The player's three side panels against the right edge: playback speed, audio track and
// subtitles (with the online search's rows and the delay adjuster). Each is one focus group; the
// marked or first row takes the focus as it opens. The choices are the controller's.
import type { ReactNode } from 'react';
import { FocusScope, TvFocusable } from '../../core/tv';
import type { PlayerPanel, PlayerScreenState, PlayerSnapshot } from '../playerScreenState';
import { PlayerIcon, type PlayerIconName } from './PlayerIcons';
import { audioRows, liveSubtitlesNote, speedRows, subtitleRows, type SubtitleRow } from './panelRows';

/**
 * A marked row shows the check in place of its own icon, so the icon passed in is seen only on
 * unmarked rows. The tag is left out for both null and undefined.
 */
function PanelRow(p: {
  readonly focusKey: string;
  readonly icon: PlayerIconName;
  readonly label: string;
  readonly tag?: string | null;
  readonly marked?: boolean;
  readonly autoFocus?: boolean;
  readonly onSelect: () => void;
}) {
  return (
    <TvFocusable
      focusKey={p.focusKey}
      testId={p.focusKey}
      className={`player-panel-row${p.marked ? ' marked' : ''}`}
      role="button"
      autoFocus={p.autoFocus}
      onSelect={p.onSelect}
    >
      <PlayerIcon name={p.marked ? 'check' : p.icon} size={18} />
      <span className="player-panel-label">{p.label}</span>
      {p.tag !== undefined && p.tag !== null && <span className="player-panel-tag">{p.tag}</span>}
    </TvFocusable>
  );
}

/**
 * The trap keeps the focus from wandering to the controls behind while the panel is open. The
 * panel's name builds the scope key, the class and the test id, so all three change together.
 */
function PanelFrame(p: {
  readonly panel: PlayerPanel;
  readonly icon: PlayerIconName;
  readonly title: string;
  readonly children: ReactNode;
}) {
  return (
    <FocusScope
      scopeKey={`player-panel-${p.panel}`}
      className={`player-panel player-panel-${p.panel}`}
      testId={`player-panel-${p.panel}`}
      trapFocus
    >
      <div className="player-panel-head">
        <PlayerIcon name={p.icon} size={22} />
        <h2>{p.title}</h2>
      </div>
      <div className="player-panel-rows">{p.children}</div>
    </FocusScope>
  );
}

/**
 * The row of the current speed asks for the focus, so the viewer starts from the present choice.
 * The speed is both React key and focus key, which requires the rows to have distinct speeds.
 */
function SpeedPanel({ state, snap }: PanelProps) {
  return (
    <PanelFrame panel="speed" icon="speed" title="Playback speed">
      {speedRows(snap.currentSpeed).map((r) => (
        <PanelRow
          key={r.speed}
          focusKey={`player-speed-${r.speed}`}
          icon="speed"
          label={r.label}
          marked={r.marked}
          autoFocus={r.marked}
          onSelect={() => void state.setPlaybackSpeed(r.speed)}
        />
      ))}
    </PanelFrame>
  );
}

/**
 * Unlike the speed panel, the first row takes the focus here, even when another is marked. The
 * label is handed over along with the track because the marking works from the chosen label. With
 * no rows, a note takes their place and nothing in the panel asks for the focus.
 */
function AudioPanel({ state, snap }: PanelProps) {
  const rows = audioRows(snap.audioTracks, snap.chosenAudioLabel);
  return (
    <PanelFrame panel="audio" icon="equalizer" title="Audio">
      {rows.length === 0 && <p className="player-panel-note">This title has a single audio track.</p>}
      {rows.map((r, i) => (
        <PanelRow
          key={r.track.id}
          focusKey={`player-audio-${i}`}
          icon="equalizer"
          label={r.label}
          tag={r.tag}
          marked={r.marked}
          autoFocus={i === 0}
          onSelect={() => void state.chooseAudioTrack(r.track, r.label)}
        />
      ))}
    </PanelFrame>
  );
}

/**
 * The two buttons send signed steps and hold no value themselves: plus, plus, minus sends 250, 250
 * and -250, a net 250. The text between them comes ready-made from the row. Neither button asks
 * for the focus, so opening the panel does not land on them.
 */
function DelayRow({ state, text }: { readonly state: PlayerScreenState; readonly text: string }) {
  return (
    <div className="player-delay-row" data-testid="player-subtitle-delay">
      <PlayerIcon name="timer" size={18} />
      <span className="player-delay-label">Subtitle delay</span>
      <TvFocusable
        focusKey="player-delay-minus"
        className="player-delay-button"
        role="button"
        ariaLabel="Earlier"
        onSelect={() => state.nudgeSubtitleOffset(-250)}
      >
        <PlayerIcon name="minus" size={18} />
      </TvFocusable>
      <span className="player-delay-value">{text}</span>
      <TvFocusable
        focusKey="player-delay-plus"
        className="player-delay-button"
        role="button"
        ariaLabel="Later"
        onSelect={() => state.nudgeSubtitleOffset(250)}
      >
        <PlayerIcon name="plus" size={18} />
      </TvFocusable>
    </div>
  );
}

/**
 * A plain function called inside a map, not a component, so each element it returns carries its
 * own key. The fixed keys assume that every kind except the result occurs at most once in the
 * list; a second one would clash.
 */
function subtitleRowView(row: SubtitleRow, i: number, state: PlayerScreenState): ReactNode {
  switch (row.kind) {
    case 'off':
      return (
        <PanelRow
          key="off"
          focusKey="player-subtitle-off"
          icon="block"
          label="Off"
          marked={row.marked}
          autoFocus={row.firstFocus}
          onSelect={() => state.turnSubtitlesOff()}
        />
      );
    case 'liveNote':
      return (
        <p key="live" className="player-panel-note">
          {liveSubtitlesNote}
        </p>
      );
    case 'download':
      return (
        <PanelRow
          key="download"
          focusKey="player-subtitle-download"
          icon="cloudDownload"
          label="Download subtitles online"
          onSelect={() => void state.startOnlineSubtitleSearch()}
        />
      );
    case 'working':
      return (
        <div key="working" className="player-panel-working">
          <span className="player-spinner-small" />
          <span className="player-panel-note">{row.text}</span>
        </div>
      );
    case 'status':
      return (
        <p key="status" className="player-panel-note" data-testid="player-subtitle-status">
          {row.text}
        </p>
      );
    // The index counts all rows, not just results: a first result in third place gets
    // player-subtitle-result-2. The row itself says whether it takes the focus, and a language
    // such as "en" is tagged "EN".
    case 'result':
      return (
        <PanelRow
          key={`result-${i}`}
          focusKey={`player-subtitle-result-${i}`}
          icon="subtitles"
          label={row.result.label}
          tag={row.result.language.toUpperCase()}
          autoFocus={row.firstFocus}
          onSelect={() => void state.pickOnlineSubtitle(row.result)}
        />
      );
    case 'delay':
      return <DelayRow key="delay" state={state} text={row.text} />;
  }
}

/**
 * The list and its order come entirely from subtitleRows; the live flag is passed separately
 * because it is asked of the state, not read from the snapshot.
 */
function SubtitlePanel({ state, snap }: PanelProps) {
  return (
    <PanelFrame panel="subtitle" icon="captions" title="Subtitles">
      {subtitleRows(snap, state.isLive()).map((row, i) => subtitleRowView(row, i, state))}
    </PanelFrame>
  );
}

interface PanelProps {
  readonly state: PlayerScreenState;
  readonly snap: PlayerSnapshot;
}

/**
 * The state names a single open panel, so two can never be drawn together, and anything else draws
 * nothing. The value is read while drawing, so a change shows only once the parent draws again;
 * the screen does so when its snapshot changes.
 */
export function PlayerPanels(props: PanelProps) {
  switch (props.state.openPanel()) {
    case 'speed':
      return <SpeedPanel {...props} />;
    case 'audio':
      return <AudioPanel {...props} />;
    case 'subtitle':
      return <SubtitlePanel {...props} />;
    default:
      return null;
  }
}
