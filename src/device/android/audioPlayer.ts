import { createAudioPlayer, type AudioPlayer, type AudioStatus } from 'expo-audio';

import type { AudioPlayerModule } from '../types';

/** How long a clip may take to start sounding before its play fails. */
export const START_TIMEOUT_MS = 20_000;

interface Playing {
  player: AudioPlayer;
  finish(error?: Error): void;
}

let current: Playing | null = null;

/**
 * One clip at a time: a new play ends the one still playing (whose play then completes).
 * A play completes when its clip ends or is stopped, and fails when it cannot be loaded.
 * The player fetches the URL itself, with no credentials.
 */
export const audioPlayer = {
  play(url: string): Promise<void> {
    current?.finish();
    return new Promise<void>((resolve, reject) => {
      const player = createAudioPlayer({ uri: url });
      let started = false;
      const timer = setTimeout(
        () => playing.finish(new Error('The audio did not start in time')),
        START_TIMEOUT_MS,
      );
      const subscription = player.addListener(
        'playbackStatusUpdate',
        (status: AudioStatus & { error?: string | null }) => {
          if (status.error) playing.finish(new Error(status.error));
          else if (status.didJustFinish) playing.finish();
          else if (status.playing && !started) {
            started = true;
            clearTimeout(timer);
          }
        },
      );
      const playing: Playing = {
        player,
        finish(error) {
          if (current !== playing) return;
          current = null;
          clearTimeout(timer);
          subscription.remove();
          player.remove();
          if (error) reject(error);
          else resolve();
        },
      };
      current = playing;
      player.play();
    });
  },

  async stop(): Promise<void> {
    current?.finish();
  },
} satisfies AudioPlayerModule;
