import fs from 'node:fs';
import { once } from 'node:events';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance } from 'fastify';
import { badRequest, HttpError } from '../http';
import { MAX_SPEECH_TEXT, SpeechQuery, TranscriptionSchema } from '../schemas';
import type { SpeechProvider } from '../speech/speech';
import type { TranscriptionProvider, VoiceCommand } from '../speech/transcription';
import { MEDIA_TYPES, readForm, tooLarge } from './media';

export { MAX_SPEECH_TEXT };
const MAX_COMMAND_BYTES = 10 * 1024 * 1024;

/**
 * GET /ai/tts is public: the audio player fetches it with no Authorization header. It is rate
 * limited per address instead, as each answer costs real CPU time.
 */
export function speechRoute(app: FastifyInstance, speech: SpeechProvider, perMinute: number) {
  app.get(
    '/ai/tts',
    {
      schema: { querystring: SpeechQuery },
      config: { rateLimit: { max: perMinute, timeWindow: 60_000 } },
    },
    async (req, reply) => {
      const { text, lang } = req.query as { text: string; lang?: string };
      const { audio, contentType } = await speech.synthesize(text, lang || 'en', req.ip);
      return reply
        .type(contentType)
        .header('Cache-Control', 'public, max-age=86400')
        .header('X-Content-Type-Options', 'nosniff')
        .send(audio);
    },
  );
}

/** Folder of the recordings being recognised, one private folder per request. */
export const SCRATCH_FOLDER = 'transcribe-scratch';

/**
 * POST /ai/transcribe: a multipart "file" with the recorded command. The recording streams to a
 * scratch folder under the data folder (never into memory), only once the recogniser has taken
 * the user's place; folders a stopped process left are swept at start. When the client goes
 * away, the recogniser is ended.
 */
export function transcribeRoute(
  app: FastifyInstance,
  transcription: TranscriptionProvider,
  dataDir: string,
) {
  const scratch = path.join(dataDir, SCRATCH_FOLDER);
  fs.rmSync(scratch, { recursive: true, force: true });
  fs.mkdirSync(scratch, { recursive: true, mode: 0o700 });

  const commandSchema = { response: { 200: TranscriptionSchema } };
  app.post('/ai/transcribe', { schema: commandSchema }, async (req, reply) => {
    const gone = new AbortController();
    reply.raw.once('close', () => {
      if (!reply.raw.writableFinished) gone.abort(new HttpError(499, 'The client went away'));
    });
    let dir: string | null = null;
    const receive = async (): Promise<VoiceCommand> => {
      dir = await fs.promises.mkdtemp(path.join(scratch, 'ql-transcribe-'));
      const file = path.join(dir, 'upload');
      let command: VoiceCommand | null = null;
      let written: Promise<unknown> = Promise.resolve();
      try {
        await readForm(req, MAX_COMMAND_BYTES, [], async (part) => {
          const contentType = part.mimetype.split(';')[0].trim().toLowerCase();
          if (!contentType.startsWith('audio/') || !MEDIA_TYPES[contentType]) {
            part.file.resume();
            throw new HttpError(
              415,
              `A voice command must be audio, not ${contentType || 'unknown'}`,
            );
          }
          const out = fs.createWriteStream(file, { mode: 0o600, flags: 'wx' });
          written = once(out, 'close').catch(() => undefined);
          await pipeline(part.file, out);
          if (part.file.truncated) throw tooLarge(MAX_COMMAND_BYTES);
          command = { file, filename: part.filename, contentType };
        });
      } finally {
        // The folder is removed once the file in it is closed.
        await written;
      }
      const received = command as VoiceCommand | null;
      if (!received) throw badRequest('The form has no "file" part');
      if ((await fs.promises.stat(file)).size === 0) throw badRequest('The file is empty');
      return received;
    };
    try {
      return await transcription.transcribe(
        {
          locale: req.user.preferred_locale || 'en',
          client: String(req.user.id),
          signal: gone.signal,
        },
        receive,
      );
    } finally {
      const used: string | null = dir;
      if (used) await fs.promises.rm(used, { recursive: true, force: true });
    }
  });
}
