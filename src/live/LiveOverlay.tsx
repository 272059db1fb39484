// `LiveOverlay`: full-screen live TV over the live TV browser, in the shell's content area. The
// browser's own preview player fills it (never a player of its own); over the picture sit the
// clock, the channel panel with now and next, the menu docked at the right and its toasts. Its
// keys are those of `LiveOverlayModel`; what it passes on reaches the browser's focus node.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { Channel } from '../catalog/panel/catalogRecords';
import { useNotifier } from '../core/changeNotifier';
import { FocusItem, focusEngine } from '../core/tv';
import type { VideoController } from '../platform/video';
import { LiveClock } from './LiveClock';
import { LiveIcon } from './liveIcons';
import {
  LiveOverlayModel,
  overlayHint,
  overlayMenuLabels,
  type LiveOverlayCallbacks,
} from './liveOverlayModel';
import { VideoSurface } from './VideoSurface';

export const overlayFocusKey = 'liveOverlay';

export interface LiveOverlayProps {
  /** Bound to the live TV screen's state for the overlay's life. */
  readonly callbacks: LiveOverlayCallbacks;
  readonly controller: VideoController | null;
  readonly channel: Channel;
  /** A channel the screen put on by itself (a typed number), numbered so each one counts. */
  readonly jump: { readonly channel: Channel; readonly seq: number } | null;
  /** The watch party's floating reactions, given while a party is open. */
  readonly reactions?: ReactNode;
}

export function LiveOverlay(props: LiveOverlayProps) {
  const [model] = useState(() => new LiveOverlayModel(props.channel, props.callbacks));
  useNotifier(model.changed);
  useLayoutEffect(() => {
    model.mount();
    model.showOverlayChrome();
    const id = requestAnimationFrame(() => focusEngine.focus(overlayFocusKey));
    return () => {
      cancelAnimationFrame(id);
      model.dispose();
    };
  }, [model]);
  const jump = props.jump;
  const seen = useRef(jump?.seq ?? 0);
  useEffect(() => {
    if (jump === null || jump.seq === seen.current) return;
    seen.current = jump.seq;
    model.showChannel(jump.channel);
  }, [jump, model]);
  const ch = model.channel;
  const favourite = props.callbacks.isFavourite(ch);
  const { now, next } = props.callbacks.nowNext(ch);
  return (
    <FocusItem
      focusKey={overlayFocusKey}
      autoFocus
      className="live-overlay"
      testId="live-overlay"
      onKeyDown={(e) => model.onOverlayKey(e)}
      onKeyUp={(e) => model.onOverlayKey(e)}
    >
      <VideoSurface controller={props.controller} className="live-overlay-video" />
      <div className="live-overlay-clock">
        <LiveClock textSize={15} />
      </div>
      {props.reactions}
      {model.chromeVisible && !model.menuOpen && (
        <div className="live-overlay-info" data-testid="live-overlay-info">
          <div className="live-overlay-name-line">
            {favourite && <LiveIcon name="star" size={20} className="live-overlay-star" />}
            <span className="live-overlay-name" data-testid="live-overlay-name">
              {ch.name}
            </span>
          </div>
          {now !== null && <div className="live-overlay-line">Now: {now}</div>}
          {next !== null && <div className="live-overlay-line">Next: {next}</div>}
          <div className="live-overlay-hint">{overlayHint}</div>
        </div>
      )}
      {model.menuOpen && (
        <div className="live-overlay-menu" data-testid="live-overlay-menu">
          <div className="live-overlay-menu-title">{ch.name}</div>
          {overlayMenuLabels(favourite).map((label, i) => (
            <div
              key={i}
              className={
                i === model.menuIndex ? 'live-overlay-entry live-overlay-entry-on' : 'live-overlay-entry'
              }
              data-testid={`live-overlay-entry-${i}`}
              onClick={() => model.runOverlayAction(i)}
            >
              {label}
            </div>
          ))}
          {model.toast !== null && (
            <div className="live-overlay-toast" data-testid="live-overlay-toast">
              {model.toast}
            </div>
          )}
        </div>
      )}
    </FocusItem>
  );
}
