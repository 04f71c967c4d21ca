import fs from 'node:fs';
import path from 'node:path';
import { bucketAddress } from './mediaStore';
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
  /**
   * A postgres:// address: the records live in that PostgreSQL database, shared by every
   * process started with it; none keeps them in SQLite in the data folder.
   */
  databaseUrl?: string;
  /**
   * An s3://bucket/prefix address (see server/README.md): stored uploads live in that
   * S3-compatible bucket, for processes that share no disk; none keeps them in the data folder.
   */
  mediaUrl?: string;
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
  /** Requests of the public jar sticker routes per address and minute. */
  stickersPerMinute: number;
  /** "espeak" (offline engine) or "off". */
  tts: 'espeak' | 'off';
  /** HTTP address that voice commands are forwarded to; absent means transcription is off. */
  transcribeUrl?: string;
  /** The offline recogniser used when no transcribeUrl is given. */
  recogniser: RecogniserSettings;
  /**
   * Proxies in front of the services whose X-Forwarded-For is believed: a number of hops, or
   * their addresses (CIDR ranges allowed); false believes none.
   */
  trustProxy: false | number | string[];
  /** Authenticated POSTs per user and minute. */
  writesPerMinute: number;
  /** Bytes of uploads one user may have stored. */
  mediaPerUserBytes: number;
  /** Conversation streams one user may have open at once. */
  streamsPerUser: number;
  /** How often streams are pinged and their accounts and tokens checked. */
  streamHeartbeatMs: number;
  /** Bytes waiting to be sent on one stream beyond which it is dropped as a reader that stopped. */
  streamMaxBufferedBytes: number;
  /** Time a whole request, headers and body (an upload's too), has to arrive. */
  requestTimeoutMs: number;
  /** Time a JSON body has to arrive whole, and the longest pause inside an upload. */
  bodyTimeoutMs: number;
  /** PEM files of a certificate and its key: both listeners then serve HTTPS (and WSS). */
  tlsCertFile?: string;
  tlsKeyFile?: string;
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
  stickersPerMinute: 600,
  tts: 'espeak',
  recogniser: RECOGNISER_DEFAULTS,
  trustProxy: false,
  writesPerMinute: 600,
  mediaPerUserBytes: 2048 * 1024 * 1024,
  streamsPerUser: 128,
  streamHeartbeatMs: 30_000,
  streamMaxBufferedBytes: 1024 * 1024,
  requestTimeoutMs: 300_000,
  bodyTimeoutMs: 30_000,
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

function trustedProxies(env: Env): false | number | string[] {
  const value = text(env, 'QL_TRUST_PROXY');
  if (value === undefined || ['false', 'no', 'off', '0'].includes(value.toLowerCase()))
    return false;
  if (/^\d+$/.test(value) && Number(value) <= 10) return Number(value);
  const addresses = value.split(',').map((a) => a.trim());
  const address = /^(\d{1,3}(\.\d{1,3}){3}|[0-9a-fA-F:]*:[0-9a-fA-F:.]*)(\/\d{1,3})?$/;
  if (addresses.every((a) => address.test(a))) return addresses;
  throw new Error(
    `QL_TRUST_PROXY must be the number of proxies in front (1 to 10) or their addresses, comma separated, not "${value}"`,
  );
}

function readableFile(env: Env, name: string): string | undefined {
  const value = text(env, name);
  if (value === undefined) return undefined;
  const file = path.resolve(value);
  try {
    fs.accessSync(file, fs.constants.R_OK);
  } catch {
    throw new Error(`${name} names a file that cannot be read: "${value}"`);
  }
  return file;
}

/** Reads the QL_* settings; a malformed one stops the start with a message naming it. */
function databaseAddress(env: Env): string | undefined {
  const value = text(env, 'QL_DATABASE_URL');
  if (value === undefined) return undefined;
  if (!/^postgres(ql)?:\/\//.test(value)) {
    throw new Error('QL_DATABASE_URL must be a postgres:// address');
  }
  // Processes that share a database must sign with one key, or each refuses the others' tokens.
  if (text(env, 'QL_TOKEN_KEY') === undefined) {
    throw new Error('QL_TOKEN_KEY is required with QL_DATABASE_URL, the same for every process');
  }
  return value;
}

