import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Id, UserProfile } from '../api/types';

/** Key-value storage key of the signed-in user's profile, kept as JSON text. */
export const PROFILE_KEY = 'userProfile';

/** The stored profile's `id`, or null when none is held or it cannot be read. */
export async function readStoredProfileId(): Promise<Id | null> {
  try {
    const text = await AsyncStorage.getItem(PROFILE_KEY);
    if (!text) return null;
    const profile = JSON.parse(text) as Partial<UserProfile> | null;
    const id = profile?.id;
    return typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : null;
  } catch {
    return null;
  }
}
