import type { FastifyInstance } from 'fastify';
import { badRequest, HttpError } from '../http';
import { TranscriptionSchema } from '../schemas';
import type { SpeechProvider } from '../speech/speech';
import type { TranscriptionProvider } from '../speech/transcription';
import { MEDIA_TYPES, readForm, tooLarge } from './media';

/** Characters (Unicode code points) of one speech text; its audio is about 4.5 MB at most. */
export const MAX_SPEECH_TEXT = 2000;
const MAX_COMMAND_BYTES = 10 * 1024 * 1024;

/**
 * GET /ai/tts is public: the audio player fetches it with no Authorization header. It is rate
 * limited per address instead, as each answer costs real CPU time.
 */
export function speechRoute(app: FastifyInstance, speech: SpeechProvider, perMinute: number) {
  app.get(
    '/ai/tts',
    { config: { rateLimit: { max: perMinute, timeWindow: 60_000 } } },
    async (req, reply) => {
      const { text, lang } = req.query as { text?: unknown; lang?: unknown };
      if (typeof text !== 'string' || text.trim() === '') {
        throw badRequest('text is required: /ai/tts?text=...&lang=en');
      }
      if (text.length > MAX_SPEECH_TEXT && [...text].length > MAX_SPEECH_TEXT) {
        throw badRequest(`text must be at most ${MAX_SPEECH_TEXT} characters`);
      }
      if (lang !== undefined && typeof lang !== 'string')
        throw badRequest('lang must be given once');
      const { audio, contentType } = await speech.synthesize(text, lang || 'en', req.ip);
      return reply
        .type(contentType)
        .header('Cache-Control', 'public, max-age=86400')
        .header('X-Content-Type-Options', 'nosniff')
        .send(audio);
    },
  );
}

/** POST /ai/transcribe: a multipart "file" with the recorded command. */
export function transcribeRoute(app: FastifyInstance, transcription: TranscriptionProvider) {
  const commandSchema = { response: { 200: TranscriptionSchema } };
  app.post('/ai/transcribe', { schema: commandSchema }, async (req) => {
    let command: { data: Buffer; filename: string; contentType: string } | null = null;
    await readForm(req, MAX_COMMAND_BYTES, [], async (file) => {
      const contentType = file.mimetype.split(';')[0].trim().toLowerCase();
      if (!contentType.startsWith('audio/') || !MEDIA_TYPES[contentType]) {
        file.file.resume();
        throw new HttpError(415, `A voice command must be audio, not ${contentType || 'unknown'}`);
      }
      const data = await file.toBuffer();
      if (file.file.truncated) throw tooLarge(MAX_COMMAND_BYTES);
      command = { data, filename: file.filename, contentType };
    });
    const recorded = command as { data: Buffer; filename: string; contentType: string } | null;
    if (!recorded) throw badRequest('The form has no "file" part');
    if (recorded.data.length === 0) throw badRequest('The file is empty');
    return transcription.transcribe({
      ...recorded,
      locale: req.user.preferred_locale || 'en',
      client: String(req.user.id),
    });
  });
}
