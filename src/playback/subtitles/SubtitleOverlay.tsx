// The subtitles over the full-screen player's picture, drawn by the app itself for every engine
// (the element, hls.js and mpegts.js alike): the cues due at the player's position, in the
// viewer's style. Cue text is outside input and is only ever drawn as text.
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore, type CSSProperties } from 'react';
import type { PlayerScreenState } from '../playerScreenState';
import { cuesAt, type SubtitleCue } from './srtCues';
import { subtitleCueCss, type SubtitleStyle } from './subtitleStyle';

/** How often the position is read while subtitles are on. */
const readEveryMs = 50;

function sameCues(a: readonly SubtitleCue[], b: readonly SubtitleCue[]): boolean {
  return a.length === b.length && a.every((c, i) => c === b[i]);
}

function layerStyle(style: SubtitleStyle): CSSProperties {
  return {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    gap: 4,
    paddingLeft: style.paddingLeft,
    paddingRight: style.paddingRight,
    paddingBottom: style.paddingBottom,
    pointerEvents: 'none',
  };
}

/** Draws the cues due at the player's position; nothing while subtitles are off. */
export function SubtitleOverlay({ state }: { readonly state: PlayerScreenState }) {
  const subscribe = useCallback((onChange: () => void) => state.subscribe(onChange), [state]);
  const shot = useSyncExternalStore(subscribe, () => state.snapshot());
  const cues = shot.subtitlesOn ? shot.subtitleCues : null;
  const [due, setDue] = useState<{ from: readonly SubtitleCue[] | null; cues: readonly SubtitleCue[] }>({
    from: null,
    cues: [],
  });

  useEffect(() => {
    if (cues === null || cues.length === 0) return;
    const read = () => {
      const now = cuesAt(cues, state.player.value()?.positionMs ?? 0);
      setDue((d) => (d.from === cues && sameCues(d.cues, now) ? d : { from: cues, cues: now }));
    };
    read();
    const timer = setInterval(read, readEveryMs);
    return () => clearInterval(timer);
  }, [state, cues]);

  // The style follows the preferences of the moment a cue set is loaded or changed.
  const style = useMemo(() => (cues === null ? null : state.subtitles.style()), [state, cues]);
  if (cues === null || style === null || due.from !== cues || due.cues.length === 0) return null;
  return (
    <div className="ztv-subtitles" style={layerStyle(style)}>
      {due.cues.map((cue, i) => (
        <div key={`${i}-${cue.startMs}`} data-subtitle-cue="" style={subtitleCueCss(style)}>
          {cue.lines.map((line, n) => (
            <div key={n}>
              {line.map((run, j) => (
                <span
                  key={j}
                  style={{
                    fontStyle: run.italic ? 'italic' : undefined,
                    fontWeight: run.bold ? 700 : undefined,
                    textDecoration: run.underline ? 'underline' : undefined,
                  }}
                >
                  {run.text}
                </span>
              ))}
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}
