import { getLocales } from 'expo-localization';

import { firstKnownLanguage, type Language } from './languages';

/**
 * The device's language when the app speaks it (Android's locale list; in a browser,
 * `navigator.languages`), else English.
 */
export function deviceLanguage(): Language {
  try {
    return firstKnownLanguage(getLocales().map((locale) => locale.languageTag)) ?? 'en';
  } catch {
    return 'en';
  }
}
