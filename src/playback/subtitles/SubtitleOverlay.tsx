// The subtitles over the full-screen player's picture, drawn by the app itself for every engine
// (the element, hls.js and mpegts.js alike): the cues due at the player's position, in the
// viewer's style. Cue text is outside input and is only ever drawn as text.
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore, type CSSProperties } from 'react';
import type { PlayerScreenState } from '../playerScreenState';
import { cuesAt, type SubtitleCue } from './srtCues';
import { cssColor, type SubtitleStyle } from './subtitleStyle';

/** How often the position is read while subtitles are on. */
const readEveryMs = 50;

function sameCues(a: readonly SubtitleCue[], b: readonly SubtitleCue[]): boolean {
  return a.length === b.length && a.every((c, i) => c === b[i]);
}

/** An outline of `width` px around the glyphs, as eight shadows. */
function outline(style: SubtitleStyle): string {
  const w = style.outlineWidth;
  const c = cssColor(style.outlineColor);
  const steps = [-1, 0, 1];
  return steps
    .flatMap((x) => steps.filter((y) => x !== 0 || y !== 0).map((y) => `${x * w}px ${y * w}px 0 ${c}`))
    .join(', ');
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

function cueStyle(style: SubtitleStyle): CSSProperties {
  return {
    maxWidth: '100%',
    padding: '2px 8px',
    borderRadius: 4,
    background: cssColor(style.backgroundColor),
    color: cssColor(style.textColor),
    fontFamily: `"${style.fontFamily.replace(/["\\]/g, '')}", sans-serif`,
    fontSize: style.fontSize,
    lineHeight: 1.3,
    textAlign: style.align,
    textShadow: outline(style),
    whiteSpace: 'pre-wrap',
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
        <div key={`${i}-${cue.startMs}`} data-subtitle-cue="" style={cueStyle(style)}>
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
