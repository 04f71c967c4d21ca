import { firstKnownLanguage, type Language } from './languages';

/** The browser's preferred language when the app speaks it (`navigator.languages`), else English. */
export function deviceLanguage(): Language {
  if (typeof navigator === 'undefined') return 'en';
  const tags = navigator.languages?.length ? navigator.languages : [navigator.language];
  return firstKnownLanguage(tags) ?? 'en';
}
