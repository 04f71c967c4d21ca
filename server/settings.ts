import path from 'node:path';
import {
  RECOGNISER_DEFAULTS,
  recogniserFromEnv,
  type RecogniserSettings,
} from './speech/recogniser';

/** Everything the services can be told from outside; see server/README.md for each setting. */
export interface ServiceOptions {
  host: string;
  /** 0 asks the system for a free port. */
  taskPort: number;
  productionPort: number;
  dataDir: string;
  /** HS256 signing key; when absent one is generated once and kept in the data folder. */
  tokenKey?: string;
  tokenTtlSeconds: number;
  /** Absolute address that upload urls start with; defaults to the task listener's own address. */
  publicTaskUrl?: string;
  /** Folder of the exported web app; missing means the API alone is served. */
  webDir: string;
  uploadMaxBytes: number;
  loginMaxFailures: number;
  loginWindowSeconds: number;
  /** Sign-in attempts of any outcome per address and minute; bounds the hashing work. */
  loginPerMinute: number;
  ttsPerMinute: number;
  /** "espeak" (offline engine) or "off". */
  tts: 'espeak' | 'off';
  /** HTTP address that voice commands are forwarded to; absent means transcription is off. */
  transcribeUrl?: string;
  /** The offline recogniser used when no transcribeUrl is given. */
  recogniser: RecogniserSettings;
  trustProxy: boolean;
  /** Seed the demo data into an empty database. */
  seedDemo: boolean;
  /** Where request lines go; null keeps the services quiet. */
  log: ((line: string) => void) | null;
}

export const defaultOptions: ServiceOptions = {
  host: '127.0.0.1',
  taskPort: 8000,
  productionPort: 8001,
  dataDir: path.resolve('data'),
  tokenTtlSeconds: 30 * 24 * 3600,
  webDir: path.resolve('dist'),
  uploadMaxBytes: 20 * 1024 * 1024,
  loginMaxFailures: 10,
  loginWindowSeconds: 15 * 60,
  loginPerMinute: 120,
  ttsPerMinute: 60,
  tts: 'espeak',
  recogniser: RECOGNISER_DEFAULTS,
  trustProxy: false,
  seedDemo: true,
  log: (line) => console.log(line),
};

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name];
  return value !== undefined && value.trim() !== '' ? value.trim() : undefined;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = text(env, name);
  if (value === undefined) return fallback;
  if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${value}"`);
  }
  return Number(value);
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = text(env, name)?.toLowerCase();
  if (value === undefined) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(value)) return true;
  if (['0', 'false', 'no', 'off'].includes(value)) return false;
  throw new Error(`${name} must be true or false, not "${value}"`);
}

function httpAddress(env: Env, name: string): string | undefined {
  const value = text(env, name);
  if (value === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an absolute http(s) address, not "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`${name} must be an http(s) address, not "${value}"`);
  }
  return value.replace(/\/+$/, '');
}

/** Reads the QL_* settings; a malformed one stops the start with a message naming it. */
export function optionsFromEnv(env: Env = process.env): ServiceOptions {
  const tts = text(env, 'QL_TTS') ?? defaultOptions.tts;
  if (tts !== 'espeak' && tts !== 'off') {
    throw new Error(`QL_TTS must be "espeak" or "off", not "${tts}"`);
  }
  const logSetting = text(env, 'QL_LOG') ?? 'on';
  if (logSetting !== 'on' && logSetting !== 'off') {
    throw new Error(`QL_LOG must be "on" or "off", not "${logSetting}"`);
  }
  return {
    host: text(env, 'QL_HOST') ?? defaultOptions.host,
    taskPort: integer(env, 'QL_TASK_PORT', defaultOptions.taskPort, 0, 65535),
    productionPort: integer(env, 'QL_PRODUCTION_PORT', defaultOptions.productionPort, 0, 65535),
    dataDir: path.resolve(text(env, 'QL_DATA_DIR') ?? 'data'),
    tokenKey: text(env, 'QL_TOKEN_KEY'),
    tokenTtlSeconds: integer(env, 'QL_TOKEN_TTL_HOURS', 30 * 24, 1, 24 * 365) * 3600,
    publicTaskUrl: httpAddress(env, 'QL_PUBLIC_TASK_URL'),
    webDir: path.resolve(text(env, 'QL_WEB_DIR') ?? 'dist'),
    uploadMaxBytes: integer(env, 'QL_UPLOAD_MAX_MB', 20, 1, 1024) * 1024 * 1024,
    loginMaxFailures: integer(env, 'QL_LOGIN_MAX_FAILURES', 10, 1, 1000),
    loginWindowSeconds: integer(env, 'QL_LOGIN_WINDOW_SECONDS', 15 * 60, 1, 24 * 3600),
    loginPerMinute: integer(env, 'QL_LOGIN_PER_MINUTE', 120, 1, 100000),
    ttsPerMinute: integer(env, 'QL_TTS_PER_MINUTE', 60, 1, 100000),
    tts,
    transcribeUrl: httpAddress(env, 'QL_TRANSCRIBE_URL'),
    recogniser: recogniserFromEnv(env),
    trustProxy: flag(env, 'QL_TRUST_PROXY', false),
    seedDemo: true,
    log: logSetting === 'off' ? null : defaultOptions.log,
  };
}
