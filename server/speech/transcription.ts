import { HttpError } from '../http';

export interface TranscriptionResult {
  transcription: string;
  english_translation: string;
  clarification_prompt: string | null;
  tts_url: string | null;
}

export interface VoiceCommand {
  data: Buffer;
  filename: string;
  contentType: string;
  /** The speaker's preferred locale, a hint for the recogniser. */
  locale: string;
  /** Who asks (the user's id), to bound the work one user can queue. */
  client?: string;
}

/** Turns a recorded voice command into text. */
export interface TranscriptionProvider {
  transcribe(command: VoiceCommand): Promise<TranscriptionResult>;
}

/** No recogniser runs here; the app shows this `detail` to the user. */
export class TranscriptionNotConfigured implements TranscriptionProvider {
  constructor(private readonly detail = 'Transcription is not configured on this server') {}

  async transcribe(): Promise<TranscriptionResult> {
    throw new HttpError(503, this.detail);
  }
}

/** The speech address's path; encodeURIComponent keeps exactly A-Z a-z 0-9 - _ . ! ~ * ' ( ). */
export function speechPath(text: string, locale: string): string {
  return `/ai/tts?text=${encodeURIComponent(text)}&lang=${encodeURIComponent(locale)}`;
}

const TIMEOUT_MS = 60_000;

/**
 * Forwards the recording as multipart ("file", "locale") to an external recogniser at the
 * configured address and expects the result fields back as JSON.
 */
export class HttpTranscription implements TranscriptionProvider {
  constructor(private readonly url: string) {}

  async transcribe(command: VoiceCommand): Promise<TranscriptionResult> {
    const form = new FormData();
    form.append(
      'file',
      new Blob([new Uint8Array(command.data)], { type: command.contentType }),
      command.filename,
    );
    form.append('locale', command.locale);
    let answer: unknown;
    try {
      const response = await fetch(this.url, {
        method: 'POST',
        body: form,
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      if (!response.ok) throw new Error(`it answered ${response.status}`);
      answer = await response.json();
    } catch (error) {
      throw new HttpError(502, `The transcription service failed: ${(error as Error).message}`);
    }
    return this.checked(answer, command.locale);
  }

  private checked(answer: unknown, locale: string): TranscriptionResult {
    const a = (answer ?? {}) as Record<string, unknown>;
    const text = (v: unknown) => (typeof v === 'string' ? v : null);
    const transcription = text(a.transcription);
    if (transcription === null) {
      throw new HttpError(502, 'The transcription service answered without a transcription');
    }
    const prompt = text(a.clarification_prompt) || null;
    return {
      transcription,
      english_translation: text(a.english_translation) ?? transcription,
      clarification_prompt: prompt,
      // The app appends tts_url to this service's address and plays it: always our own speech
      // path for the question, never an address the recogniser chose.
      tts_url: prompt ? speechPath(prompt, locale) : null,
    };
  }
}
