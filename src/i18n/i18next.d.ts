import 'i18next';

import type en from './catalogs/en.json';

// Keys are typed: a key that English's catalog lacks does not compile.
declare module 'i18next' {
  interface CustomTypeOptions {
    resources: { translation: typeof en };
    returnNull: false;
  }
}
