// `LetterJumpBar`: "#" and A to Z down the right edge of a name-sorted grid; an entry scrolls the
// grid to the first title filed under it and leaves the focus where it is.
import { TvFocusable } from '../../core/tv';
import { letterBarEntries } from './browseGrid';

export function LetterJumpBar(props: { readonly onJump: (letter: string) => void }) {
  return (
    <div className="letter-bar" data-testid="letterBar">
      {letterBarEntries.map((letter) => (
        <TvFocusable
          key={letter}
          focusKey={`letter-${letter}`}
          testId={`letter-${letter}`}
          role="button"
          className="letter-bar-entry"
          onSelect={() => props.onJump(letter)}
        >
          {letter}
        </TvFocusable>
      ))}
    </div>
  );
}
