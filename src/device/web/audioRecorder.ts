/*
 * Records the microphone with the browser's MediaRecorder and stores the result as a media file,
 * whose path the stop returns. A start opens the microphone, chooses a container and waits for the
 * recorder's start event before it fills `current`; a stop takes that state over, waits for the
 * recorder to finish, releases the microphone and saves the joined chunks.
 */
import { saveMedia } from '../../platform/mediaStore.web';
import type { AudioRecorderModule } from '../types';
import { mediaFailure } from './mediaFailure';

// MPEG-4 audio first (AAC where the browser encodes it, else Opus in MPEG-4, which Chromium
// gives): the file is uploaded as an .m4a. WebM only where a browser offers nothing else.
const TYPES = ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm;codecs=opus', 'audio/webm'];

interface Recording {
  recorder: MediaRecorder;
  stream: MediaStream;
  chunks: Blob[];
  stopped: Promise<void>;
}

let current: Recording | null = null;

/** The container this browser records into. */
export function recordingType(): string {
  // The first supported entry wins; an empty string means none is, and the recorder is then built
  // without a type, leaving the choice to the browser.
  return TYPES.find((type) => MediaRecorder.isTypeSupported(type)) ?? '';
}

export const audioRecorder = {
  async startRecording(): Promise<void> {
    if (current) throw new Error('A recording is already under way');
    if (typeof MediaRecorder === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
      throw new Error('This browser cannot record audio');
    }
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    } catch (error) {
      throw mediaFailure(error, 'Microphone permission denied', 'No microphone found');
    }
    const type = recordingType();
    const recorder = new MediaRecorder(stream, type ? { mimeType: type } : undefined);
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    };
    const stopped = new Promise<void>((resolve, reject) => {
      recorder.onstop = () => resolve();
      recorder.onerror = (event) =>
        reject(new Error(`Recording failed: ${String((event as ErrorEvent).message ?? '')}`));
    });
    // Marks a failure during recording as handled before anyone awaits it; stopRecording still
    // gets the rejection from `stopped`.
    stopped.catch(() => undefined);
    await new Promise<void>((resolve, reject) => {
      recorder.onstart = () => resolve();
      try {
        recorder.start();
      } catch (error) {
        // `current` is not set yet, so no later stop could release this microphone.
        stream.getTracks().forEach((track) => track.stop());
        reject(error);
      }
    });
    current = { recorder, stream, chunks, stopped };
  },

  async stopRecording(): Promise<string> {
    const recording = current;
    if (!recording) throw new Error('No recording is under way');
    // Cleared before any wait, so a stop that fails does not block the next start.
    current = null;
    try {
      if (recording.recorder.state !== 'inactive') recording.recorder.stop();
      await recording.stopped;
    } finally {
      recording.stream.getTracks().forEach((track) => track.stop());
    }
    const blob = new Blob(recording.chunks, {
      type: recording.recorder.mimeType || 'audio/mp4',
    });
    if (blob.size === 0) throw new Error('The recording is empty');
    // The type may carry a codec: "audio/webm;codecs=opus" still gives .webm, and anything else
    // gives .m4a.
    const webm = blob.type.startsWith('audio/webm');
    return saveMedia(blob, webm ? '.webm' : '.m4a');
  },
} satisfies AudioRecorderModule;
