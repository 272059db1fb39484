// `AppearancePage` at "/appearance": the font size (a button opening its dialog), the background
// and accent swatches, and a preview card. Each change is stored at once and restyles the whole
// app through the theme while the page stays open; the focus stays on what was chosen.
import { useNotifier } from '../core/changeNotifier';
import type { AppearanceKey } from '../core/store/appStore';
import { appStore } from '../core/store/appStore';
import { registerScreen } from '../core/shell/routerPage';
import { TvFocusable } from '../core/tv';
import {
  accentPalette,
  appearanceDefaults,
  backgroundPalette,
  currentFontSizeOption,
  fontSizeOptions,
  writeAppearance,
  type Swatch,
} from './appearanceOptions';
import { DialogFrame, useDialogSlot } from './ProfileDialogs';
import { RadioRow } from './SettingsDialogs';
import { SettingsIcon } from './SettingsIcons';
import { SettingsPageFrame } from './SettingsPageFrame';
import './appearancePage.css';

/**
 * Keys for the fixed elements only. Swatches and font rows build theirs from data, as in
 * `fontSize-` plus the option's value, so a changed option value also changes its focus key.
 */
export const appearanceKeys = {
  scope: 'appearance',
  fontButton: 'appearanceFont',
  fontDialog: 'appearanceFontDialog',
  preview: 'appearancePreview',
} as const;

/**
 * The font sizes, the stored one marked and focused. With a stored value outside the list none is
 * marked, and the focus starts on the first row so that the remote can move in the dialog at all.
 */
function FontSizeDialog(props: { readonly stored: string; readonly close: (value: string | null) => void }) {
  // Decides which value the `autoFocus` test below compares with: the stored one if it is listed,
  // otherwise that of the first option. For values a, b, c and a stored b, row b is both marked
  // and focused; for a stored x, row a gets the focus and no row is marked. The lookup of option 0
  // happens inside the map, so an empty list never reaches it.
  const known = fontSizeOptions.some((o) => o.value === props.stored);
  return (
    <DialogFrame
      scopeKey={appearanceKeys.fontDialog}
      title="Font size"
      className="settings-dialog narrow"
      onDismiss={() => props.close(null)}
    >
      <div className="settings-dialog-rows">
        {fontSizeOptions.map((o) => (
          <RadioRow
            key={o.value}
            focusKey={'fontSize-' + o.value}
            label={o.label}
            selected={o.value === props.stored}
            autoFocus={o.value === (known ? props.stored : fontSizeOptions[0].value)}
            onSelect={() => props.close(o.value)}
          />
        ))}
      </div>
    </DialogFrame>
  );
}

/**
 * Holds no selection of its own: a press only reports the swatch name, and the check moves once
 * the page redraws with a new `current`. The preference key prefixes each focus key, so the two
 * pickers on the page cannot clash even if both palettes contain a swatch of the same name. Within
 * one palette the names must be unique.
 */
function ColorPalettePicker(props: {
  readonly prefKey: AppearanceKey;
  readonly swatches: readonly Swatch[];
  readonly current: string;
  readonly onPick: (name: string) => void;
}) {
  return (
    <div className="appearance-swatches" data-testid={'swatches-' + props.prefKey}>
      {props.swatches.map((s) => {
        // A stored name that is missing from the palette matches nothing, so no swatch shows a
        // check. Selection changes only the class and the check, not the key, which lets the
        // focused element survive the redraw.
        const selected = s.name === props.current;
        return (
          <TvFocusable
            key={s.name}
            focusKey={`${props.prefKey}-${s.name}`}
            testId={`${props.prefKey}-${s.name}`}
            className={selected ? 'appearance-swatch selected' : 'appearance-swatch'}
            role="button"
            ariaLabel={s.label}
            onSelect={() => props.onPick(s.name)}
          >
            <span className="appearance-swatch-circle" style={{ background: s.color, color: s.color }}>
              {selected && <SettingsIcon name="check" size={18} />}
            </span>
            <span className="appearance-swatch-label">{s.label}</span>
          </TvFocusable>
        );
      })}
    </div>
  );
}

/**
 * Data runs in a circle: a pick goes to `writeAppearance`, the store reports the change, and this
 * component renders again with the preference read anew. Nothing is copied into local state, so
 * button label, swatches and dialog cannot disagree with the store.
 */
export function AppearancePage() {
  const store = appStore();
  // Both subscriptions exist to trigger a redraw; their results are not used. Without them the
  // values read through `store.pref` below would stay as they were at the last render.
  useNotifier(store.revision);
  useNotifier(store.appearance);
  const dialogs = useDialogSlot();
  // The default stands in when no preference is stored. The dialog receives this value as it was
  // at the render whose button was pressed.
  const fontSize = store.pref('fontSize', appearanceDefaults.fontSize);

  // The promise settles when the dialog calls `close`: with an option's value after a pick, or
  // with null after a dismissal, which writes nothing. The test is against null rather than for
  // truthiness, so any string counts as a pick. Picking the size already marked writes the same
  // value again.
  const showFontSizeDialog = async () => {
    const picked = await dialogs.open<string>((close) => <FontSizeDialog stored={fontSize} close={close} />);
    if (picked !== null) await writeAppearance(store, 'fontSize', picked);
  };

  // The dialog node sits beside the page frame, not inside its column, and shows up only while the
  // slot has something open. The preview card takes the focus like the other controls, but its
  // `onSelect` does nothing, so pressing OK there is harmless to the settings.
  return (
    <>
      <SettingsPageFrame
        scopeKey={appearanceKeys.scope}
        title="Appearance"
        columnClassName="appearance-column"
      >
        <h2 className="settings-page-heading">Font size</h2>
        <p className="settings-page-note">Changes apply instantly — no restart needed.</p>
        <TvFocusable
          focusKey={appearanceKeys.fontButton}
          testId={appearanceKeys.fontButton}
          className="appearance-font-button"
          role="button"
          autoFocus
          onSelect={() => void showFontSizeDialog()}
        >
          <span>{currentFontSizeOption(fontSize).label}</span>
          <SettingsIcon name="dropDown" />
        </TvFocusable>
        <h2 className="settings-page-heading">Background color</h2>
        <ColorPalettePicker
          prefKey="bgColor"
          swatches={backgroundPalette}
          current={store.pref('bgColor', appearanceDefaults.bgColor)}
          onPick={(name) => void writeAppearance(store, 'bgColor', name)}
        />
        <h2 className="settings-page-heading">Accent color</h2>
        <ColorPalettePicker
          prefKey="accentColor"
          swatches={accentPalette}
          current={store.pref('accentColor', appearanceDefaults.accentColor)}
          onPick={(name) => void writeAppearance(store, 'accentColor', name)}
        />
        <TvFocusable
          focusKey={appearanceKeys.preview}
          testId={appearanceKeys.preview}
          className="appearance-preview"
          role="group"
          onSelect={() => undefined}
        >
          <span className="appearance-preview-caption">PREVIEW</span>
          <span className="appearance-preview-line">
            <span className="appearance-preview-bar" />
            <span className="appearance-preview-title">UFC PPV</span>
            <span className="appearance-preview-play">Play</span>
          </span>
          <span className="appearance-preview-sub">8:33 PM · UFC 300 — Main Card</span>
        </TvFocusable>
      </SettingsPageFrame>
      {dialogs.node}
    </>
  );
}

export function registerAppearancePage(): void {
  registerScreen('appearance', AppearancePage);
}
