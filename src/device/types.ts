import type { GeoPosition } from '../api/uploads';

export type { GeoPosition };

/**
 * The contracts of the five device modules. Every operation completes exactly once, with its
 * result or with an Error carrying a message. File paths are bare absolute paths (no scheme):
 * callers prefix "file://".
 */
export interface QRScannerModule {
  /** Shows the scanner; the raw text of the first code read, untrimmed. */
  scanQR(): Promise<string>;
}

export interface AudioRecorderModule {
  startRecording(): Promise<unknown>;
  /** The bare path of the finished .m4a file. */
  stopRecording(): Promise<string>;
}

export interface AudioPlayerModule {
  /** Plays one absolute URL, without credentials. */
  play(url: string): Promise<void>;
  stop(): Promise<void>;
}

export interface LocationModuleContract {
  getCurrentPosition(): Promise<GeoPosition>;
}

export interface CameraModuleContract {
  /** The bare path of a JPEG taken with the camera. */
  capturePhoto(): Promise<string>;
  /** The bare path of a JPEG picked from the gallery. */
  selectPhoto(): Promise<string>;
}

export interface DeviceModules {
  QRScanner: QRScannerModule;
  AudioRecorder: AudioRecorderModule;
  AudioPlayer: AudioPlayerModule;
  LocationModule: LocationModuleContract;
  CameraModule: CameraModuleContract;
}

export type DeviceModuleName = keyof DeviceModules;
