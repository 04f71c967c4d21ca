import { File } from 'expo-file-system';

import { LocalFileError } from './LocalFileError';

/**
 * Adds the file behind a local reference to a form. On Android the networking layer streams
 * the file itself from its reference, so here we only make sure that there is one to read.
 */
export async function appendFilePart(
  form: FormData,
  field: string,
  uri: string,
  fileName: string,
  contentType: string,
): Promise<void> {
  let exists: boolean;
  try {
    exists = new File(uri).exists;
  } catch (error) {
    throw new LocalFileError(uri, error instanceof Error ? error.message : String(error));
  }
  if (!exists) throw new LocalFileError(uri, 'no such file');
  // React Native's FormData takes a { uri, name, type } record for a file part.
  form.append(field, { uri, name: fileName, type: contentType } as unknown as Blob);
}
