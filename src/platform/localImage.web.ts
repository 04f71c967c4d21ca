import { useEffect, useState } from 'react';

import { mediaPath, readMedia } from './mediaStore.web';

/**
 * The address an image view shows a local file reference (a picked photo) by. A page cannot
 * load "file://" addresses: a reference into media storage is read and shown through an object
 * URL, released when the reference changes or the view goes. None while it is being read or
 * when the bytes are gone.
 */
export function useLocalImageUri(reference: string | null): string | null {
  const [shown, setShown] = useState<{ reference: string; url: string } | null>(null);
  // blob: and data: addresses load as they are.
  const path = reference ? mediaPath(reference) : null;
  useEffect(() => {
    if (!reference || !path) return;
    let live = true;
    let objectUrl: string | null = null;
    readMedia(path).then(
      (blob) => {
        if (!live || !blob) return;
        objectUrl = URL.createObjectURL(blob);
        setShown({ reference, url: objectUrl });
      },
      () => undefined,
    );
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [reference, path]);
  if (!reference) return null;
  if (!path) return reference;
  return shown?.reference === reference ? shown.url : null;
}
