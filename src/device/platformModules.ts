import { audioPlayer } from './android/audioPlayer';
import { audioRecorder } from './android/audioRecorder';
import { cameraModule } from './android/camera';
import { locationModule } from './android/location';
import { qrScanner } from './android/qrScanner';
import type { DeviceModules } from './types';

// The device's own modules, built on Expo's camera, audio, location and image picker libraries.
export const platformModules: Partial<DeviceModules> = {
  QRScanner: qrScanner,
  AudioRecorder: audioRecorder,
  AudioPlayer: audioPlayer,
  LocationModule: locationModule,
  CameraModule: cameraModule,
};
