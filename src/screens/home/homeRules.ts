import type { TranscriptionResult } from '../../api/types';
import { currentLanguage, t } from '../../i18n/i18n';
import { colors } from '../../ui/theme';

/** The greeting for the device's local hour. */
export function greeting(now: Date = new Date()): string {
  const hour = now.getHours();
  if (hour < 12) return t('home.goodMorning');
  if (hour < 17) return t('home.goodAfternoon');
  return t('home.goodEvening');
}

export function displayName(user: { name?: unknown } | null | undefined): string {
  return user && typeof user.name === 'string' && user.name !== ''
    ? user.name
    : t('common.employee');
}

export function jarScannedMessage(jarNumber: string): string {
  return t('home.jarScannedMessage', { jarNumber });
}

function text(value: unknown): string {
  // What the result shows where the service sent no text.
  return typeof value === 'string' && value !== '' ? value : t('home.nothingHeard');
}

export function voiceCommandMessage(result: Partial<TranscriptionResult>): string {
  return t('home.voiceCommandMessage', {
    transcription: text(result.transcription),
    translation: text(result.english_translation),
  });
}

/** The first non-empty of the service's `detail`, the failure's message, and the fallback. */
export function voiceErrorMessage(error: unknown): string {
  // The service explains itself in English; anyone else is told in their own language.
  if (currentLanguage() !== 'en') return translatedVoiceError(error);
  const detail = (error as { detail?: unknown } | null)?.detail;
  if (typeof detail === 'string' && detail !== '') return detail;
  const message = error instanceof Error ? error.message : '';
  return message || t('home.voiceFailed');
}

function translatedVoiceError(error: unknown): string {
  const failure = error as { kind?: unknown; status?: unknown } | null;
  if (failure?.status === 503) return t('home.voiceUnavailable');
  if (failure?.kind === 'network' || failure?.kind === 'timeout')
    return t('home.voiceNoConnection');
  return t('home.voiceFailed');
}

export type MicState = 'idle' | 'recording' | 'processing';

export const MIC_LOOK: Record<MicState, { colour: string; label: string | null }> = {
  idle: { colour: colors.primary, label: '🎤' },
  recording: { colour: colors.danger, label: '⏹️' },
  processing: { colour: colors.busyPurple, label: null },
};

/** The banner above the microphone button, in the language in force. */
export function voiceBanner(mic: MicState): string | null {
  if (mic === 'recording') return t('home.listening');
  if (mic === 'processing') return t('home.processing');
  return null;
}
