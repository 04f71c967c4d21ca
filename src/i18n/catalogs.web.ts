import type { Language } from './languages';
import type { Catalog } from './i18n';

// Each catalog is a chunk of its own: the page fetches only the language it shows.
const CATALOGS: Record<Language, () => Promise<{ default: Catalog }>> = {
  en: () => import('./catalogs/en.json'),
  mr: () => import('./catalogs/mr.json'),
  hi: () => import('./catalogs/hi.json'),
  bn: () => import('./catalogs/bn.json'),
};

export const loadCatalog = (language: Language): Promise<Catalog> =>
  CATALOGS[language]().then((module) => module.default);

/** None is at hand before it is fetched. */
export const catalogAtHand = (_language: Language): Catalog | null => null;
