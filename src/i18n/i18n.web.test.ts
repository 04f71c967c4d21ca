/*
 * Checks the browser side of language choice, the page's language mark and recovery from a failed
 * catalog fetch. The first tests fake navigator and localStorage through browser(), which must run
 * before the function under test because the values are read at call time. The last test loads a
 * fresh translator of its own, so its failed fetch leaves no trace in the others.
 */
import { deviceLanguage } from './deviceLanguage.web';
import { earlyLanguage, languageChoiceAtHand } from './earlyLanguage.web';

// As the web bundle resolves them.
jest.mock('./deviceLanguage', () => require('./deviceLanguage.web'));
// earlyLanguage asks this module whether a sign-in token is kept; the web version finds its answer
// in the faked storage, where KEPT supplies one.
jest.mock('../platform/secureStorage', () => require('../platform/secureStorage.web'));

/** A kept sign-in, as the browser keeps it (sealed; only its presence is read here). */
const KEPT = { 'ql.secure.userToken': 'sealed' };

const globals = globalThis as { navigator?: unknown; localStorage?: unknown };
const saved = { navigator: globals.navigator, localStorage: globals.localStorage };
afterEach(() => {
  globals.navigator = saved.navigator;
  globals.localStorage = saved.localStorage;
});

function browser(
  languages: string[] | undefined,
  language = '',
  stored: Record<string, string> = {},
) {
  globals.navigator = { languages, language };
  globals.localStorage = { getItem: (key: string) => stored[key] ?? null };
}

// The same cases as the Android binding's (the root's tests), read from navigator.languages.
test.each([
  [['mr-IN'], '', 'mr'],
  [['bn-BD'], '', 'bn'],
  [['ta-IN', 'hi-IN'], '', 'hi'],
  [['en-GB', 'mr-IN'], '', 'en'],
  [['ta-IN', 'zh-Hant-TW'], '', 'en'],
  [[], 'bn-IN', 'bn'],
  [undefined, 'hi', 'hi'],
  [undefined, '', 'en'],
])('a browser preferring %j (language %p) reads as %p', (languages, language, shown) => {
  browser(languages, language);
  expect(deviceLanguage()).toBe(shown);
});

test.each([
  [
    'the choice on this device',
    { ...KEPT, '@ql_language': 'bn', userProfile: '{"preferred_locale":"mr"}' },
    'bn',
  ],
  ["the kept profile's language", { ...KEPT, userProfile: '{"preferred_locale":"mr"}' }, 'mr'],
  [
    "the browser's, for a profile left without a kept sign-in",
    { userProfile: '{"preferred_locale":"mr"}' },
    'hi',
  ],
  [
    "the browser's, for a profile in another language",
    { ...KEPT, userProfile: '{"preferred_locale":"ta"}' },
    'hi',
  ],
  ["the browser's, for an unreadable profile", { ...KEPT, userProfile: '{not json' }, 'hi'],
  ["the browser's, for an unknown choice", { '@ql_language': 'xx' }, 'hi'],
])('the catalog fetched ahead is %s', (_case, stored, language) => {
  browser(['hi-IN'], '', stored);
  expect(earlyLanguage()).toBe(language);
});

// Null is a definite answer, nothing usable is kept, while undefined means the storage could not
// be asked. An unknown code such as 'xx' counts as no choice.
test.each([
  ['a kept choice', { '@ql_language': 'mr' }, 'mr'],
  ['none kept', {}, null],
  ['an unknown one', { '@ql_language': 'xx' }, null],
])("the device's choice is known before the first draw: %s", (_case, stored, choice) => {
  browser(['hi-IN'], '', stored);
  expect(languageChoiceAtHand()).toBe(choice);
});

test('storage that cannot be read leaves the choice to the asynchronous read', () => {
  browser(['hi-IN']);
  globals.localStorage = {
    getItem: () => {
      throw new Error('SecurityError');
    },
  };
  expect(languageChoiceAtHand()).toBeUndefined();
  // The unreadable choice is passed over like an absent one, and the search ends at the browser's
  // 'hi-IN'.
  expect(earlyLanguage()).toBe('hi');
});

// Fetching a catalog as a chunk of its own needs a bundler: the browser suite shows it.

test('the page says its language', () => {
  const { setDocumentLanguage } =
    require('./documentLanguage.web') as typeof import('./documentLanguage.web');
  // A bare object is enough, since setDocumentLanguage touches nothing but the root element's
  // lang.
  const documentElement = { lang: 'en' };
  (globalThis as { document?: unknown }).document = { documentElement };
  try {
    setDocumentLanguage('bn');
    expect(documentElement.lang).toBe('bn');
  } finally {
    // Code here tells a browser by whether document exists, so one left behind would change what
    // later tests see.
    delete (globalThis as { document?: unknown }).document;
  }
});

test('a catalog that fails to arrive leaves the language in force and can be fetched again', async () => {
  // The translator keeps its catalogs and current language in module variables; an isolated
  // registry gives this test new ones and makes the mock below apply to its own copy.
  await jest.isolateModulesAsync(async () => {
    let failures = 1;
    jest.doMock('./catalogs', () => ({
      catalogAtHand: (language: string) =>
        language === 'en' ? require('./catalogs/en.json') : null,
      loadCatalog: async (language: string) => {
        // The first call sees 1 and fails, leaving 0; the second sees 0 and delivers the catalog.
        if (failures-- > 0) throw new Error('chunk failed');
        return require(`./catalogs/${language}.json`);
      },
    }));
    const { applyLanguage, t } = require('./i18n') as typeof import('./i18n');
    await expect(applyLanguage('hi')).rejects.toThrow('chunk failed');
    // The language changes only after the catalog has arrived, so the rejected request leaves
    // English in place.
    expect(t('tabs.tasks')).toBe('Tasks');
    // Works because a failed fetch is dropped from the pending ones; were it kept, this call would
    // get the same rejection back.
    await applyLanguage('hi');
    expect(t('tabs.tasks')).toBe('काम');
  });
});
