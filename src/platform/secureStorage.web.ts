/**
 * Protected credential storage in the browser. Values are sealed with AES-GCM under a
 * non-extractable WebCrypto key that lives in IndexedDB; only the ciphertext reaches
 * localStorage, so the token never sits in page storage in clear.
 */
import { describeError } from '../log/describeError';

const DB_NAME = 'ql-secure-store';
const KEY_STORE = 'keys';
const KEY_ID = 'sealing-key';
const ITEM_PREFIX = 'ql.secure.';

let sealingKey: Promise<CryptoKey> | null = null;

function openKeyDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(KEY_STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function idbRequest<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openKeyDatabase();
  try {
    const stored = await idbRequest<CryptoKey | undefined>(
      db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(KEY_ID),
    );
    if (stored) return stored;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // add() rather than put(): if another tab created a key meanwhile, keep that one.
    try {
      await idbRequest(
        db.transaction(KEY_STORE, 'readwrite').objectStore(KEY_STORE).add(key, KEY_ID),
      );
      return key;
    } catch {
      const winner = await idbRequest<CryptoKey | undefined>(
        db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(KEY_ID),
      );
      if (!winner) throw new Error('Could not keep the sealing key');
      return winner;
    }
  } finally {
    db.close();
  }
}

function getKey(): Promise<CryptoKey> {
  if (!sealingKey) {
    sealingKey = loadOrCreateKey();
    sealingKey.catch(() => {
      sealingKey = null;
    });
  }
  return sealingKey;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Whether this page can keep a sealed value at all: WebCrypto exists only on a secure page
 * (HTTPS, or this machine), so a page over plain HTTP on a network address cannot sign in.
 */
export function isSecureStorageAvailable(): boolean {
  return typeof crypto !== 'undefined' && typeof crypto.subtle?.decrypt === 'function';
}

/**
 * Whether no value is stored under the key, known at once (the sealed values sit in the page's
 * synchronous storage). False when one is stored (it may still fail to unseal) or the storage
 * cannot be read.
 */
export function secureItemKnownMissing(key: string): boolean {
  try {
    return localStorage.getItem(ITEM_PREFIX + key) === null;
  } catch {
    return false;
  }
}

/**
 * The stored value, or null when none is stored. A value that cannot be unsealed (its key
 * was lost with part of the browser's data, or the text is damaged) counts as none and is
 * removed, as the Keystore does with an entry it can no longer decrypt; the user signs in again.
 */
export async function getSecureItem(key: string): Promise<string | null> {
  const sealed = localStorage.getItem(ITEM_PREFIX + key);
  if (sealed === null) return null;
  let plain: ArrayBuffer;
  try {
    const [iv, data, extra] = sealed.split('.');
    if (!iv || !data || extra !== undefined) throw new Error('Not a sealed value');
    plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: fromBase64(iv) },
      await getKey(),
      fromBase64(data),
    );
  } catch (error) {
    console.warn(
      'A stored credential could not be unsealed and was removed:',
      describeError(error),
    );
    localStorage.removeItem(ITEM_PREFIX + key);
    return null;
  }
  return new TextDecoder().decode(plain);
}

export async function setSecureItem(key: string, value: string): Promise<void> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv },
    await getKey(),
    new TextEncoder().encode(value),
  );
  localStorage.setItem(ITEM_PREFIX + key, `${toBase64(iv)}.${toBase64(new Uint8Array(data))}`);
}

export async function deleteSecureItem(key: string): Promise<void> {
  localStorage.removeItem(ITEM_PREFIX + key);
}
