/**
 * expo-image-picker under test: the camera and the gallery answer what the test sets, and
 * record how they were asked. A picked photo is a real file, named by a "file://" reference.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

type Answer = { canceled: true; assets: null } | { canceled: false; assets: { uri: string }[] };

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-picker-'));
let serial = 0;

export const imagePickerControl = {
  /** What the next pick gives: a photo with these bytes, a cancellation, or a failure. */
  next: { photo: Buffer.from('JPEG photo') } as
    | { photo: Buffer }
    | { cancel: true }
    | { fail: string }
    /** Not cancelled, yet no picked item. */
    | { empty: true },
  cameraGranted: true,
  calls: [] as { source: 'camera' | 'library'; options: Record<string, unknown> }[],
  reset() {
    this.next = { photo: Buffer.from('JPEG photo') };
    this.cameraGranted = true;
    this.calls = [];
  },
};

async function pick(
  source: 'camera' | 'library',
  options: Record<string, unknown>,
): Promise<Answer> {
  imagePickerControl.calls.push({ source, options });
  const next = imagePickerControl.next;
  if ('fail' in next) throw new Error(next.fail);
  if ('cancel' in next) return { canceled: true, assets: null };
  if ('empty' in next) return { canceled: false, assets: [] };
  serial += 1;
  const file = path.join(dir, `picked-${serial}.jpg`);
  fs.writeFileSync(file, next.photo);
  return { canceled: false, assets: [{ uri: pathToFileURL(file).href }] };
}

export const launchCameraAsync = (options: Record<string, unknown>) => pick('camera', options);
export const launchImageLibraryAsync = (options: Record<string, unknown>) =>
  pick('library', options);
export async function requestCameraPermissionsAsync() {
  return { granted: imagePickerControl.cameraGranted, status: 'granted' };
}
