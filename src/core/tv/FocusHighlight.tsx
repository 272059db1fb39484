// `FocusHighlight`: the pill button of the home banners, filled with the accent gradient when it
// is the primary action and translucent otherwise; the focus shows as a white border.
import type { ReactNode } from 'react';
import { onSelectKey } from './activation';
import { useLite } from './focusContext';
import { FocusItem } from './FocusItem';
import { accentGradient, focusGlow } from './focusLook';

/**
 * Without `onSelect` the pill still takes the focus and consumes OK, because `onSelectKey` returns
 * true for a key-down whether or not there is a callback. A tap calls `onSelect` directly and does
 * not pass through the activation debounce.
 */
export interface FocusHighlightProps {
  label: string;
  icon?: ReactNode;
  primary?: boolean;
  onSelect?: () => void;
  focusKey?: string;
  autoFocus?: boolean;
  className?: string;
  testId?: string;
}

/**
 * Focus has to show in both looks: the border turns white either way, while the glow is added just
 * for a focused primary pill outside lite mode. Unfocused, a primary pill has a transparent border
 * and a plain one a faint white border.
 */
export function FocusHighlight(props: FocusHighlightProps) {
  const lite = useLite();
  const primary = props.primary === true;
  return (
    <FocusItem
      focusKey={props.focusKey}
      autoFocus={props.autoFocus}
      className={['tv-highlight', props.className ?? ''].filter(Boolean).join(' ')}
      role="button"
      ariaLabel={props.label}
      testId={props.testId}
      onTap={props.onSelect}
      onKeyDown={(e) => onSelectKey(e, props.onSelect)}
    >
      {({ focused }) => (
        <div
          className="tv-highlight-face"
          style={{
            background: primary ? accentGradient() : 'rgba(255, 255, 255, 0.12)',
            borderColor: focused ? '#FFFFFF' : primary ? 'transparent' : 'rgba(255, 255, 255, 0.24)',
            boxShadow: focused && primary && !lite ? focusGlow(22, lite) : 'none',
          }}
        >
          {props.icon !== undefined && <span className="tv-button-icon">{props.icon}</span>}
          <span className="tv-button-label">{props.label}</span>
        </div>
      )}
    </FocusItem>
  );
}
