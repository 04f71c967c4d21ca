import type { PermissionRationale } from './microphonePermission';

export type { PermissionRationale };

/**
 * Asks for the microphone through the browser's own prompt (the rationale is Android's: the
 * browser draws no dialog of the page's). The stream opened to ask is closed at once.
 */
export async function requestMicrophonePermission(
  _rationale: PermissionRationale,
): Promise<boolean> {
  if (!navigator.mediaDevices?.getUserMedia) return false;
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    for (const track of stream.getTracks()) track.stop();
    return true;
  } catch (error) {
    // A refusal or a missing microphone is an answer; anything else is a failed request.
    if (
      error instanceof DOMException &&
      ['NotAllowedError', 'NotFoundError', 'SecurityError'].includes(error.name)
    ) {
      return false;
    }
    throw error;
  }
}
