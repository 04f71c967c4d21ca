import type { Language } from './languages';
import type { Catalog } from './i18n';

/**
 * The catalogs of a language. On Android they are in the one bundle (Hermes maps its bytecode
 * in without parsing it), so they are at hand before the first screen.
 */
const CATALOGS: Record<Language, () => Catalog> = {
  en: () => require('./catalogs/en.json'),
  mr: () => require('./catalogs/mr.json'),
  hi: () => require('./catalogs/hi.json'),
  bn: () => require('./catalogs/bn.json'),
};

export const loadCatalog = (language: Language): Promise<Catalog> =>
  new Promise((resolve) => resolve(CATALOGS[language]()));

/** The catalog at once, where the platform has it at hand (here always). */
export const catalogAtHand = (language: Language): Catalog | null => CATALOGS[language]();
