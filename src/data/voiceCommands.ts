import type { TranscriptionResult } from '../api/types';
import { transcribeVoiceCommand } from '../api/uploads';

/** The voice assistant's answer to a recorded command: the task service transcribes it. */
export function sendVoiceCommand(recordingUri: string): Promise<TranscriptionResult> {
  return transcribeVoiceCommand(recordingUri);
}
