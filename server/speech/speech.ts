import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { HttpError } from '../http';
import { ByteCache } from './byteCache';
import { WorkLimiter } from './workLimiter';

export interface SpeechAudio {
  audio: Buffer;
  contentType: string;
}

/** Turns text into audio in one of the app's locales ("en", "hi", "mr", "bn"). */
export interface SpeechProvider {
  /** `client` (the caller's address) bounds the work one caller can queue. */
  synthesize(text: string, locale: string, client?: string): Promise<SpeechAudio>;
  close(): Promise<void>;
}

export class SpeechUnavailable implements SpeechProvider {
  async synthesize(): Promise<SpeechAudio> {
    throw new HttpError(503, 'Text-to-speech is not available on this server');
  }
  async close() {}
}

/** eSpeak NG voices for the app's locales; any other locale is spoken in English. */
const VOICES: Record<string, string> = { en: 'en', hi: 'hi', mr: 'mr', bn: 'bn' };

export function voiceFor(locale: string): string {
  return VOICES[locale.toLowerCase().split(/[-_]/)[0]] ?? VOICES.en;
}

interface Job {
  resolve: (audio: Buffer) => void;
  reject: (error: Error) => void;
  timer: NodeJS.Timeout;
}

export interface EspeakOptions {
  /** Bytes of audio kept for repeated texts (a 2000-character text is about 4.5 MB). */
  cacheBytes: number;
  /** Syntheses waiting behind the one running, from all callers together. */
  waiting: number;
  /** Syntheses running or waiting for one caller. */
  perClient: number;
}

export const ESPEAK_DEFAULTS: EspeakOptions = {
  cacheBytes: 16 * 1024 * 1024,
  waiting: 15,
  perClient: 3,
};

const JOB_TIMEOUT_MS = 20_000;

/** The offline engine, run in one worker thread that is started on first use. */
export class EspeakSpeech implements SpeechProvider {
  private worker: Worker | null = null;
  private readonly jobs = new Map<number, Job>();
  private nextId = 1;
  // Announcements repeat (the same notice to everyone in a group); keep recent ones.
  readonly cache: ByteCache;
  // The same text asked for again while it is being spoken shares that synthesis.
  private readonly inFlight = new Map<string, Promise<Buffer>>();
  // The worker speaks one text at a time; the rest wait here, a few per caller.
  private readonly limiter: WorkLimiter;

  constructor(options: Partial<EspeakOptions> = {}) {
    const o = { ...ESPEAK_DEFAULTS, ...options };
    this.cache = new ByteCache(o.cacheBytes);
    this.limiter = new WorkLimiter(
      { running: 1, waiting: o.waiting, perClient: o.perClient },
      'Text-to-speech',
    );
  }

  async synthesize(text: string, locale: string, client = ''): Promise<SpeechAudio> {
    const voice = voiceFor(locale);
    const cacheKey = `${voice}\n${text}`;
    let audio = this.cache.get(cacheKey);
    if (!audio) {
      let job = this.inFlight.get(cacheKey);
      if (!job) {
        job = this.limiter.run(client, () => this.run(text, voice));
        this.inFlight.set(cacheKey, job);
        void job
          .then((done) => this.cache.set(cacheKey, done))
          .catch(() => {})
          .finally(() => this.inFlight.delete(cacheKey));
      }
      audio = await job;
    }
    return { audio, contentType: 'audio/wav' };
  }

  private run(text: string, voice: string): Promise<Buffer> {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => this.fail(new Error('speech synthesis timed out')),
        JOB_TIMEOUT_MS,
      );
      this.jobs.set(id, { resolve, reject, timer });
      worker.postMessage({ id, text, voice });
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(path.join(__dirname, 'espeakWorker.mjs'));
    worker.unref();
    worker.on('message', (message: { id?: number; audio?: Uint8Array; error?: string }) => {
      if (message.id === undefined) return;
      const job = this.jobs.get(message.id);
      if (!job) return;
      this.jobs.delete(message.id);
      clearTimeout(job.timer);
      if (message.audio) job.resolve(Buffer.from(message.audio));
      else job.reject(new HttpError(500, `Speech synthesis failed: ${message.error}`));
    });
    worker.on('error', (error: Error) => this.fail(error));
    worker.on('exit', () => {
      if (this.worker === worker) this.worker = null;
      this.fail(new Error('the speech engine stopped'));
    });
    this.worker = worker;
    return worker;
  }

  /** Ends the worker and every waiting job; the next request starts a fresh worker. */
  private fail(error: Error) {
    const worker = this.worker;
    this.worker = null;
    for (const job of this.jobs.values()) {
      clearTimeout(job.timer);
      job.reject(new HttpError(503, `Text-to-speech is not available: ${error.message}`));
    }
    this.jobs.clear();
    void worker?.terminate();
  }

  async close() {
    const worker = this.worker;
    this.worker = null;
    await worker?.terminate();
  }
}
