import { PermissionsAndroid } from 'react-native';

/** The dialog shown before the system's own question, where the platform draws one. */
export interface PermissionRationale {
  title: string;
  message: string;
  buttonNeutral: string;
  buttonNegative: string;
  buttonPositive: string;
}

/** Asks for the microphone; true only when it is granted. A failed request rejects. */
export async function requestMicrophonePermission(
  rationale: PermissionRationale,
): Promise<boolean> {
  const answer = await PermissionsAndroid.request(
    PermissionsAndroid.PERMISSIONS.RECORD_AUDIO,
    rationale,
  );
  return answer === PermissionsAndroid.RESULTS.GRANTED;
}
