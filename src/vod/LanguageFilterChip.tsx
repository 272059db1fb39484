// `LanguageFilterChip`: the language chip above the homes' recommendation rows: the chosen
// language, or "Random", in a pill that opens `LanguagePickerSheet`. It never takes the focus by
// itself; the chosen code lives with the home.
import { useCallback } from 'react';
import { TvFocusable } from '../core/tv';
import { useDialogSlot } from '../settings/ProfileDialogs';
import { chosenLanguage, languageChipLabel, randomLanguage } from './languageNames';
import { LanguagePickerSheet } from './LanguagePickerSheet';
import './languagePicker.css';

export interface LanguageFilterChipProps {
  /** An upper-case prefix ("EN"), or null for Random. */
  readonly chosen: string | null;
  /** The offered codes, in the home's order. */
  readonly offered: readonly string[];
  /** Called with the code, or null for Random; also when it equals the current choice. */
  readonly onChange: (code: string | null) => void;
  readonly focusKey?: string;
}

/** Opens the picker; resolves with the value it closed with, or null when it was dismissed. */
export type OpenLanguagePicker = (value: string, offered: readonly string[]) => Promise<string | null>;

/** `chooseLanguageOrRandom`: the picker's outcome through the chip's change callback. */
export async function chooseLanguageOrRandom(
  chip: Pick<LanguageFilterChipProps, 'chosen' | 'offered' | 'onChange'>,
  openPicker: OpenLanguagePicker,
): Promise<void> {
  const value = await openPicker(chip.chosen ?? randomLanguage, chip.offered);
  if (value === null) return;
  chip.onChange(chosenLanguage(value));
}

function TranslateIcon() {
  return (
    <svg width="14" height="14" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="currentColor"
        d="m12.9 15.1-2.5-2.5v0c1.7-1.9 3-4.1 3.7-6.6H17V4h-7V2H8v2H1v2h11.2c-.7 2-1.7 3.8-3.2 5.4-1-1.1-1.8-2.3-2.4-3.4h-2c.7 1.6 1.7 3.2 3 4.6L2.6 17.6 4 19l5-5 3.1 3.1.8-2zM18.5 10h-2L12 22h2l1.1-3h4.8l1.1 3h2l-4.5-12zm-2.6 7 1.6-4.3 1.6 4.3h-3.2z"
      />
    </svg>
  );
}

export function LanguageFilterChip(props: LanguageFilterChipProps) {
  const slot = useDialogSlot();
  const { open } = slot;
  const openPicker = useCallback<OpenLanguagePicker>(
    (value, offered) =>
      open<string>((close) => <LanguagePickerSheet value={value} offered={offered} close={close} />),
    [open],
  );
  const active = props.chosen !== null;
  return (
    <>
      <TvFocusable
        focusKey={props.focusKey}
        role="button"
        testId="languageChip"
        className={active ? 'language-chip language-chip-chosen' : 'language-chip'}
        onSelect={() => void chooseLanguageOrRandom(props, openPicker)}
      >
        <TranslateIcon />
        <span className="language-chip-label">{languageChipLabel(props.chosen)}</span>
        <span className="language-chip-more" aria-hidden="true">
          ▾
        </span>
      </TvFocusable>
      {slot.node}
    </>
  );
}
