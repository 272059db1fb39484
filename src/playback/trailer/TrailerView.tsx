// `TrailerView`: a title's trailer, silent and without controls, filling its box: a frame of the
// host's trailer page, sandboxed to scripts only, with a shade over it and no pointer input. It
// tells its owner "playing" (or, 6 s after the page loaded without a word, reveals itself anyway)
// and "ended". The owner removes the view when a trailer ends: each frame holds a video decoder.
import { useEffect, useMemo, useRef } from 'react';
import { platform } from '../../platform';
import { trailerFrameAddress } from './trailerFrame';
import { TrailerSession, type TrailerCallbacks } from './trailerSession';
import './trailer.css';

export interface TrailerViewProps {
  /** The video site's id of the trailer; an id of another form shows nothing. */
  readonly videoId: string;
  readonly onPlaying: () => void;
  readonly onEnded: () => void;
}

function pageBase(): string | undefined {
  try {
    return platform().trailerPageBase;
  } catch {
    // No platform (a page without a host): no trailers.
    return undefined;
  }
}

export function TrailerView({ videoId, onPlaying, onEnded }: TrailerViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const callbacks = useRef<TrailerCallbacks>({ onPlaying, onEnded });
  useEffect(() => {
    callbacks.current = { onPlaying, onEnded };
  });
  const src = useMemo(() => trailerFrameAddress(videoId, window.location.origin, pageBase()), [videoId]);
  const session = useRef<TrailerSession | null>(null);

  useEffect(() => {
    if (src === null) return;
    const s = new TrailerSession(
      () => callbacks.current,
      () => frame.current?.contentWindow ?? null,
    );
    session.current = s;
    const onMessage = (e: MessageEvent) => s.message(e);
    window.addEventListener('message', onMessage);
    return () => {
      window.removeEventListener('message', onMessage);
      s.dispose();
      if (session.current === s) session.current = null;
    };
  }, [src]);

  if (src === null) return null;
  return (
    <div className="trailer-view" aria-hidden="true" data-testid="trailerView">
      <iframe
        ref={frame}
        className="trailer-frame"
        src={src}
        title="Trailer"
        sandbox="allow-scripts"
        allow="autoplay"
        referrerPolicy="origin"
        tabIndex={-1}
        onLoad={() => session.current?.pageLoaded()}
      />
      <div className="trailer-shade" />
    </div>
  );
}
