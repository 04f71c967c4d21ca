import type { AudioPlayerModule } from '../types';

/** How long a clip may take to start sounding before its play fails. */
export const START_TIMEOUT_MS = 20_000;

interface Playing {
  audio: HTMLAudioElement;
  finish(error?: Error): void;
}

let current: Playing | null = null;

/**
 * One clip at a time, as on Android: a new play ends the one still playing (whose play then
 * completes). A play completes when its clip ends or is stopped, and fails when the clip
 * cannot be loaded or the browser refuses to play it. The request carries no token.
 */
export const audioPlayer = {
  play(url: string): Promise<void> {
    current?.finish();
    return new Promise<void>((resolve, reject) => {
      const audio = new Audio();
      audio.preload = 'auto';
      let timer: ReturnType<typeof setTimeout> | undefined = setTimeout(
        () => playing.finish(new Error('The audio did not start in time')),
        START_TIMEOUT_MS,
      );
      const onPlaying = () => {
        clearTimeout(timer);
        timer = undefined;
      };
      const onEnded = () => playing.finish();
      const onError = () =>
        playing.finish(new Error(audio.error?.message || `The audio at ${url} cannot be played`));
      const playing: Playing = {
        audio,
        finish(error) {
          if (current !== playing) return;
          current = null;
          clearTimeout(timer);
          audio.removeEventListener('playing', onPlaying);
          audio.removeEventListener('ended', onEnded);
          audio.removeEventListener('error', onError);
          audio.pause();
          audio.removeAttribute('src');
          audio.load();
          if (error) reject(error);
          else resolve();
        },
      };
      current = playing;
      audio.addEventListener('playing', onPlaying);
      audio.addEventListener('ended', onEnded);
      audio.addEventListener('error', onError);
      audio.src = url;
      audio.play().catch((error: unknown) => {
        // A play cut short by a newer play or a stop has already completed.
        if (error instanceof DOMException && error.name === 'AbortError') return;
        playing.finish(error instanceof Error ? error : new Error(String(error)));
      });
    });
  },

  async stop(): Promise<void> {
    current?.finish();
  },
} satisfies AudioPlayerModule;
