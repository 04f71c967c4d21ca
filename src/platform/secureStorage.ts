import * as SecureStore from 'expo-secure-store';

/** Protected credential storage: the Android Keystore through expo-secure-store. */

/** The Keystore is always there on a device. */
export function isSecureStorageAvailable(): boolean {
  return true;
}

/** The Keystore answers only asynchronously: whether a value is stored is never known at once. */
export function secureItemKnownMissing(_key: string): boolean {
  return false;
}

export function getSecureItem(key: string): Promise<string | null> {
  return SecureStore.getItemAsync(key);
}

export function setSecureItem(key: string, value: string): Promise<void> {
  return SecureStore.setItemAsync(key, value);
}

export function deleteSecureItem(key: string): Promise<void> {
  return SecureStore.deleteItemAsync(key);
}
