import { createInstance, type ParseKeys } from 'i18next';
import { useEffect } from 'react';
import { initReactI18next, useTranslation as useReactTranslation } from 'react-i18next';

import { describeError } from '../log/describeError';
import type en from './catalogs/en.json';
import { catalogAtHand, loadCatalog } from './catalogs';
import { deviceLanguage } from './deviceLanguage';
import { earlyLanguage } from './earlyLanguage';
import { setDocumentLanguage } from './documentLanguage';
import { DATE_LOCALES, isLanguage, type Language } from './languages';

/** A language's texts, keyed as English's. */
export type Catalog = typeof en;

/** A key of the catalog. */
export type CatalogKey = ParseKeys;

/** The app's one translator; `t` outside React (alerts, notices) reads the language in force. */
export const i18n = createInstance();

// Where the catalogs are in the bundle, English is in force from the first line on; in a
// browser the first language is fetched before the first screen is drawn.
const english = catalogAtHand('en');
void i18n.use(initReactI18next).init({
  lng: english ? 'en' : undefined,
  fallbackLng: false,
  resources: english ? { en: { translation: english } } : {},
  interpolation: { escapeValue: false },
  initAsync: false,
  returnNull: false,
  react: { useSuspense: false },
});

export const t = i18n.t.bind(i18n) as typeof i18n.t;

/** The language in force. */
export function currentLanguage(): Language {
  return isLanguage(i18n.language) ? i18n.language : 'en';
}

/**
 * Runs `draw` once the language in force has its texts: at once where they are at hand, else
 * (a browser still fetching the first catalog) as soon as a language is put in force. For
 * messages raised outside any screen, such as at start.
 */
export function whenTextsReady(draw: () => void): void {
  if (i18n.language && i18n.hasResourceBundle(i18n.language, 'translation')) {
    draw();
    return;
  }
  const ready = () => {
    i18n.off('languageChanged', ready);
    draw();
  };
  i18n.on('languageChanged', ready);
}

/** The locale of dates and times in the language in force. */
export const dateLocale = (): string => DATE_LOCALES[currentLanguage()];

const loading = new Map<Language, Promise<void>>();

/** Fetches a language's catalog once; a failed fetch may be tried again. */
function ensureCatalog(language: Language): Promise<void> {
  if (i18n.hasResourceBundle(language, 'translation')) return Promise.resolve();
  let pending = loading.get(language);
  if (!pending) {
    pending = loadCatalog(language).then(
      (catalog) => {
        i18n.addResourceBundle(language, 'translation', catalog, true, true);
        loading.delete(language);
      },
      (error: unknown) => {
        loading.delete(language);
        throw error;
      },
    );
    loading.set(language, pending);
  }
  return pending;
}

let latestRequest = 0;

/**
 * Puts a language in force once its catalog is at hand; every drawn text follows at once.
 * Catalogs arrive in any order: only the language asked for last is put in force.
 */
export async function applyLanguage(language: Language): Promise<void> {
  const request = ++latestRequest;
  const hadCatalog = i18n.hasResourceBundle(language, 'translation');
  await ensureCatalog(language);
  if (request !== latestRequest) return;
  // Screens drawn before a catalog arrived wait for this change; one in force needs none.
  if (!hadCatalog || i18n.language !== language) await i18n.changeLanguage(language);
  setDocumentLanguage(language);
}

/** Whether the language is in force with its texts at hand: a screen drawn now shows them. */
export const textsInForce = (language: Language): boolean =>
  i18n.language === language && i18n.hasResourceBundle(language, 'translation');

// In a browser the first catalog is fetched while the rest of the app starts, not after it, and
// put in force as soon as it is there, so that the root's first draw can already show texts.
const early = earlyLanguage();

/** Settles once the likely first language is in force, or its catalog could not be fetched. */
export const earlyTextsReady: Promise<void> = early
  ? applyLanguage(early).catch(() => undefined)
  : Promise.resolve();

/** Where nothing has asked for a language yet (a screen drawn without the root), the device's. */
function ensureLanguage(): void {
  if (latestRequest > 0) return;
  applyLanguage(deviceLanguage()).catch((error: unknown) =>
    console.warn('Failed to load the texts', describeError(error)),
  );
}

/** The texts of the language in force, for a component: it is drawn again when that changes. */
export function useTranslation() {
  const translation = useReactTranslation(undefined, { i18n });
  useEffect(ensureLanguage, []);
  return translation;
}
