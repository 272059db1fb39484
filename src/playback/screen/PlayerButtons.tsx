// The player's focusable buttons: the overlay's circular buttons and the banners' text buttons.
import type { ReactNode } from 'react';
import { TvFocusable } from '../../core/tv';
import { PlayerIcon, type PlayerIconName } from './PlayerIcons';

export interface CircleButtonProps {
  readonly focusKey: string;
  readonly icon: PlayerIconName;
  readonly label: string;
  readonly onSelect: () => void;
  /**
   * The overlay's two seek buttons set this to repeat the seek; the other buttons leave it out.
   */
  readonly onHold?: () => void;
  /** The icon in the accent colour (the feature is on). */
  readonly lit?: boolean;
  readonly autoFocus?: boolean;
  /** "top" (the top bar), "seek" (±10) or "primary" (play/pause). */
  readonly variant?: 'top' | 'seek' | 'primary';
}

/**
 * Only an icon is drawn, so the label reaches the viewer through the aria label alone. The focus
 * key doubles as the test id, so renaming it affects tests as well as focus.
 */
export function CircleButton(p: CircleButtonProps) {
  // The variant picks both the class and the icon size: 40 for primary, 30 for seek, otherwise 22,
  // so a button without a variant gets player-circle-top and 22.
  const variant = p.variant ?? 'top';
  return (
    <TvFocusable
      focusKey={p.focusKey}
      testId={p.focusKey}
      className={`player-circle player-circle-${variant}${p.lit ? ' lit' : ''}`}
      role="button"
      ariaLabel={p.label}
      autoFocus={p.autoFocus}
      onSelect={p.onSelect}
      onHold={p.onHold}
    >
      <PlayerIcon name={p.icon} size={variant === 'primary' ? 40 : variant === 'seek' ? 30 : 22} />
    </TvFocusable>
  );
}

/**
 * The children are the visible label, so no aria label is passed, and the caller's class is added
 * to the shared one.
 */
export function TextButton(p: {
  readonly focusKey: string;
  readonly className: string;
  readonly onSelect: () => void;
  readonly autoFocus?: boolean;
  readonly icon?: PlayerIconName;
  readonly children: ReactNode;
}) {
  return (
    <TvFocusable
      focusKey={p.focusKey}
      testId={p.focusKey}
      className={`player-text-button ${p.className}`}
      role="button"
      autoFocus={p.autoFocus}
      onSelect={p.onSelect}
    >
      {p.icon !== undefined && <PlayerIcon name={p.icon} size={18} />}
      <span>{p.children}</span>
    </TvFocusable>
  );
}
