// `ReactionsOverlay`: a layer over the picture that floats every reaction the party session
// announces while the layer is shown: up 220 px and sideways by its drift over 2.6 s, fading
// out, then removed. It takes no pointer events, so taps reach what lies under it.
import { useEffect, useState, type CSSProperties } from 'react';
import { watchPartySession } from './appWatchParty';
import { FloatingReactions, floatMs, floatRisePx, type FloatingReaction } from './floatingReactions';
import type { WatchPartySession } from './watchPartySession';
import './party.css';

function Floating({ f }: { readonly f: FloatingReaction }) {
  const style = {
    right: `${40 + Math.abs(f.dx)}px`,
    '--party-dx': `${f.dx}px`,
    '--party-rise': `${-floatRisePx}px`,
    animationDuration: `${floatMs}ms`,
  } as CSSProperties;
  return (
    <div className="party-float" style={style} data-testid="party-float" data-dx={f.dx}>
      <span className="party-float-emoji">{f.reaction.emoji}</span>
      {f.reaction.name !== '' && <span className="party-float-name">{f.reaction.name}</span>}
    </div>
  );
}

export function ReactionsOverlay({ session }: { readonly session?: WatchPartySession }) {
  const [model] = useState(() => new FloatingReactions());
  const [items, setItems] = useState<readonly FloatingReaction[]>([]);
  useEffect(() => {
    const s = session ?? watchPartySession();
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const stop = s.reactionNotifier.listen(() => {
      const r = s.reactionNotifier.value;
      if (r === null) return;
      const f = model.add(r);
      setItems(model.items);
      const t = setTimeout(() => {
        timers.delete(t);
        model.remove(f.serial);
        setItems(model.items);
      }, floatMs);
      timers.add(t);
    });
    return () => {
      stop();
      for (const t of timers) clearTimeout(t);
      // A closed overlay keeps nothing for the next one.
      for (const f of model.items) model.remove(f.serial);
    };
  }, [model, session]);
  return (
    <div className="party-reactions-layer" data-testid="party-reactions" aria-hidden="true">
      {items.map((f) => (
        <Floating key={f.serial} f={f} />
      ))}
    </div>
  );
}
