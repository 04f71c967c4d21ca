import { LocalFileError } from './LocalFileError';
import { mediaPath, readMedia } from './mediaStore.web';

/**
 * Adds the file behind a local reference to a form. In the browser a recorded or picked file
 * is a stored media reference ("file:///ql-media/..."), read from media storage; a blob: or
 * data: address is read as it stands. Its bytes are sent under the upload's own type.
 */
export async function appendFilePart(
  form: FormData,
  field: string,
  uri: string,
  fileName: string,
  contentType: string,
): Promise<void> {
  let blob: Blob;
  try {
    blob = await readReference(uri);
  } catch (error) {
    throw new LocalFileError(uri, error instanceof Error ? error.message : String(error));
  }
  form.append(field, new Blob([blob], { type: contentType }), fileName);
}

async function readReference(uri: string): Promise<Blob> {
  const path = mediaPath(uri);
  if (path) {
    const stored = await readMedia(path);
    if (!stored) throw new Error('no such file');
    return stored;
  }
  // Any other file:// reference names nothing a browser can read.
  if (uri.startsWith('file:')) throw new Error('no such file');
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`status ${response.status}`);
  return response.blob();
}
