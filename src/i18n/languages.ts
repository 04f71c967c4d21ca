/** The languages the app is translated into; English is the source of every text. */
export const LANGUAGES = ['en', 'mr', 'hi', 'bn'] as const;
export type Language = (typeof LANGUAGES)[number];

export const isLanguage = (value: unknown): value is Language =>
  typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);

/**
 * The first of a list of language tags ("mr-IN", "bn", "en-US") that the app speaks, or none.
 * Tags are the device's preferred languages in order, so a second choice counts too.
 */
export function firstKnownLanguage(tags: readonly (string | null | undefined)[]): Language | null {
  for (const tag of tags) {
    if (typeof tag !== 'string') continue;
    const code = tag.toLowerCase().split(/[-_]/)[0];
    if (isLanguage(code)) return code;
  }
  return null;
}

/** A profile's `preferred_locale` as one of the app's languages, or none. */
export function profileLanguage(locale: unknown): Language | null {
  return typeof locale === 'string' ? firstKnownLanguage([locale]) : null;
}

/**
 * The locale dates and times are formatted in. Digits stay Latin in every language: the
 * numbers on the floor (jar numbers, times on stickers and logs) are written that way.
 */
export const DATE_LOCALES: Record<Language, string> = {
  en: 'en-IN',
  mr: 'mr-IN-u-nu-latn',
  hi: 'hi-IN-u-nu-latn',
  bn: 'bn-IN-u-nu-latn',
};
