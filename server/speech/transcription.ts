import fs from 'node:fs';
import { HttpError } from '../http';
import { type Admission, WorkLimiter } from './workLimiter';

export interface TranscriptionResult {
  transcription: string;
  english_translation: string;
  clarification_prompt: string | null;
  tts_url: string | null;
}

/** A recorded voice command, received into a scratch folder of its own. */
export interface VoiceCommand {
  /** The recording's file; its folder is the request's own and is removed after it. */
  file: string;
  filename: string;
  contentType: string;
}

/** Who asks, and for how long they still listen. */
export interface TranscriptionRequest {
  /** The speaker's preferred locale, a hint for the recogniser. */
  locale: string;
  /** Who asks (the user's id), to bound the work one user can queue. */
  client: string;
  /** Aborted when the client goes away: the work is ended. */
  signal?: AbortSignal;
}

/** Turns a recorded voice command into text. */
export interface TranscriptionProvider {
  /**
   * Takes the client's place first (429 or 503 when there is none), so that an upload is read
   * only within the limits, then lets `receive` read it to disk and recognises it.
   */
  transcribe(
    request: TranscriptionRequest,
    receive: () => Promise<VoiceCommand>,
  ): Promise<TranscriptionResult>;
}

/** No recogniser runs here; the app shows this `detail` to the user. */
export class TranscriptionNotConfigured implements TranscriptionProvider {
  constructor(private readonly detail = 'Transcription is not configured on this server') {}

  async transcribe(
    _request: TranscriptionRequest,
    receive: () => Promise<VoiceCommand>,
  ): Promise<TranscriptionResult> {
    // The form is still judged, so a wrong upload hears what is wrong with it.
    await receive();
    throw new HttpError(503, this.detail);
  }
}

/** The speech address's path; encodeURIComponent keeps exactly A-Z a-z 0-9 - _ . ! ~ * ' ( ). */
export function speechPath(text: string, locale: string): string {
  return `/ai/tts?text=${encodeURIComponent(text)}&lang=${encodeURIComponent(locale)}`;
}

const TIMEOUT_MS = 60_000;

/**
 * Takes a place for `client` before the upload is read, so one user's uploads are bounded too,
 * then reads it; the place is given back when the upload fails.
 */
export async function admitAndReceive(
  limiter: WorkLimiter,
  client: string,
  receive: () => Promise<VoiceCommand>,
): Promise<{ admission: Admission; command: VoiceCommand }> {
  const admission = limiter.enter(client);
  try {
    return { admission, command: await receive() };
  } catch (error) {
    admission.leave();
    throw error;
  }
}

/**
 * Forwards the recording as multipart ("file", "locale") to an external recogniser at the
 * configured address and expects the result fields back as JSON. The file is sent from disk.
 */
export class HttpTranscription implements TranscriptionProvider {
  private readonly limiter = new WorkLimiter(
    { running: 16, waiting: 32, perClient: 2 },
    'Transcription',
  );

  constructor(private readonly url: string) {}

  async transcribe(
    request: TranscriptionRequest,
    receive: () => Promise<VoiceCommand>,
  ): Promise<TranscriptionResult> {
    const { admission, command } = await admitAndReceive(this.limiter, request.client, receive);
    return admission.run(() => this.forward(command, request), request.signal);
  }

  private async forward(
    command: VoiceCommand,
    request: TranscriptionRequest,
  ): Promise<TranscriptionResult> {
    const form = new FormData();
    const file = await fs.openAsBlob(command.file, { type: command.contentType });
    form.append('file', file, command.filename);
    form.append('locale', request.locale);
    const timeout = AbortSignal.timeout(TIMEOUT_MS);
    let answer: unknown;
    try {
      const response = await fetch(this.url, {
        method: 'POST',
        body: form,
        signal: request.signal ? AbortSignal.any([timeout, request.signal]) : timeout,
      });
      if (!response.ok) throw new Error(`it answered ${response.status}`);
      answer = await response.json();
    } catch (error) {
      if (request.signal?.aborted) throw request.signal.reason;
      throw new HttpError(502, `The transcription service failed: ${(error as Error).message}`);
    }
    return this.checked(answer, request.locale);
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
