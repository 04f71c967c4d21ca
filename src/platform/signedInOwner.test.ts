import { loadStoreAgainst, tokenNaming, type LoadedStore } from '../../test/loadStore';
import { STORAGE_KEYS } from './storageKeys';

// Whose queued writes are whose: the stored token says it first, as a profile left behind by
// an earlier sign-in (or one whose fetch failed) may name someone else.
let store: LoadedStore;
let owner: typeof import('./signedInOwner');
let AsyncStorage: typeof import('@react-native-async-storage/async-storage').default;

beforeEach(() => {
  store = loadStoreAgainst('http://127.0.0.1:9');
  owner = require('./signedInOwner');
  const storage = require('@react-native-async-storage/async-storage');
  AsyncStorage = storage.default ?? storage;
});

test.each([
  ['the token’s user, not the stored profile’s', tokenNaming(7), { id: 3 }, '7'],
  ['a numeric subject, as text', tokenNaming(12), null, '12'],
  ['the stored profile, when the token names nobody', tokenNaming(null), { id: 3 }, '3'],
  ['the stored profile, when the token is not a JSON Web Token', 'opaque', { id: 'u9' }, 'u9'],
  ['nobody, when neither says', 'opaque', null, null],
  ['nobody, when no token is stored', null, { id: 3 }, null],
])('the signed-in owner is %s', async (_name, token, profile, expected) => {
  if (token !== null) await store.setToken(token);
  if (profile) await AsyncStorage.setItem(STORAGE_KEYS.userProfile, JSON.stringify(profile));
  else await AsyncStorage.removeItem(STORAGE_KEYS.userProfile);
  expect(await owner.readSignedInOwner()).toBe(expected);
});
