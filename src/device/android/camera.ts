import * as ImagePicker from 'expo-image-picker';

import { keepMedia } from '../../platform/mediaStore';
import type { CameraModuleContract } from '../types';

export const PHOTO_CANCELLED = 'Photo selection cancelled';
export const PHOTO_QUALITY = 0.8;

const OPTIONS: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: PHOTO_QUALITY,
  allowsEditing: false,
  allowsMultipleSelection: false,
  exif: false,
};

async function pathOf(answer: Promise<ImagePicker.ImagePickerResult>): Promise<string> {
  const result = await answer;
  const uri = result.canceled ? undefined : result.assets?.[0]?.uri;
  if (!uri) throw new Error(PHOTO_CANCELLED);
  // The picker's copy sits in its cache folder, which the system may clear.
  return keepMedia(uri, { extension: '.jpg', what: 'photo' });
}

/**
 * Photos through the system camera and gallery; a compressed pick is written as a JPEG, kept in
 * the app's documents folder.
 */
export const cameraModule = {
  async capturePhoto(): Promise<string> {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) throw new Error('Camera permission denied');
    return pathOf(ImagePicker.launchCameraAsync(OPTIONS));
  },
  selectPhoto(): Promise<string> {
    return pathOf(ImagePicker.launchImageLibraryAsync(OPTIONS));
  },
} satisfies CameraModuleContract;
