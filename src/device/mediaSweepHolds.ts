import { useEffect } from 'react';

/**
 * References that an open form holds (a photo attached, a voice note recorded, not yet queued):
 * the media sweep keeps them whatever their age, as it keeps what a queued entry names. A form
 * may stay open for a day, or the clock may jump; its attachment must still be there at submit.
 */
const holds = new Map<string, number>();

/** Holds `uri` until the returned release is called (once). */
export function holdMedia(uri: string): () => void {
  holds.set(uri, (holds.get(uri) ?? 0) + 1);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const count = (holds.get(uri) ?? 1) - 1;
    if (count > 0) holds.set(uri, count);
    else holds.delete(uri);
  };
}

/** Every reference an open form holds now. */
export function heldMediaReferences(): string[] {
  return [...holds.keys()];
}

/** Holds each non-empty reference while the calling screen is mounted and holds it. */
export function useMediaHolds(...uris: (string | null | undefined)[]): void {
  const key = uris.filter((uri): uri is string => !!uri).join('\n');
  useEffect(() => {
    if (key === '') return;
    const releases = key.split('\n').map(holdMedia);
    return () => releases.forEach((release) => release());
  }, [key]);
}
