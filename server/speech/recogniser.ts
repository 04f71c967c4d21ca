import fs from 'node:fs';
import path from 'node:path';
import { PocketsphinxTranscription } from './pocketsphinx';
import {
  HttpTranscription,
  TranscriptionNotConfigured,
  type TranscriptionProvider,
} from './transcription';

/** How voice commands are recognised when no external recogniser is configured. */
export interface RecogniserSettings {
  /** "pocketsphinx" (offline, English) or "off". */
  engine: 'pocketsphinx' | 'off';
  /** The recogniser program, by path or by name on PATH. */
  pocketsphinx: string;
  /** The folder of the US English model ("en-us/" and "cmudict-en-us.dict"). */
  model: string;
  /** The decoder of uploads, by path or by name on PATH. */
  ffmpeg: string;
}

export const RECOGNISER_DEFAULTS: RecogniserSettings = {
  engine: 'pocketsphinx',
  pocketsphinx: 'pocketsphinx_continuous',
  model: '/usr/share/pocketsphinx/model/en-us',
  ffmpeg: 'ffmpeg',
};

type Env = Record<string, string | undefined>;

/** QL_RECOGNISER, QL_POCKETSPHINX, QL_POCKETSPHINX_MODEL and QL_FFMPEG; see server/README.md. */
export function recogniserFromEnv(env: Env): RecogniserSettings {
  const value = (name: string) => {
    const v = env[name]?.trim();
    return v ? v : undefined;
  };
  const engine = value('QL_RECOGNISER') ?? RECOGNISER_DEFAULTS.engine;
  if (engine !== 'pocketsphinx' && engine !== 'off') {
    throw new Error(`QL_RECOGNISER must be "pocketsphinx" or "off", not "${engine}"`);
  }
  return {
    engine,
    pocketsphinx: value('QL_POCKETSPHINX') ?? RECOGNISER_DEFAULTS.pocketsphinx,
    model: value('QL_POCKETSPHINX_MODEL') ?? RECOGNISER_DEFAULTS.model,
    ffmpeg: value('QL_FFMPEG') ?? RECOGNISER_DEFAULTS.ffmpeg,
  };
}

function isProgram(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The program's file: a path as given, a bare name looked up on PATH; null when absent. */
export function findProgram(program: string): string | null {
  if (program.includes('/')) return isProgram(program) ? path.resolve(program) : null;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && isProgram(path.join(dir, program))) return path.join(dir, program);
  }
  return null;
}

/** Why offline recognition cannot run here, or null when it can. */
function missingPart(settings: RecogniserSettings): string | null {
  if (!findProgram(settings.pocketsphinx)) return `${settings.pocketsphinx} was not found`;
  if (!findProgram(settings.ffmpeg)) return `${settings.ffmpeg} was not found`;
  for (const part of ['en-us/mdef', 'cmudict-en-us.dict']) {
    if (!fs.existsSync(path.join(settings.model, part))) {
      return `the model ${path.join(settings.model, part)} was not found`;
    }
  }
  return null;
}

interface Choice {
  provider: TranscriptionProvider;
  /** One line for the start banner. */
  status: string;
}

function choose(options: { transcribeUrl?: string; recogniser: RecogniserSettings }): Choice {
  if (options.transcribeUrl) {
    return {
      provider: new HttpTranscription(options.transcribeUrl),
      status: `on (forwarded to ${options.transcribeUrl})`,
    };
  }
  const settings = options.recogniser;
  if (settings.engine === 'off') {
    return { provider: new TranscriptionNotConfigured(), status: 'off (QL_RECOGNISER=off)' };
  }
  const missing = missingPart(settings);
  if (missing) {
    return {
      provider: new TranscriptionNotConfigured(
        'Transcription is not available on this server: the speech recogniser is not installed',
      ),
      status: `off (${missing}; apt-get install pocketsphinx pocketsphinx-en-us ffmpeg)`,
    };
  }
  try {
    return {
      provider: new PocketsphinxTranscription({
        program: settings.pocketsphinx,
        ffmpeg: settings.ffmpeg,
        model: settings.model,
      }),
      status: 'on (pocketsphinx, offline, English voice commands)',
    };
  } catch (error) {
    return {
      provider: new TranscriptionNotConfigured(
        'Transcription is not available on this server: the speech recogniser could not start',
      ),
      status: `off (${(error as Error).message})`,
    };
  }
}

/** The recogniser the services use for POST /ai/transcribe. */
export function transcriptionProvider(options: {
  transcribeUrl?: string;
  recogniser?: RecogniserSettings;
}): TranscriptionProvider {
  return choose({ ...options, recogniser: options.recogniser ?? RECOGNISER_DEFAULTS }).provider;
}

/** Whether voice commands are recognised, and how, as the start banner says it. */
export function recognitionStatus(options: {
  transcribeUrl?: string;
  recogniser?: RecogniserSettings;
}): string {
  return choose({ ...options, recogniser: options.recogniser ?? RECOGNISER_DEFAULTS }).status;
}
