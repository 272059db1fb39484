// The TV controls and the focus engine: everything a screen needs to be driven by a remote.
export {
  activationKeys,
  directionOf,
  isActivationKey,
  isBackKey,
  isEnterKey,
  keyOf,
  tvKeyEventOf,
  type Direction,
  type KeyEventKind,
  type LogicalKey,
  type NamedKey,
  type TvKeyEvent,
} from './keys';
export { monotonicNow, type MonotonicClock } from './monotonicClock';
export {
  ActivationDebounce,
  activationDebounce,
  activationIntervalMs,
  onSelectKey,
  resetActivationDebounce,
} from './activation';
export { KeyRepeatThrottle, repeatThresholdMs, repeatWindowMs } from './keyRepeatThrottle';
export {
  FocusEngine,
  FocusNode,
  focusEngine,
  isEditable,
  revealInScrollParents,
  type FocusHandle,
  type FocusNodeProps,
  type KeyHandler,
} from './focusEngine';
export { contentEntryFocus } from './contentEntryFocus';
export { pickInDirection, topLeftOf, rowScrollTarget, type Rect } from './focusGeometry';
export { installTvInput, type GamepadSource } from './tvInput';
export { FocusParentContext, useFocusNode, useLite } from './focusContext';
export { focusGlow, accentGradient } from './focusLook';
export { FocusItem, type FocusItemProps, type FocusState } from './FocusItem';
export { TvFocusable, tvFocusableKey, type TvFocusableProps } from './TvFocusable';
export { TvHoldable, type TvHoldableProps } from './TvHoldable';
export { HoldPress, defaultHoldMs, holdConfirmMs } from './holdPress';
export { FocusButton, type FocusButtonProps } from './FocusButton';
export { FocusHighlight, type FocusHighlightProps } from './FocusHighlight';
export { TvTextField, type TvTextFieldProps } from './TvTextField';
export { FocusScope, type FocusScopeProps } from './FocusScope';
export {
  ConfirmDialogs,
  confirmDialogs,
  confirmGuardMs,
  showConfirmDialog,
  type ConfirmDialogOptions,
} from './confirmDialogs';
export { ConfirmDialog, ConfirmDialogHost } from './ConfirmDialog';
export { SnackQueue, showSnack, snacks, defaultSnackMs, type SnackAction } from './snacks';
export { SnackHost } from './SnackHost';
export { TvFocusRoot } from './TvFocusRoot';
export { LineIcon } from './LineIcon';
