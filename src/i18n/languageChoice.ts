import AsyncStorage from '@react-native-async-storage/async-storage';

import { STORAGE_KEYS } from '../platform/storageKeys';
import { isLanguage, type Language } from './languages';

/** The language chosen on this device, or none (the profile's, else the device's, holds). */
export async function readLanguageChoice(): Promise<Language | null> {
  const stored = await AsyncStorage.getItem(STORAGE_KEYS.language);
  return isLanguage(stored) ? stored : null;
}

/** Keeps (or with none, forgets) this device's choice; it is not part of the sign-in. */
export async function writeLanguageChoice(choice: Language | null): Promise<void> {
  if (choice === null) await AsyncStorage.removeItem(STORAGE_KEYS.language);
  else await AsyncStorage.setItem(STORAGE_KEYS.language, choice);
}
