import type { Language } from './languages';

/** The page says its language, so screen readers pick the voice and fonts the glyphs. */
export function setDocumentLanguage(language: Language): void {
  if (typeof document === 'undefined') return;
  document.documentElement.lang = language;
}
