/**
 * The browser binding on real WebCrypto (Node's), with page storage and IndexedDB as small
 * in-memory stand-ins: what matters is what a value sealed under one key gives without it.
 */
import { webcrypto } from 'node:crypto';

import { STORAGE_KEYS } from './storageKeys';

type Binding = typeof import('./secureStorage.web');

const page = new Map<string, string>();
/** Where the binding keeps the sealed token in page storage. */
const SEALED = `ql.secure.${STORAGE_KEYS.userToken}`;
const keyDatabase = new Map<string, unknown>();
/** How many of the next openings of IndexedDB fail, as one may while the browser is busy. */
let failingOpens = 0;

/** Just the IndexedDB calls the binding makes: open, one store, get and add. */
function fakeIndexedDB() {
  const request = <T>(work: () => T) => {
    const req: { result?: T; error?: unknown; onsuccess?: () => void; onerror?: () => void } = {};
    setTimeout(() => {
      try {
        req.result = work();
        req.onsuccess?.();
      } catch (error) {
        req.error = error;
        req.onerror?.();
      }
    });
    return req;
  };
  const store = {
    get: (id: string) => request(() => keyDatabase.get(id)),
    add: (value: unknown, id: string) =>
      request(() => {
        if (keyDatabase.has(id)) throw new Error('ConstraintError');
        keyDatabase.set(id, value);
      }),
  };
  const db = { transaction: () => ({ objectStore: () => store }), close: () => {} };
  return {
    open: () => {
      const req = request(() => {
        if (failingOpens > 0) {
          failingOpens -= 1;
          throw new Error('UnknownError');
        }
        return db;
      }) as ReturnType<typeof request> & { onupgradeneeded?: unknown };
      return req;
    },
  };
}

function loadBinding(): Binding {
  let binding: Binding;
  jest.isolateModules(() => {
    binding = require('./secureStorage.web');
  });
  return binding!;
}

beforeAll(() => {
  Object.assign(globalThis, {
    indexedDB: fakeIndexedDB(),
    localStorage: {
      getItem: (k: string) => page.get(k) ?? null,
      setItem: (k: string, v: string) => page.set(k, String(v)),
      removeItem: (k: string) => page.delete(k),
    },
  });
  if (!globalThis.crypto?.subtle) {
    Object.defineProperty(globalThis, 'crypto', { value: webcrypto, configurable: true });
  }
});
beforeEach(() => {
  page.clear();
  keyDatabase.clear();
  failingOpens = 0;
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl';

test('a value is kept sealed: the page storage never holds it, and it reads back with the key', async () => {
  const binding = loadBinding();
  await binding.setSecureItem(STORAGE_KEYS.userToken, TOKEN);
  const stored = [...page.values()].join('\n');
  expect(stored).not.toContain(TOKEN);
  expect(stored).not.toContain(Buffer.from(TOKEN).toString('base64').slice(0, 16));
  expect(await binding.getSecureItem(STORAGE_KEYS.userToken)).toBe(TOKEN);
  // A fresh page load with the same key database reads it too.
  expect(await loadBinding().getSecureItem(STORAGE_KEYS.userToken)).toBe(TOKEN);
});

test.each<[string, () => unknown]>([
  ['the key is lost with part of the browser data', () => keyDatabase.clear()],
  [
    'the key is another one',
    async () => {
      const other = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      keyDatabase.set('sealing-key', other);
    },
  ],
  ['the sealed text is damaged', () => page.set(SEALED, 'not sealed')],
  [
    'the ciphertext was changed',
    () => {
      const [iv, data] = page.get(SEALED)!.split('.');
      page.set(SEALED, `${iv}.${data.slice(0, -4)}AAA=`);
    },
  ],
])(
  'when %s, the value cannot be read back: it counts as none and is removed',
  async (_c, damage) => {
    await loadBinding().setSecureItem(STORAGE_KEYS.userToken, TOKEN);
    await damage();
    const binding = loadBinding();
    expect(await binding.getSecureItem(STORAGE_KEYS.userToken)).toBeNull();
    expect(page.has(SEALED)).toBe(false);
    // Signing in again works: a new value is sealed and read back.
    await binding.setSecureItem(STORAGE_KEYS.userToken, 'next');
    expect(await binding.getSecureItem(STORAGE_KEYS.userToken)).toBe('next');
  },
);

test('without WebCrypto (a page over plain HTTP on a network address) it says so', () => {
  const binding = loadBinding();
  expect(binding.isSecureStorageAvailable()).toBe(true);
  const subtle = Object.getOwnPropertyDescriptor(globalThis.crypto, 'subtle');
  Object.defineProperty(globalThis.crypto, 'subtle', { value: undefined, configurable: true });
  try {
    expect(binding.isSecureStorageAvailable()).toBe(false);
  } finally {
    if (subtle) Object.defineProperty(globalThis.crypto, 'subtle', subtle);
    else delete (globalThis.crypto as { subtle?: unknown }).subtle;
  }
});

test('a missing value is known at once; a stored one, even damaged, is left to the read', async () => {
  const binding = loadBinding();
  expect(binding.secureItemKnownMissing(STORAGE_KEYS.userToken)).toBe(true);
  await binding.setSecureItem(STORAGE_KEYS.userToken, TOKEN);
  expect(binding.secureItemKnownMissing(STORAGE_KEYS.userToken)).toBe(false);
  page.set(SEALED, 'not sealed');
  expect(binding.secureItemKnownMissing(STORAGE_KEYS.userToken)).toBe(false);
  await binding.deleteSecureItem(STORAGE_KEYS.userToken);
  expect(binding.secureItemKnownMissing(STORAGE_KEYS.userToken)).toBe(true);
  // Storage that cannot be read (blocked by the browser's settings) says nothing for sure.
  const storage = globalThis.localStorage;
  Object.assign(globalThis, {
    localStorage: {
      getItem: () => {
        throw new Error('SecurityError');
      },
    },
  });
  try {
    expect(binding.secureItemKnownMissing(STORAGE_KEYS.userToken)).toBe(false);
  } finally {
    Object.assign(globalThis, { localStorage: storage });
  }
});

test('a key that could not be loaded once is loaded again at the next use', async () => {
  const binding = loadBinding();
  failingOpens = 1;
  await expect(binding.setSecureItem(STORAGE_KEYS.userToken, TOKEN)).rejects.toThrow(
    'UnknownError',
  );
  await binding.setSecureItem(STORAGE_KEYS.userToken, TOKEN);
  expect(await binding.getSecureItem(STORAGE_KEYS.userToken)).toBe(TOKEN);
});
