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

const rejectionListeners = new Set<(token: string) => void>();

/**
 * Calls `listener` with the token of every request that the service refused with 401: that
 * sign-in has expired or was revoked. Gives the function that removes it.
 */
export function subscribeToSignInRejection(listener: (token: string) => void): () => void {
  rejectionListeners.add(listener);
  return () => {
    rejectionListeners.delete(listener);
  };
}

/** Said by the clients when the service refuses a token. */
export function signInRejected(token: string): void {
  for (const listener of [...rejectionListeners]) listener(token);
}
