import type { TranscriptionResult } from '../../api/types';
import { colors } from '../../ui/theme';

/** The greeting for the device's local hour. */
export function greeting(now: Date = new Date()): string {
  const hour = now.getHours();
  if (hour < 12) return 'Good Morning';
  if (hour < 17) return 'Good Afternoon';
  return 'Good Evening';
}

export function displayName(user: { name?: unknown } | null | undefined): string {
  return user && typeof user.name === 'string' && user.name !== '' ? user.name : 'Employee';
}

export function jarScannedMessage(jarNumber: string): string {
  return `Jar Number: ${jarNumber}\n\nRedirecting you to the Quality Check screen.`;
}

// What the result shows where the service sent no text.
const NOTHING = '(none)';

function text(value: unknown): string {
  return typeof value === 'string' && value !== '' ? value : NOTHING;
}

export function voiceCommandMessage(result: Partial<TranscriptionResult>): string {
  return `Detected: "${text(result.transcription)}"\n\nTranslation: "${text(result.english_translation)}"`;
}

/** The first non-empty of the service's `detail`, the failure's message, and the fallback. */
export function voiceErrorMessage(error: unknown): string {
  const detail = (error as { detail?: unknown } | null)?.detail;
  if (typeof detail === 'string' && detail !== '') return detail;
  const message = error instanceof Error ? error.message : '';
  return message || 'Failed to process command';
}

export type MicState = 'idle' | 'recording' | 'processing';

export const MIC_LOOK: Record<MicState, { colour: string; label: string | null }> = {
  idle: { colour: colors.primary, label: '🎤' },
  recording: { colour: colors.danger, label: '⏹️' },
  processing: { colour: colors.busyPurple, label: null },
};

export const VOICE_BANNER: Record<MicState, string | null> = {
  idle: null,
  recording: '🎙️ Listening... Tap again to send',
  processing: '⚡ Processing voice command...',
};
