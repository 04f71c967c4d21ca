import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { HttpError } from '../http';

export interface SpeechAudio {
  audio: Buffer;
  contentType: string;
}

/** Turns text into audio in one of the app's locales ("en", "hi", "mr", "bn"). */
export interface SpeechProvider {
  synthesize(text: string, locale: string): Promise<SpeechAudio>;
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

const MAX_WAITING = 16;
const JOB_TIMEOUT_MS = 20_000;
const CACHE_SIZE = 64;

/** The offline engine, run in one worker thread that is started on first use. */
export class EspeakSpeech implements SpeechProvider {
  private worker: Worker | null = null;
  private readonly jobs = new Map<number, Job>();
  private nextId = 1;
  // Announcements repeat (the same notice to everyone in a group); keep the last few.
  private readonly cache = new Map<string, Buffer>();

  async synthesize(text: string, locale: string): Promise<SpeechAudio> {
    const voice = voiceFor(locale);
    const cacheKey = `${voice}\n${text}`;
    let audio = this.cache.get(cacheKey);
    if (!audio) {
      audio = await this.run(text, voice);
      this.cache.set(cacheKey, audio);
      if (this.cache.size > CACHE_SIZE) this.cache.delete(this.cache.keys().next().value!);
    }
    return { audio, contentType: 'audio/wav' };
  }

  private run(text: string, voice: string): Promise<Buffer> {
    if (this.jobs.size >= MAX_WAITING) {
      return Promise.reject(new HttpError(503, 'Text-to-speech is busy; try again shortly'));
    }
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
