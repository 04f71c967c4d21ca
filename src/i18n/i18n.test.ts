import { applyLanguage, i18n, t, type CatalogKey, type TextValues } from './i18n';
import type { Language } from './languages';

afterEach(() => applyLanguage('en'));

// The translator's own rules: the form a count picks follows the language's plural rules (in
// Hindi and Bengali, 0 takes the singular's form), placeholders are filled once, and a key the
// catalog lacks shows as itself.
test.each<[Language, CatalogKey, TextValues | undefined, string]>([
  ['hi', 'profile.notSent', { count: 0 }, '0 एंट्री भेजी नहीं जा सकी'],
  ['hi', 'profile.notSent', { count: 1 }, '1 एंट्री भेजी नहीं जा सकी'],
  ['hi', 'profile.notSent', { count: 2 }, '2 एंट्री भेजी नहीं जा सकीं'],
  ['bn', 'store.recovered', { count: 0 }, 'না-পাঠানো 0টি পরিবর্তন ফেরত আনা হয়েছে, সেটি পাঠানো হবে।'],
  ['mr', 'profile.waiting', { count: 0 }, '0 नोंदी सिंकच्या प्रतीक्षेत'],
  ['en', 'home.cardName', { number: 7, label: '{{number}}' }, '7 {{number}}'],
  ['en', 'home.cardName', { number: 7 }, '7 {{label}}'],
  ['en', 'home.cardName', { number: null, label: undefined }, ' '],
  ['en', 'login.title', { count: 2 }, 'Quarlen Tasks'],
  ['en', 'login.nothing' as CatalogKey, undefined, 'login.nothing'],
  ['en', 'login' as CatalogKey, undefined, 'login'],
])('in %s, %s with %j reads %p', async (language, key, values, shown) => {
  await applyLanguage(language);
  expect(t(key, values)).toBe(shown);
});

test('a key exists where it names a text', () => {
  expect(['login.title', 'login.nothing', 'login'].map(i18n.exists)).toEqual([true, false, false]);
});
