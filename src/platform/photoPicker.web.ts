import { describeError } from '../log/describeError';
import { chooseFile, toJpeg } from './fileChooser.web';
import { saveMedia } from './mediaStore.web';
import type { PhotoPickResult, PhotoSource } from './photoPicker';

export type { PhotoPickResult, PhotoSource };

/**
 * One photo through the browser's file chooser (the camera source asks a phone browser for its
 * camera), re-encoded as a JPEG at `quality` and kept in media storage, so the "file://"
 * reference it gives still reads after a reload. Never rejects.
 */
export async function pickPhoto(source: PhotoSource, quality: number): Promise<PhotoPickResult> {
  try {
    const file = await chooseFile({
      accept: 'image/*',
      capture: source === 'camera' ? 'environment' : undefined,
    });
    if (!file) return { cancelled: true };
    const path = await saveMedia(await toJpeg(file, quality), '.jpg');
    return { cancelled: false, uri: `file://${path}` };
  } catch (error) {
    return { error: describeError(error) };
  }
}
