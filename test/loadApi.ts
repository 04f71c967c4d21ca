import { ADDRESS_SETTINGS, settingVariable } from '../src/api/addressSettings';

/** Loads the app's service clients fresh, with every address setting pointing at `url`. */
export function loadApiAgainst(url: string) {
  for (const name of ADDRESS_SETTINGS) process.env[settingVariable(name)] = url;
  jest.resetModules();
  return {
    clients: require('../src/api/clients') as typeof import('../src/api/clients'),
    uploads: require('../src/api/uploads') as typeof import('../src/api/uploads'),
    secureStore: (require('expo-secure-store') as typeof import('./mocks/expoSecureStore'))
      .secureStoreControl,
  };
}
