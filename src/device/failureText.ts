import { currentLanguage, t, type CatalogKey } from '../i18n/i18n';
import { PERMISSION_DENIED, RECORDER_MISSING } from './voiceRecorder';
import { SCAN_CANCELLED } from './scannerSession';

// The device modules word their failures in English, for the logs; the user reads them here.
const KNOWN: Record<string, CatalogKey> = {
  [SCAN_CANCELLED]: 'device.scanCancelled',
  'Camera permission denied': 'device.cameraDenied',
  'No camera found': 'device.noCamera',
  'This browser offers no camera': 'device.noCamera',
  'The camera could not start': 'scanner.cameraFailed',
  [PERMISSION_DENIED]: 'device.microphoneDenied',
  'No microphone found': 'device.noMicrophone',
  'This browser cannot record audio': 'device.noMicrophone',
  [RECORDER_MISSING]: 'device.noMicrophone',
  'A recording is already under way': 'device.recordingUnderWay',
  'The recording is empty': 'device.recordingEmpty',
};

/**
 * A device failure as the user is told it: in English the module's own message (else the
 * fallback); in another language its translation, or the fallback when it has none.
 */
export function failureText(error: unknown, fallback: string, english?: string): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  if (currentLanguage() === 'en') return english ?? (message || fallback);
  const key = KNOWN[message];
  return key ? t(key) : fallback;
}
