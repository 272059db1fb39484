// The language names of the language chip and picker (and of the search's language filter): the
// upper-case title prefixes catalogues use ("EN - …") and their English names. A code missing from
// the table is shown as the code itself.

export const searchLanguageNames: ReadonlyMap<string, string> = new Map([
  ['EN', 'English'],
  ['FR', 'French'],
  ['ES', 'Spanish'],
  ['AR', 'Arabic'],
  ['DE', 'German'],
  ['IT', 'Italian'],
  ['PT', 'Portuguese'],
  ['NL', 'Dutch'],
  ['TR', 'Turkish'],
  ['RU', 'Russian'],
  ['HI', 'Hindi'],
  ['FA', 'Persian'],
  ['PL', 'Polish'],
  ['SV', 'Swedish'],
  ['NO', 'Norwegian'],
  ['DA', 'Danish'],
  ['FI', 'Finnish'],
  ['EL', 'Greek'],
  ['HE', 'Hebrew'],
  ['UR', 'Urdu'],
  ['RO', 'Romanian'],
  ['CS', 'Czech'],
  ['HU', 'Hungarian'],
  ['BG', 'Bulgarian'],
  ['ALB', 'Albanian'],
]);

/** The picker's value for "no language": it never leaves the picker's caller. */
export const randomLanguage = '__random__';
export const randomLanguageLabel = 'Random (all languages)';

export function languageName(code: string): string {
  return searchLanguageNames.get(code) ?? code;
}

/** The chip's label: "Random" when none is chosen, else the language's name. */
export function languageChipLabel(code: string | null): string {
  return code === null ? 'Random' : languageName(code);
}

export interface LanguageOption {
  readonly value: string;
  readonly label: string;
}

/** The picker's rows: Random first, then each offered code as "Name  (CODE)" (two blanks). */
export function languageOptions(offered: readonly string[]): LanguageOption[] {
  return [
    { value: randomLanguage, label: randomLanguageLabel },
    ...offered.map((code) => ({ value: code, label: `${languageName(code)}  (${code})` })),
  ];
}

/** The picker's outcome as the chip's callback takes it: a code, or null for Random. */
export function chosenLanguage(value: string): string | null {
  return value === randomLanguage ? null : value;
}
