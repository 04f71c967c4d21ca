import { LocalFileError } from './LocalFileError';

/**
 * Adds the file behind a local reference to a form. In the browser a picked or recorded file
 * is a blob: or data: address; its bytes are read and sent under the upload's own type.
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
    const response = await fetch(uri);
    if (!response.ok) throw new Error(`status ${response.status}`);
    blob = await response.blob();
  } catch (error) {
    throw new LocalFileError(uri, error instanceof Error ? error.message : String(error));
  }
  form.append(field, new Blob([blob], { type: contentType }), fileName);
}
