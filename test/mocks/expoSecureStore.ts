/** In-memory stand-in for the Android Keystore, with a switch to make reads or writes fail. */
const items = new Map<string, string>();
export const secureStoreControl = {
  failReads: false,
  failWrites: false,
  reset() {
    items.clear();
    this.failReads = false;
    this.failWrites = false;
  },
  peek: (key: string) => items.get(key),
};

export async function getItemAsync(key: string): Promise<string | null> {
  if (secureStoreControl.failReads) throw new Error('Keystore unavailable');
  return items.get(key) ?? null;
}

export async function setItemAsync(key: string, value: string): Promise<void> {
  if (secureStoreControl.failWrites) throw new Error('Keystore unavailable');
  items.set(key, value);
}

export async function deleteItemAsync(key: string): Promise<void> {
  items.delete(key);
}
