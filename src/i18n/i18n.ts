import { useEffect, useSyncExternalStore } from 'react';

import { describeError } from '../log/describeError';
import type en from './catalogs/en.json';
import { catalogAtHand, loadCatalog } from './catalogs';
import { deviceLanguage } from './deviceLanguage';
import { earlyLanguage } from './earlyLanguage';
import { setDocumentLanguage } from './documentLanguage';
import { DATE_LOCALES, type Language } from './languages';

/*
 * The app's translator. The catalogs need three things: nested keys, {{name}} placeholders and
 * plural forms ("_one", "_other", picked by Intl.PluralRules for the language). That is all
 * this module does, typed against English's catalog; a general library for it is most of the
 * first script a browser runs before the login screen, and its start-up work delays that screen.
 */

/** A language's texts, keyed as English's. */
export type Catalog = typeof en;

type PluralForm = 'one' | 'other';
type Counted<K extends string> = K extends `${infer Base}_${PluralForm}` ? Base : K;
type KeysOf<T, Prefix extends string = ''> = {
  [K in keyof T & string]: T[K] extends string
    ? `${Prefix}${Counted<K>}`
    : KeysOf<T[K], `${Prefix}${K}.`>;
}[keyof T & string];

/** A key of the catalog: the dotted path to a text; a counted text goes without its form. */
export type CatalogKey = KeysOf<Catalog>;

/** What fills a text's {{placeholders}}; `count` also picks its plural form. */
export type TextValues = { count?: number } & Record<string, unknown>;

/** A text in the language in force; an unknown key gives the key itself. */
export type Translate = (key: CatalogKey, values?: TextValues) => string;

type Texts = { [key: string]: string | Texts };

const catalogs = new Map<Language, Texts>();
const pluralRules = new Map<Language, Intl.PluralRules>();
let inForce: Language | null = null;
const listeners = new Set<() => void>();

function lookup(texts: Texts | undefined, key: string): string | undefined {
  let node: string | Texts | undefined = texts;
  for (const part of key.split('.')) {
    if (node === undefined || typeof node === 'string') return undefined;
    node = node[part];
  }
  return typeof node === 'string' ? node : undefined;
}

function pluralForm(language: Language, count: number): string {
  let rules = pluralRules.get(language);
  if (!rules) {
    rules = new Intl.PluralRules(language);
    pluralRules.set(language, rules);
  }
  return rules.select(count);
}

/** The text of a key in the language in force, before its placeholders are filled. */
function textOf(key: string, count: unknown): string | undefined {
  if (inForce === null) return undefined;
  const texts = catalogs.get(inForce);
  if (typeof count === 'number') {
    const counted = lookup(texts, `${key}_${pluralForm(inForce, count)}`);
    if (counted !== undefined) return counted;
  }
  return lookup(texts, key);
}

const PLACEHOLDER = /\{\{\s*([^{}\s]+)\s*\}\}/g;

function translate(key: string, values?: TextValues): string {
  const text = textOf(key, values?.count);
  if (text === undefined) return key;
  if (!values) return text;
  // One pass: a value that itself holds "{{...}}" is put in as it is. A placeholder given no
  // value stays, so a missing value shows rather than vanishing.
  return text.replace(PLACEHOLDER, (whole, name: string) => {
    if (!Object.prototype.hasOwnProperty.call(values, name)) return whole;
    const value = values[name];
    return value === undefined || value === null ? '' : String(value);
  });
}

export const t: Translate = (key, values) => translate(key, values);

/** The translator's state, for the few that look at it outside React. */
export const i18n = {
  /** The language in force; none in a browser until its first catalog has arrived. */
  get language(): Language | null {
    return inForce;
  },
  /** Whether the key has a text in the language in force. */
  exists: (key: string): boolean => textOf(key, undefined) !== undefined,
  t,
};

// What `useTranslation` gives; a new one at each change, so memoised screens draw again.
let translation: { t: Translate } = { t: (key, values) => translate(key, values) };

function putInForce(language: Language): void {
  inForce = language;
  translation = { t: (key, values) => translate(key, values) };
  for (const listener of [...listeners]) listener();
}

// Where the catalogs are in the bundle, English is in force from the first line on; in a
// browser the first language is fetched before the first screen is drawn.
const english = catalogAtHand('en');
if (english) {
  catalogs.set('en', english);
  inForce = 'en';
}

/** The language in force. */
export function currentLanguage(): Language {
  return inForce ?? 'en';
}

/** Whether a language's catalog is at hand. */
const hasCatalog = (language: Language): boolean => catalogs.has(language);

/**
 * Runs `draw` once the language in force has its texts: at once where they are at hand, else
 * (a browser still fetching the first catalog) as soon as a language is put in force. For
 * messages raised outside any screen, such as at start.
 */
export function whenTextsReady(draw: () => void): void {
  if (inForce !== null && hasCatalog(inForce)) {
    draw();
    return;
  }
  const ready = () => {
    listeners.delete(ready);
    draw();
  };
  listeners.add(ready);
}

/** The locale of dates and times in the language in force. */
export const dateLocale = (): string => DATE_LOCALES[currentLanguage()];

const loading = new Map<Language, Promise<void>>();

/** Fetches a language's catalog once; a failed fetch may be tried again. */
function ensureCatalog(language: Language): Promise<void> {
  if (hasCatalog(language)) return Promise.resolve();
  let pending = loading.get(language);
  if (!pending) {
    pending = loadCatalog(language).then(
      (catalog) => {
        catalogs.set(language, catalog);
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
  const hadCatalog = hasCatalog(language);
  await ensureCatalog(language);
  if (request !== latestRequest) return;
  // Screens drawn before a catalog arrived wait for this change; one in force needs none.
  if (!hadCatalog || inForce !== language) putInForce(language);
  setDocumentLanguage(language);
}

/** Whether the language is in force with its texts at hand: a screen drawn now shows them. */
export const textsInForce = (language: Language): boolean =>
  inForce === language && hasCatalog(language);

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

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};
const currentTranslation = () => translation;

/** The texts of the language in force, for a component: it is drawn again when that changes. */
export function useTranslation(): { t: Translate } {
  const current = useSyncExternalStore(subscribe, currentTranslation, currentTranslation);
  useEffect(ensureLanguage, []);
  return current;
}
