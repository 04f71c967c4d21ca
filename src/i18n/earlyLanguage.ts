import type { Language } from './languages';

/** Catalogs are in the bundle here: nothing to fetch ahead. */
export function earlyLanguage(): Language | null {
  return null;
}
