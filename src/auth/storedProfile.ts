import AsyncStorage from '@react-native-async-storage/async-storage';

import type { UserProfile } from '../api/types';
import { STORAGE_KEYS } from '../platform/storageKeys';

/** Key-value storage key of the signed-in user's profile, kept as JSON text. */
export const PROFILE_KEY = STORAGE_KEYS.userProfile;

/** The stored profile's JSON text, or null when none is stored; a failed read rejects. */
export function readStoredProfileText(): Promise<string | null> {
  return AsyncStorage.getItem(PROFILE_KEY);
}

/** Parses a stored profile text; a text that is not a JSON object throws. */
export function parseStoredProfile(text: string): UserProfile {
  return asProfile(JSON.parse(text));
}

/** Keeps the whole profile answer as JSON text. */
export async function writeStoredProfile(profile: UserProfile): Promise<void> {
  await AsyncStorage.setItem(PROFILE_KEY, JSON.stringify(profile));
}

export async function removeStoredProfile(): Promise<void> {
  await AsyncStorage.removeItem(PROFILE_KEY);
}

/** A profile answer or stored value is a JSON object; anything else is refused. */
export function asProfile(value: unknown): UserProfile {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError('The profile is not a JSON object');
  }
  return value as UserProfile;
}
