import type { DeviceModules } from './types';
import { audioPlayer } from './web/audioPlayer';
import { audioRecorder } from './web/audioRecorder';
import { cameraModule } from './web/camera';
import { locationModule } from './web/location';
import { qrScanner } from './web/qrScanner';

// The browser's own camera, microphone, audio and position; nothing is fetched from elsewhere.
export const platformModules: Partial<DeviceModules> = {
  QRScanner: qrScanner,
  AudioRecorder: audioRecorder,
  AudioPlayer: audioPlayer,
  LocationModule: locationModule,
  CameraModule: cameraModule,
};
