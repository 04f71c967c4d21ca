/*
 * Obtains an image through the browser's file chooser, converts it to JPEG and stores it, giving
 * the stored path. Taking and picking differ only in the capture hint.
 */
import { chooseFile, toJpeg } from '../../platform/fileChooser.web';
import { saveMedia } from '../../platform/mediaStore.web';
import type { CameraModuleContract } from '../types';

export const PHOTO_CANCELLED = 'Photo selection cancelled';
export const PHOTO_QUALITY = 0.8;

async function photo(capture: boolean): Promise<string> {
  const file = await chooseFile({
    accept: 'image/*',
    capture: capture ? 'environment' : undefined,
  });
  // A chooser that yields no file becomes a failure, since callers expect a path.
  if (!file) throw new Error(PHOTO_CANCELLED);
  return saveMedia(await toJpeg(file, PHOTO_QUALITY), '.jpg');
}

/** Photos through the browser's file chooser (a phone browser offers its camera), as JPEG. */
export const cameraModule = {
  capturePhoto: () => photo(true),
  selectPhoto: () => photo(false),
} satisfies CameraModuleContract;
