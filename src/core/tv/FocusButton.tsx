// `FocusButton`: the app's filled (or outlined) button. It is activated through `onSelectKey`
// like every other control, never by the browser's own button activation, which would fire again
// on every key repeat of a held OK.
import type { ReactNode } from 'react';
import { onSelectKey } from './activation';
import { useLite } from './focusContext';
import { FocusItem } from './FocusItem';
import { accentGradient, focusGlow } from './focusLook';
import { isActivationKey } from './keys';

export interface FocusButtonProps {
  label: string;
  /** None disables the button. */
  onSelect?: () => void;
  loading?: boolean;
  fullWidth?: boolean;
  icon?: ReactNode;
  outlined?: boolean;
  focusKey?: string;
  autoFocus?: boolean;
  className?: string;
  testId?: string;
}

export function FocusButton(props: FocusButtonProps) {
  const lite = useLite();
  const disabled = !props.onSelect || props.loading === true;
  const classes = [
    'tv-button',
    props.outlined ? 'tv-button-outlined' : '',
    disabled ? 'tv-button-disabled' : '',
    props.fullWidth ? 'tv-button-full' : '',
    props.className ?? '',
  ];
  return (
    <FocusItem
      focusKey={props.focusKey}
      autoFocus={props.autoFocus}
      className={classes.filter(Boolean).join(' ')}
      role="button"
      ariaLabel={props.label}
      ariaDisabled={disabled}
      testId={props.testId}
      onTap={disabled ? undefined : props.onSelect}
      onKeyDown={(e) => {
        // A disabled button keeps the focus and swallows OK: nothing behind it should act.
        if (disabled) return e.kind === 'down' && isActivationKey(e.key);
        return onSelectKey(e, props.onSelect);
      }}
    >
      {({ focused }) => (
        <div
          className="tv-button-face"
          style={{
            background: props.outlined
              ? 'transparent'
              : disabled
                ? 'var(--raised, #1E2040)'
                : accentGradient(),
            boxShadow: focused && !disabled ? focusGlow(20, lite) : 'none',
          }}
        >
          {props.loading ? (
            <span className="tv-spinner" role="progressbar" aria-label="Loading" />
          ) : (
            <>
              {props.icon !== undefined && <span className="tv-button-icon">{props.icon}</span>}
              <span className="tv-button-label">{props.label}</span>
            </>
          )}
        </div>
      )}
    </FocusItem>
  );
}
