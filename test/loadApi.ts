/** Loads the app's service clients fresh, with every address setting pointing at `url`. */
export function loadApiAgainst(url: string) {
  for (const name of ['BASE_URL', 'AUTH_URL', 'PRODUCTION_URL', 'MONITORING_URL', 'ADMIN_URL']) {
    process.env[`EXPO_PUBLIC_${name}`] = url;
  }
  jest.resetModules();
  return {
    clients: require('../src/api/clients') as typeof import('../src/api/clients'),
    uploads: require('../src/api/uploads') as typeof import('../src/api/uploads'),
    secureStore: (require('expo-secure-store') as typeof import('./mocks/expoSecureStore'))
      .secureStoreControl,
  };
}
