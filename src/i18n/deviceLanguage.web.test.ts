/*
 * Checks which language the web code picks from a faked browser: first from the preference list
 * alone, then with stored values in play. Both functions read navigator and localStorage when
 * called, so browser() has to run before them, and the real globals are put back after each test.
 */
import { deviceLanguage } from './deviceLanguage.web';
import { earlyLanguage } from './earlyLanguage.web';

// As the web bundle resolves it.
jest.mock('./deviceLanguage', () => require('./deviceLanguage.web'));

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
  // A missing key gives null, as the real storage does; getItem is the one method faked.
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
    { '@ql_language': 'bn', userProfile: '{"preferred_locale":"mr"}' },
    'bn',
  ],
  ["the kept profile's language", { userProfile: '{"preferred_locale":"mr"}' }, 'mr'],
  [
    "the browser's, for a profile in another language",
    { userProfile: '{"preferred_locale":"ta"}' },
    'hi',
  ],
  ["the browser's, for an unreadable profile", { userProfile: '{not json' }, 'hi'],
  ["the browser's, for an unknown choice", { '@ql_language': 'xx' }, 'hi'],
])('the catalog fetched ahead is %s', (_case, stored, language) => {
  // Hindi as the browser's preference keeps the fallback distinct from the stored 'bn' and 'mr'
  // and from the English default.
  browser(['hi-IN'], '', stored);
  expect(earlyLanguage()).toBe(language);
});
