import { File } from 'expo-file-system';

/**
 * Whether a file stands behind an attachment's local reference now: checked at submit, as an
 * entry whose file has gone would fail at every drain.
 */
export async function isAttachmentReadable(uri: string): Promise<boolean> {
  try {
    return new File(uri).exists;
  } catch {
    return false;
  }
}
