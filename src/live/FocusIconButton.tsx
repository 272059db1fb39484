// `FocusIconButton`: a small box with an icon that takes the focus only while enabled; OK and a
// tap press it while enabled, and while disabled the keys pass on.
import { FocusItem, onSelectKey } from '../core/tv';
import { LiveIcon, type LiveIconName } from './liveIcons';

export function FocusIconButton(props: {
  icon: LiveIconName;
  enabled: boolean;
  onPressed: () => void;
  focusKey?: string;
  testId?: string;
  label: string;
}) {
  return (
    <FocusItem
      focusKey={props.focusKey}
      testId={props.testId}
      disabled={!props.enabled}
      role="button"
      ariaLabel={props.label}
      className={props.enabled ? 'live-icon-button' : 'live-icon-button live-icon-button-off'}
      onTap={props.enabled ? props.onPressed : undefined}
      onKeyDown={(e) => (props.enabled ? onSelectKey(e, props.onPressed) : false)}
    >
      <LiveIcon name={props.icon} size={18} />
    </FocusItem>
  );
}
