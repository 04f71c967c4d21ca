import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

import { LocalFileError } from '../src/platform/LocalFileError';

/** Under Node a "file://" reference is read from disk, so uploads carry the real bytes. */
export async function appendFilePart(
  form: FormData,
  field: string,
  uri: string,
  fileName: string,
  contentType: string,
): Promise<void> {
  let bytes: Buffer;
  try {
    bytes = await readFile(uri.startsWith('file://') ? fileURLToPath(uri) : uri);
  } catch (error) {
    throw new LocalFileError(uri, error instanceof Error ? error.message : String(error));
  }
  form.append(field, new Blob([new Uint8Array(bytes)], { type: contentType }), fileName);
}
