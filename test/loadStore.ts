import { STORAGE_KEYS } from '../src/platform/storageKeys';
import { loadApiAgainst } from './loadApi';

/** A token shaped as the reference services sign them: its `sub` names the user. */
export function tokenNaming(sub: string | number | null): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256' })}.${part(sub === null ? {} : { sub })}.signature`;
}

/**
 * Loads the store, the queue and their platform fakes in a fresh module registry, the clients
 * pointing at `url`. Given a directory, the database file is opened there: a second load on
 * the same directory is the app started again on the same device.
 */
export function loadStoreAgainst(url: string, directory?: string) {
  const api = loadApiAgainst(url);
  const sqlite = (require('expo-sqlite') as typeof import('./mocks/expoSqlite')).sqliteControl;
  if (directory) sqlite.directory = directory;
  const storage = require('@react-native-async-storage/async-storage');
  const AsyncStorage = (storage.default ??
    storage) as typeof import('@react-native-async-storage/async-storage').default;
  return {
    ...api,
    sqlite,
    netInfo: (require('@react-native-community/netinfo') as typeof import('./mocks/netInfo'))
      .netInfoControl,
    notifications: (require('expo-notifications') as typeof import('./mocks/expoNotifications'))
      .notificationsControl,
    database: require('../src/store/database') as typeof import('../src/store/database'),
    syncQueue: require('../src/store/syncQueue') as typeof import('../src/store/syncQueue'),
    /** Stores a bearer token, as a sign-in does. */
    setToken: (token: string) =>
      (require('expo-secure-store') as typeof import('expo-secure-store')).setItemAsync(
        STORAGE_KEYS.userToken,
        token,
      ),
    /**
     * Signs a user in as far as the store can tell: a token naming them and their profile
     * (`profile: false` leaves the profile out, as a failed profile fetch does).
     */
    async signInAs(id: string | number | null, { profile = true } = {}) {
      const secureStore = require('expo-secure-store') as typeof import('expo-secure-store');
      if (id === null) {
        await secureStore.deleteItemAsync(STORAGE_KEYS.userToken);
        await AsyncStorage.removeItem(STORAGE_KEYS.userProfile);
        return;
      }
      await secureStore.setItemAsync(STORAGE_KEYS.userToken, tokenNaming(id));
      if (profile) {
        await AsyncStorage.setItem(
          STORAGE_KEYS.userProfile,
          JSON.stringify({ id, name: 'N', role: 'r' }),
        );
      } else {
        await AsyncStorage.removeItem(STORAGE_KEYS.userProfile);
      }
    },
  };
}

export type LoadedStore = ReturnType<typeof loadStoreAgainst>;
