// The remote's media keys as some browsers deliver them: not as key events but as Media Session
// actions. While the full-screen player is open it takes these actions; removing them gives the
// browser's defaults back.

export interface MediaSessionHandlers {
  readonly togglePlayPause: () => void;
  readonly seekBack: () => void;
  readonly seekForward: () => void;
  readonly nextTrack: () => void;
  readonly stop: () => void;
}

type Action = 'play' | 'pause' | 'seekbackward' | 'seekforward' | 'nexttrack' | 'stop';

export function installMediaSessionKeys(h: MediaSessionHandlers): () => void {
  const session = typeof navigator === 'undefined' ? undefined : navigator.mediaSession;
  if (session === undefined) return () => undefined;
  const actions: readonly [Action, () => void][] = [
    ['play', h.togglePlayPause],
    ['pause', h.togglePlayPause],
    ['seekbackward', h.seekBack],
    ['seekforward', h.seekForward],
    ['nexttrack', h.nextTrack],
    ['stop', h.stop],
  ];
  const set = (action: Action, handler: (() => void) | null) => {
    try {
      session.setActionHandler(action, handler);
    } catch {
      // An action this browser does not know is simply not offered.
    }
  };
  for (const [action, handler] of actions) set(action, handler);
  return () => {
    for (const [action] of actions) set(action, null);
  };
}
