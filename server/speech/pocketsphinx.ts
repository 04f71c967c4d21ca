import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { HttpError } from '../http';
import { commandLanguageModel, commandWords, dictionaryFor } from './commandModel';
import { runTool, ToolMissing } from './runTool';
import {
  admitAndReceive,
  speechPath,
  type TranscriptionProvider,
  type TranscriptionRequest,
  type TranscriptionResult,
  type VoiceCommand,
} from './transcription';
import { WorkLimiter } from './workLimiter';

export interface PocketsphinxSetup {
  /** pocketsphinx_continuous, by path or by name on PATH. */
  program: string;
  /** ffmpeg, by path or by name on PATH. */
  ffmpeg: string;
  /** The folder holding the acoustic model "en-us/" and "cmudict-en-us.dict". */
  model: string;
}

/** Asked back, and spoken, when nothing was recognised. */
export const CLARIFICATION_PROMPT = "Sorry, I didn't catch that. Please say your command again.";

/** Longest stretch of a recording that is listened to; commands are a few seconds. */
export const MAX_SECONDS = 60;
const DECODE_TIMEOUT_MS = 20_000;
const RECOGNISE_TIMEOUT_MS = 30_000;

// Demuxers a phone's or a browser's recorder produces. Naming them keeps ffmpeg from following
// a playlist or concat list inside an upload to other files or addresses.
const DEMUXERS = 'mov,mp4,m4a,3gp,3g2,mj2,matroska,webm,ogg,wav,mp3,aac';

const unavailable = (why: string) =>
  new HttpError(503, `Transcription is not available on this server: ${why}`);

export function isEnglish(locale: string): boolean {
  return locale.toLowerCase().split(/[-_]/)[0] === 'en';
}

/**
 * English voice commands, recognised offline: the upload is decoded by ffmpeg to 16 kHz mono
 * PCM, then CMU Sphinx (Debian's pocketsphinx with its US English model) listens for it with the
 * command language model. Each run works in the request's own scratch folder, which the route
 * removes.
 */
export class PocketsphinxTranscription implements TranscriptionProvider {
  private readonly languageModel = commandLanguageModel();
  private readonly dictionary: string;
  private readonly limiter = new WorkLimiter(
    {
      running: Math.max(1, Math.min(4, Math.floor(os.cpus().length / 2))),
      waiting: 8,
      perClient: 2,
    },
    'Transcription',
  );

  constructor(private readonly setup: PocketsphinxSetup) {
    const full = fs.readFileSync(path.join(setup.model, 'cmudict-en-us.dict'), 'utf8');
    const { lines, missing } = dictionaryFor(commandWords(), full);
    if (missing.length > 0) {
      throw new Error(`the pronouncing dictionary lacks ${missing.join(', ')}`);
    }
    this.dictionary = lines;
  }

  async transcribe(
    request: TranscriptionRequest,
    receive: () => Promise<VoiceCommand>,
  ): Promise<TranscriptionResult> {
    if (!isEnglish(request.locale)) {
      throw new HttpError(
        503,
        `Transcription is not available for the locale "${request.locale}": this server recognises English only`,
      );
    }
    const { admission, command } = await admitAndReceive(this.limiter, request.client, receive);
    const heard = await admission.run(
      () => this.recognise(command, request.signal),
      request.signal,
    );
    if (heard === '') {
      return {
        transcription: '',
        english_translation: '',
        clarification_prompt: CLARIFICATION_PROMPT,
        tts_url: speechPath(CLARIFICATION_PROMPT, request.locale),
      };
    }
    return {
      transcription: heard,
      english_translation: heard,
      clarification_prompt: null,
      tts_url: null,
    };
  }

  /** The words heard in a recording, or the empty text; its folder holds the work files too. */
  private async recognise(command: VoiceCommand, signal?: AbortSignal): Promise<string> {
    const dir = path.dirname(command.file);
    const upload = command.file;
    const audio = path.join(dir, 'audio.wav');
    const lm = path.join(dir, 'commands.lm');
    const dict = path.join(dir, 'commands.dict');
    await Promise.all([
      fs.promises.writeFile(lm, this.languageModel, { mode: 0o600, flag: 'wx' }),
      fs.promises.writeFile(dict, this.dictionary, { mode: 0o600, flag: 'wx' }),
    ]);
    // ffmpeg: the container is found from the content, never from a name the client chose.
    const decoded = await this.tool(
      this.setup.ffmpeg,
      [
        ...['-nostdin', '-hide_banner', '-loglevel', 'error'],
        ...['-protocol_whitelist', 'file', '-format_whitelist', DEMUXERS],
        ...['-i', upload],
        ...['-vn', '-sn', '-dn', '-t', String(MAX_SECONDS)],
        ...['-ac', '1', '-ar', '16000', '-c:a', 'pcm_s16le', '-f', 'wav', '-y', audio],
      ],
      DECODE_TIMEOUT_MS,
      signal,
    );
    if (decoded.code !== 0) {
      throw new HttpError(400, 'The recording could not be read as audio');
    }
    const recognised = await this.tool(
      this.setup.program,
      [
        ...['-hmm', path.join(this.setup.model, 'en-us'), '-lm', lm, '-dict', dict],
        // Synthetic and very clean audio has exact silences; a little noise keeps the
        // features finite. A fixed seed gives the same answer for the same recording.
        ...['-dither', 'yes', '-seed', '1', '-logfn', '/dev/null'],
        ...['-infile', audio],
      ],
      RECOGNISE_TIMEOUT_MS,
      signal,
    );
    if (recognised.code !== 0) throw new HttpError(500, 'The speech recogniser failed');
    // One line per utterance it heard.
    return recognised.stdout
      .split('\n')
      .map((l) => l.trim())
      .filter(Boolean)
      .join(' ');
  }

  private async tool(program: string, args: string[], timeoutMs: number, signal?: AbortSignal) {
    let result;
    try {
      result = await runTool(program, args, timeoutMs, signal);
    } catch (error) {
      if (error instanceof ToolMissing) {
        throw unavailable(`${path.basename(program)} is not installed`);
      }
      throw error;
    }
    if (result.timedOut) {
      throw new HttpError(503, 'Transcription took too long; try a shorter recording');
    }
    return result;
  }
}
