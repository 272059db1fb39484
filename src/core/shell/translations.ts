// `translate`: the navigation labels and the settings texts in the interface language chosen by
// the preference "uiLanguage". Every other text of the screens is an English constant.
import { appStore } from '../store/appStore';
import { translations, uiLanguages, type UiLanguage } from './translationsTable';

export { translations, uiLanguages, type UiLanguage } from './translationsTable';

function isUiLanguage(code: string): code is UiLanguage {
  return (uiLanguages as readonly string[]).includes(code);
}

/**
 * The text in the given language: unchanged for "system" (the device's own language is not
 * consulted), "en", a language without a table and a text without an entry.
 */
export function translateTo(language: string, text: string): string {
  if (!isUiLanguage(language)) return text;
  // Own keys only: an English text such as "constructor" must not pick up an inherited member.
  const table = translations[language];
  return Object.hasOwn(table, text) ? table[text] : text;
}

/** The interface language preference; "system" by default. */
export function uiLanguagePref(): string {
  return appStore().pref('uiLanguage', 'system');
}

/** The text to show for an English navigation or settings text. */
export function translate(text: string): string {
  return translateTo(uiLanguagePref(), text);
}

/**
 * The HTML language tag of the interface language, so that the browser picks the right glyph forms
 * (Chinese and Japanese share code points). The layout stays left to right in every language: the
 * app supports the one locale English (United States), and only its labels are translated.
 */
export function languageTagFor(language: string): string {
  return isUiLanguage(language) ? language : 'en';
}
