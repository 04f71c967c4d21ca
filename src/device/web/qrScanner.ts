/*
 * Opens the rear camera where there is one, hands its stream to requestScan and returns the string
 * that resolves to; a refused or absent camera becomes a readable error.
 */
import { requestScan } from '../scannerSession';
import type { QRScannerModule } from '../types';
import { mediaFailure } from './mediaFailure';

export const CAMERA_DENIED = 'Camera permission denied';

/** The in-app scanner over the camera's video; the browser asks for the camera itself. */
export const qrScanner = {
  async scanQR(): Promise<string> {
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('This browser offers no camera');
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: 'environment' },
        audio: false,
      });
    } catch (error) {
      throw mediaFailure(error, CAMERA_DENIED, 'No camera found');
    }
    const release = () => stream.getTracks().forEach((track) => track.stop());
    try {
      return await requestScan(stream, release);
    } finally {
      // Runs on success and failure alike, so the camera does not stay on; stopping a stopped
      // track again does nothing.
      release();
    }
  },
} satisfies QRScannerModule;
