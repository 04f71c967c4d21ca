import type { Language } from './languages';

/** An Android app has no document: the platform reads the language from each text. */
export function setDocumentLanguage(_language: Language): void {}
