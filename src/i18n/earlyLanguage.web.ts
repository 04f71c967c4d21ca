import { STORAGE_KEYS } from '../platform/storageKeys';
import { deviceLanguage } from './deviceLanguage';
import { isLanguage, profileLanguage, type Language } from './languages';

/**
 * The language the first screen will most likely want, read at once from the page's storage
 * (key-value storage is `localStorage` in a browser): this device's choice, else the kept
 * profile's, else the browser's. Only a guess, so its catalog is fetched while the app starts;
 * which language holds is decided by the root.
 */
export function earlyLanguage(): Language | null {
  try {
    const choice = localStorage.getItem(STORAGE_KEYS.language);
    if (isLanguage(choice)) return choice;
    const profile = localStorage.getItem(STORAGE_KEYS.userProfile);
    const kept = profile ? profileLanguage(JSON.parse(profile)?.preferred_locale) : null;
    return kept ?? deviceLanguage();
  } catch {
    return deviceLanguage();
  }
}
