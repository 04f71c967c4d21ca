/**
 * The address an image view shows a local file reference (a picked photo) by. On Android the
 * "file://" reference loads as it is.
 */
export function useLocalImageUri(reference: string | null): string | null {
  return reference;
}
