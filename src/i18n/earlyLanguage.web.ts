import { secureItemKnownMissing } from '../platform/secureStorage';
import { STORAGE_KEYS } from '../platform/storageKeys';
import { deviceLanguage } from './deviceLanguage';
import { isLanguage, profileLanguage, type Language } from './languages';

/**
 * The language the first screen will most likely want, read at once from the page's storage
 * (key-value storage is `localStorage` in a browser): this device's choice, else the profile's
 * of a kept sign-in, else the browser's. Only a guess, so its catalog is fetched while the app starts;
 * which language holds is decided by the root.
 */
export function earlyLanguage(): Language | null {
  const choice = languageChoiceAtHand();
  if (choice) return choice;
  try {
    // A profile left without a kept sign-in is not the first screen's: the login shows first.
    const profile = secureItemKnownMissing(STORAGE_KEYS.userToken)
      ? null
      : localStorage.getItem(STORAGE_KEYS.userProfile);
    const kept = profile ? profileLanguage(JSON.parse(profile)?.preferred_locale) : null;
    return kept ?? deviceLanguage();
  } catch {
    return deviceLanguage();
  }
}

/**
 * This device's language choice (none when none is kept), read at once: the page's key-value
 * storage answers synchronously, so the root knows it before its first draw. Undefined when the
 * storage cannot be read; `readLanguageChoice` then says.
 */
export function languageChoiceAtHand(): Language | null | undefined {
  try {
    const choice = localStorage.getItem(STORAGE_KEYS.language);
    return isLanguage(choice) ? choice : null;
  } catch {
    return undefined;
  }
}
