import AsyncStorage from '@react-native-async-storage/async-storage';

import { getSecureItem } from './secureStorage';
import { STORAGE_KEYS } from './storageKeys';

/**
 * Who is signed in, as the stored entries tell it, for stamping and sending queued writes: the
 * user the stored token names (its `sub`), so it is known even when no profile could be
 * fetched; else the stored profile's `id`. Null when nobody is signed in or neither says.
 * Never fails.
 */
export async function readSignedInOwner(): Promise<string | null> {
  return (await readSignedIn())?.owner ?? null;
}

/** Who is signed in: the stored token and the owner it names. Null when nobody is. Never fails. */
export async function readSignedIn(): Promise<{ token: string; owner: string | null } | null> {
  let token: string | null;
  try {
    token = await getSecureItem(STORAGE_KEYS.userToken);
  } catch {
    token = null;
  }
  if (!token) return null;
  return { token, owner: tokenSubject(token) ?? (await storedProfileId()) };
}

/*
 * Each sign-in and sign-out moves the generation on, at once and before storage is touched, so
 * work that took a token (a drain between the requests of one entry) can tell that it is stale.
 */
let generation = 0;
const signInListeners = new Set<() => void>();

/** Called by the sign-in state when someone signs in or out. */
export function signInChanged(): void {
  generation += 1;
  for (const listener of [...signInListeners]) listener();
}

/** The current generation, to compare with the one taken before a piece of work. */
export function signInGeneration(): number {
  return generation;
}

/** Calls `listener` after every sign-in and sign-out. Gives the function that removes it. */
export function subscribeToSignIn(listener: () => void): () => void {
  signInListeners.add(listener);
  return () => {
    signInListeners.delete(listener);
  };
}

/** The `sub` claim of a JSON Web Token, or null when the token is not one or names nobody. */
export function tokenSubject(token: string): string | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  try {
    const base64 = parts[1].replace(/-/g, '+').replace(/_/g, '/');
    const claims: unknown = JSON.parse(atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '=')));
    const sub = (claims as { sub?: unknown } | null)?.sub;
    if (typeof sub === 'number' && Number.isFinite(sub)) return String(sub);
    return typeof sub === 'string' && sub !== '' ? sub : null;
  } catch {
    return null;
  }
}

async function storedProfileId(): Promise<string | null> {
  try {
    const text = await AsyncStorage.getItem(STORAGE_KEYS.userProfile);
    if (!text) return null;
    const id = (JSON.parse(text) as { id?: unknown } | null)?.id;
    if (typeof id === 'number' && Number.isFinite(id)) return String(id);
    return typeof id === 'string' && id !== '' ? id : null;
  } catch {
    return null;
  }
}
