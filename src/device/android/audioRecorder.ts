import { AudioModule, setAudioModeAsync, type AudioRecorder } from 'expo-audio';

import { keepMedia } from '../../platform/mediaStore';
import type { AudioRecorderModule } from '../types';

// AAC in an MPEG-4 (.m4a) file, mono: speech needs no more.
const OPTIONS = {
  extension: '.m4a',
  sampleRate: 44100,
  numberOfChannels: 1,
  bitRate: 96000,
  outputFormat: 'mpeg4',
  audioEncoder: 'aac',
  isMeteringEnabled: false,
};

let current: AudioRecorder | null = null;

export const audioRecorder = {
  async startRecording(): Promise<void> {
    if (current) throw new Error('A recording is already under way');
    await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
    // AudioModule is the native module object, not a namespace of exports.
    // eslint-disable-next-line import/namespace
    const recorder = new AudioModule.AudioRecorder(OPTIONS);
    try {
      await recorder.prepareToRecordAsync();
      recorder.record();
    } catch (error) {
      recorder.release();
      throw error;
    }
    current = recorder;
  },

  async stopRecording(): Promise<string> {
    const recorder = current;
    if (!recorder) throw new Error('No recording is under way');
    current = null;
    try {
      await recorder.stop();
      const uri = recorder.uri;
      if (!uri) throw new Error('The recorder gave no file');
      // Out of the recorder's cache folder, which the system may clear, into ours.
      return await keepMedia(uri, { extension: '.m4a', what: 'recording', move: true });
    } finally {
      recorder.release();
      await setAudioModeAsync({ allowsRecording: false }).catch(() => undefined);
    }
  },
} satisfies AudioRecorderModule;
