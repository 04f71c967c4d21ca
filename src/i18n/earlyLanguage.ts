import type { Language } from './languages';

/** Catalogs are in the bundle here: nothing to fetch ahead. */
export function earlyLanguage(): Language | null {
  return null;
}

/**
 * This device's language choice where storage answers at once; here it answers only
 * asynchronously (undefined: read it with `readLanguageChoice`).
 */
export function languageChoiceAtHand(): Language | null | undefined {
  return undefined;
}
