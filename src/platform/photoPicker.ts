import * as ImagePicker from 'expo-image-picker';

import { describeError } from '../log/describeError';
import { keepMedia } from './mediaStore';

export type PhotoSource = 'camera' | 'library';

/**
 * What the photo picker answers:
 * - `{ cancelled: true }`: the user left without a photo (or the picker gave none);
 * - `{ error }`: the picker could not run (no camera permission, no camera, a native failure),
 *   with a message for the log;
 * - `{ cancelled: false, uri }`: the photo, as a "file://" reference that uploads read
 *   (a JPEG kept in the app's documents folder; in a browser a stored reference that outlives a
 *   reload).
 * It never rejects.
 */
export type PhotoPickResult =
  { cancelled: true } | { error: string } | { cancelled: false; uri: string };

/** One photo from the camera or the gallery, as a JPEG at `quality` (0 to 1). */
export async function pickPhoto(source: PhotoSource, quality: number): Promise<PhotoPickResult> {
  try {
    const options: ImagePicker.ImagePickerOptions = {
      mediaTypes: ['images'],
      quality,
      allowsEditing: false,
      allowsMultipleSelection: false,
      exif: false,
    };
    let answer: ImagePicker.ImagePickerResult;
    if (source === 'camera') {
      const permission = await ImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) return { error: 'Camera permission denied' };
      answer = await ImagePicker.launchCameraAsync(options);
    } else {
      answer = await ImagePicker.launchImageLibraryAsync(options);
    }
    const first = answer.canceled ? undefined : answer.assets?.[0];
    if (!first?.uri) return { cancelled: true };
    // The picker's copy sits in its cache folder, which the system may clear.
    const path = await keepMedia(first.uri, { extension: '.jpg', what: 'photo' });
    return { cancelled: false, uri: `file://${path}` };
  } catch (error) {
    return { error: describeError(error) };
  }
}