/** QL_MEDIA_URL, checked at start so that a mistake stops it (without repeating a secret). */
function mediaAddress(env: Env): string | undefined {
  const value = text(env, 'QL_MEDIA_URL');
  if (value !== undefined) bucketAddress(value, env);
  return value;
}

export function optionsFromEnv(env: Env = process.env): ServiceOptions {
  const tts = text(env, 'QL_TTS') ?? defaultOptions.tts;
  if (tts !== 'espeak' && tts !== 'off') {
    throw new Error(`QL_TTS must be "espeak" or "off", not "${tts}"`);
  }
  const logSetting = text(env, 'QL_LOG') ?? 'on';
  if (logSetting !== 'on' && logSetting !== 'off') {
    throw new Error(`QL_LOG must be "on" or "off", not "${logSetting}"`);
  }
  const tls = { cert: readableFile(env, 'QL_TLS_CERT'), key: readableFile(env, 'QL_TLS_KEY') };
  if ((tls.cert === undefined) !== (tls.key === undefined)) {
    throw new Error('QL_TLS_CERT and QL_TLS_KEY go together: give both files or neither');
  }
  return {
    host: text(env, 'QL_HOST') ?? defaultOptions.host,
    taskPort: integer(env, 'QL_TASK_PORT', defaultOptions.taskPort, 0, 65535),
    productionPort: integer(env, 'QL_PRODUCTION_PORT', defaultOptions.productionPort, 0, 65535),
    dataDir: path.resolve(text(env, 'QL_DATA_DIR') ?? 'data'),
    databaseUrl: databaseAddress(env),
    mediaUrl: mediaAddress(env),
    tokenKey: text(env, 'QL_TOKEN_KEY'),
    tokenTtlSeconds: integer(env, 'QL_TOKEN_TTL_HOURS', 30 * 24, 1, 24 * 365) * 3600,
    publicTaskUrl: httpAddress(env, 'QL_PUBLIC_TASK_URL'),
    webDir: path.resolve(text(env, 'QL_WEB_DIR') ?? 'dist'),
    uploadMaxBytes: integer(env, 'QL_UPLOAD_MAX_MB', 20, 1, 1024) * 1024 * 1024,
    loginMaxFailures: integer(env, 'QL_LOGIN_MAX_FAILURES', 10, 1, 1000),
    loginWindowSeconds: integer(env, 'QL_LOGIN_WINDOW_SECONDS', 15 * 60, 1, 24 * 3600),
    loginPerMinute: integer(env, 'QL_LOGIN_PER_MINUTE', 120, 1, 100000),
    ttsPerMinute: integer(env, 'QL_TTS_PER_MINUTE', 60, 1, 100000),
    stickersPerMinute: integer(env, 'QL_STICKERS_PER_MINUTE', 600, 1, 100000),
    tts,
    transcribeUrl: httpAddress(env, 'QL_TRANSCRIBE_URL'),
    recogniser: recogniserFromEnv(env),
    trustProxy: trustedProxies(env),
    writesPerMinute: integer(env, 'QL_WRITES_PER_MINUTE', 600, 1, 1_000_000),
    mediaPerUserBytes: integer(env, 'QL_MEDIA_PER_USER_MB', 2048, 1, 1024 * 1024) * 1024 * 1024,
    streamsPerUser: integer(env, 'QL_STREAMS_PER_USER', 128, 1, 10_000),
    streamHeartbeatMs: integer(env, 'QL_STREAM_HEARTBEAT_SECONDS', 30, 1, 3600) * 1000,
    streamMaxBufferedBytes: integer(env, 'QL_STREAM_MAX_BUFFERED_KB', 1024, 16, 1024 * 1024) * 1024,
    requestTimeoutMs: integer(env, 'QL_REQUEST_TIMEOUT_SECONDS', 300, 1, 24 * 3600) * 1000,
    bodyTimeoutMs: integer(env, 'QL_BODY_TIMEOUT_SECONDS', 30, 1, 3600) * 1000,
    tlsCertFile: tls.cert,
    tlsKeyFile: tls.key,
    seedDemo: true,
    log: logSetting === 'off' ? null : defaultOptions.log,
  };
}
