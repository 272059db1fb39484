/*
 * Checks that a lookup gives the translated label or hands the English text back, that the
 * language is read from the store on each call, and that the tables agree in their keys. The store
 * is process-wide, so it is reset after each test to keep a chosen language from leaking.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appStore, resetAppStore } from '../store/appStore';
import { translate, translateTo, translations, uiLanguages } from './translations';

afterEach(() => resetAppStore());

describe('translate', () => {
  // The "constructor" and "toString" rows cover names that a plain object inherits, once as a text
  // and once as a language.
  it.each([
    ['de', 'Live TV', 'Live-TV'],
    ['de', 'Exit', 'Exit'],
    ['es', 'Settings', 'Ajustes'],
    ['fr', 'Playlist & EPG', 'Playlist et EPG'],
    ['pt', 'Sign In', 'Entrar'],
    ['hi', 'Movies', 'फ़िल्में'],
    ['ar', 'Search', 'بحث'],
    ['zh', 'Favorites', '收藏'],
    ['ja', 'Recent', '最近'],
    ['ja', 'Party', 'Party'],
    ['it', 'Live TV', 'Live TV'],
    ['system', 'Live TV', 'Live TV'],
    ['en', 'Live TV', 'Live TV'],
    ['DE', 'Live TV', 'Live TV'],
    ['de', 'constructor', 'constructor'],
    ['toString', 'Search', 'Search'],
  ])('in %j gives %j as %j', (language, text, shown) => {
    expect(translateTo(language, text)).toBe(shown);
  });

  it('reads the language preference at each call, "system" by default', () => {
    expect(translate('Live TV')).toBe('Live TV');
    appStore().prefs.set('uiLanguage', 'de');
    expect(translate('Live TV')).toBe('Live-TV');
    appStore().prefs.set('uiLanguage', 'ja');
    expect(translate('Settings')).toBe('設定');
    // A number does not fit the text default "system", so the default applies.
    appStore().prefs.set('uiLanguage', 42);
    expect(translate('Settings')).toBe('Settings');
  });

  it('has the same 36 English keys in each of the eight languages, none left empty', () => {
    expect(uiLanguages).toEqual(['es', 'fr', 'de', 'pt', 'hi', 'ar', 'zh', 'ja']);
    const keys = Object.keys(translations.es);
    expect(keys).toHaveLength(36);
    for (const lang of uiLanguages) {
      // Comparing arrays makes the order of the keys count too.
      expect(Object.keys(translations[lang]), lang).toEqual(keys);
      for (const k of keys) expect(translations[lang][k].trim(), `${lang} ${k}`).not.toBe('');
    }
  });
});
