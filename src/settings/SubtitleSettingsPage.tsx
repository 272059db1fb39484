// `SubtitleSettingsPage` at "/subtitle-settings": the default subtitle language, the font, the text
// size, the colour and the background, each a row opening its single-choice dialog, and a live
// preview drawn with the player's own cue style. Nothing is kept by the page: every build reads
// the preferences afresh, and a choice is stored the moment it is made.
import type { CSSProperties } from 'react';
import { useNotifier } from '../core/changeNotifier';
import { appStore, type AppStore } from '../core/store/appStore';
import { registerScreen } from '../core/shell/routerPage';
import { TvFocusable } from '../core/tv';
import { buildSubtitleStyle, subtitleCueCss } from '../playback/subtitles/subtitleStyle';
import { subtitleFontCss } from '../playback/subtitles/subtitleFonts';
import { DialogFrame, useDialogSlot } from './ProfileDialogs';
import { RadioRow } from './SettingsDialogs';
import { SettingsIcon } from './SettingsIcons';
import { SettingsPageFrame } from './SettingsPageFrame';
import { shownChoice, subtitleOptions, subtitlePreviewText, type SubtitleOption } from './subtitleOptions';
import './subtitleSettingsPage.css';

export const subtitleSettingsKeys = {
  scope: 'subtitleSettings',
  dialog: 'subtitleChoiceDialog',
  preview: 'subtitlePreview',
} as const;

/** The face a font choice's label is drawn in; none for "App default", which keeps the app's. */
function labelFont(option: SubtitleOption, value: string): CSSProperties | undefined {
  return option.fontPreview && value !== '' ? subtitleFontCss(value) : undefined;
}

/**
 * One row per choice, the stored one marked and focused. With a stored value outside the table
 * none is marked, and the focus starts on the first row so that the remote can move at all.
 */
function SubtitleChoiceDialog(props: {
  readonly option: SubtitleOption;
  readonly stored: string;
  readonly close: (value: string | null) => void;
}) {
  const { option } = props;
  const focusAt = shownChoice(option, props.stored).value;
  return (
    <DialogFrame
      scopeKey={subtitleSettingsKeys.dialog}
      title={option.title}
      className="settings-dialog subtitle-choice-dialog"
      onDismiss={() => props.close(null)}
    >
      <div className="settings-dialog-rows">
        {option.choices.map((c) => (
          // The wrapper only hands its family down to the label.
          <div key={c.value} className="subtitle-choice-font" style={labelFont(option, c.value)}>
            <RadioRow
              focusKey={`${option.key}-${c.value || 'default'}`}
              label={c.label}
              selected={c.value === props.stored}
              autoFocus={c.value === focusAt}
              onSelect={() => props.close(c.value)}
            />
          </div>
        ))}
      </div>
    </DialogFrame>
  );
}

function SubtitleOptionTile(props: {
  readonly option: SubtitleOption;
  readonly stored: string;
  readonly autoFocus: boolean;
  readonly onOpen: () => void;
}) {
  const { option } = props;
  const shown = shownChoice(option, props.stored);
  return (
    <TvFocusable
      focusKey={'subtitleRow-' + option.key}
      testId={'subtitleRow-' + option.key}
      className="subtitle-option-tile"
      role="button"
      autoFocus={props.autoFocus}
      onSelect={props.onOpen}
    >
      <span className="subtitle-option-value" style={labelFont(option, shown.value)}>
        {shown.label}
      </span>
      <SettingsIcon name="dropDown" />
    </TvFocusable>
  );
}

/** The sample line in the player's cue style, over a stand-in for the picture. */
export function SubtitlePreview({ store }: { readonly store: AppStore }) {
  const text = subtitlePreviewText(store.pref('subtitleLang', 'off'));
  return (
    <TvFocusable
      focusKey={subtitleSettingsKeys.preview}
      testId={subtitleSettingsKeys.preview}
      className="subtitle-preview"
      role="group"
      onSelect={() => undefined}
    >
      <div data-testid="subtitlePreviewCue" style={subtitleCueCss(buildSubtitleStyle(store))}>
        {text}
      </div>
    </TvFocusable>
  );
}

export function SubtitleSettingsPage() {
  const store = appStore();
  useNotifier(store.revision);
  const dialogs = useDialogSlot();

  const choose = async (option: SubtitleOption, stored: string) => {
    const picked = await dialogs.open<string>((close) => (
      <SubtitleChoiceDialog option={option} stored={stored} close={close} />
    ));
    if (picked !== null) await store.setPref(option.key, picked);
  };

  return (
    <>
      <SettingsPageFrame
        scopeKey={subtitleSettingsKeys.scope}
        title="Subtitle Settings"
        columnClassName="subtitle-settings-column"
      >
        {subtitleOptions.map((option, i) => {
          const stored = store.pref(option.key, option.defaultValue);
          return (
            <section key={option.key}>
              <h2 className="settings-page-heading">{option.heading}</h2>
              {i === 0 && (
                <p className="settings-page-note">
                  Used when a video offers subtitles in more than one language.
                </p>
              )}
              <SubtitleOptionTile
                option={option}
                stored={stored}
                autoFocus={i === 0}
                onOpen={() => void choose(option, stored)}
              />
            </section>
          );
        })}
        <h2 className="settings-page-heading">Preview</h2>
        <SubtitlePreview store={store} />
      </SettingsPageFrame>
      {dialogs.node}
    </>
  );
}

export function registerSubtitleSettingsPage(): void {
  registerScreen('subtitleSettings', SubtitleSettingsPage);
}
