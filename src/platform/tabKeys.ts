/** Keyboard rules for tabs that only a browser needs; on Android there is nothing to install. */
export function installTabKeys(): () => void {
  return () => undefined;
}
