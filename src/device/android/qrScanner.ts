import { Camera } from 'expo-camera';

import { requestScan } from '../scannerSession';
import type { QRScannerModule } from '../types';

export const CAMERA_DENIED = 'Camera permission denied';

/** The full-screen camera scanner of the device host, after the camera permission. */
export const qrScanner = {
  async scanQR(): Promise<string> {
    const permission = await Camera.requestCameraPermissionsAsync();
    if (!permission.granted) throw new Error(CAMERA_DENIED);
    return requestScan(null);
  },
} satisfies QRScannerModule;
