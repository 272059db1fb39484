// `DetailsActionChip`: the actions of the details pages and the title action row ("Play",
// "Trailer", "Watched", "My List" …) as one kind of focusable chip. Highlighted (selected or
// focused) it is filled with the accent at 15 % and bordered in the accent; only focus adds the
// glow.
import type { ReactNode } from 'react';
import { TvFocusable, focusGlow, useLite } from '../core/tv';
import './detailsActionChip.css';

export interface DetailsActionChipProps {
  readonly icon: ReactNode;
  readonly label: string;
  /** The chip shows a state that is on ("Watched"). */
  readonly selected?: boolean;
  readonly autoFocus?: boolean;
  readonly action: () => void;
  readonly focusKey?: string;
}

export function DetailsActionChip(props: DetailsActionChipProps) {
  const lite = useLite();
  return (
    <TvFocusable
      focusKey={props.focusKey}
      autoFocus={props.autoFocus}
      role="button"
      ariaLabel={props.label}
      testId="detailsActionChip"
      className={props.selected === true ? 'action-chip action-chip-selected' : 'action-chip'}
      onSelect={props.action}
    >
      {({ focused }) => (
        <span className="action-chip-face" style={focused ? { boxShadow: focusGlow(14, lite) } : undefined}>
          <span className="action-chip-icon">{props.icon}</span>
          <span className="action-chip-label">{props.label}</span>
        </span>
      )}
    </TvFocusable>
  );
}
