import { mediaPath, readMedia } from './mediaStore.web';

/**
 * Whether the bytes behind an attachment's local reference can be read now: checked at submit,
 * as an entry whose bytes have gone would fail at every drain. A stored media reference is read
 * from media storage; any other file:// reference names nothing a browser can read; a blob: or
 * data: address is read as it stands.
 */
export async function isAttachmentReadable(uri: string): Promise<boolean> {
  try {
    const path = mediaPath(uri);
    if (path) return (await readMedia(path)) !== null;
    if (uri.startsWith('file:')) return false;
    return (await fetch(uri)).ok;
  } catch {
    return false;
  }
}
