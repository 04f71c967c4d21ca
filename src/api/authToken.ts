import { getSecureItem } from '../platform/secureStorage';
import { STORAGE_KEYS } from '../platform/storageKeys';

/** The storage key of the bearer token. */
export const TOKEN_KEY = STORAGE_KEYS.userToken;

/** Reads the stored token; a failed read is the caller's to handle. */
export function readStoredToken(): Promise<string | null> {
  return getSecureItem(TOKEN_KEY);
}

/** The stored token, or null when none is stored or the storage cannot be read. */
export async function getAuthToken(): Promise<string | null> {
  try {
    return await readStoredToken();
  } catch {
    return null;
  }
}
