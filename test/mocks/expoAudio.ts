// In-memory stand-in for expo-audio, whose native module is absent under Node (it throws on
// import). Recorders write a real file when stopped; players report status as a device would.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

type Listener = (status: Record<string, unknown>) => void;

export const audioControl = {
  recordingPermission: 'granted' as 'granted' | 'denied',
  /** Makes the next prepare / stop / play fail with this message. */
  failPrepare: null as string | null,
  failStop: null as string | null,
  failPlay: null as string | null,
  /** The bytes a stopped recording holds. */
  recordedBytes: Buffer.from('ftypM4A fake recording'),
  recorders: [] as FakeAudioRecorder[],
  players: [] as FakeAudioPlayer[],
  audioModes: [] as Record<string, unknown>[],
  reset() {
    this.recordingPermission = 'granted';
    this.failPrepare = null;
    this.failStop = null;
    this.failPlay = null;
    this.recordedBytes = Buffer.from('ftypM4A fake recording');
    // Emptied in place, so a test that kept a reference to one of these arrays sees it cleared
    // too.
    this.recorders.length = 0;
    this.players.length = 0;
    this.audioModes.length = 0;
  },
};

class FakeAudioRecorder {
  uri: string | null = null;
  isRecording = false;
  prepared = false;
  released = false;
  constructor(readonly options: Record<string, unknown>) {
    // Registers itself so that a test can reach the instance the app created.
    audioControl.recorders.push(this);
  }
  async prepareToRecordAsync(): Promise<void> {
    if (audioControl.failPrepare) throw new Error(audioControl.failPrepare);
    this.prepared = true;
  }
  record(): void {
    if (!this.prepared) throw new Error('Recorder is not prepared');
    this.isRecording = true;
  }
  async stop(): Promise<void> {
    // Failing before anything is written leaves `isRecording` and `uri` as they were.
    if (audioControl.failStop) throw new Error(audioControl.failStop);
    // Each stop gets a directory of its own, so recordings with the same file name never overwrite
    // each other.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-rec-'));
    // Options without an extension give `recording.m4a`.
    const file = path.join(dir, `recording${String(this.options.extension ?? '.m4a')}`);
    fs.writeFileSync(file, audioControl.recordedBytes);
    this.isRecording = false;
    // Set only after the write succeeded, so a `uri` that is not null was given to a file that was
    // really written.
    this.uri = `file://${file}`;
  }
  release(): void {
    this.released = true;
  }
}

class FakeAudioPlayer {
  playing = false;
  removed = false;
  private listeners = new Set<Listener>();
  constructor(readonly source: unknown) {
    audioControl.players.push(this);
  }
  play(): void {
    // A failed play does not throw: it reaches the listeners as a status with `error`, and
    // `playing` keeps its earlier value.
    if (audioControl.failPlay) {
      this.emit({
        isLoaded: false,
        playing: false,
        didJustFinish: false,
        error: audioControl.failPlay,
      });
      return;
    }
    // Changed before the status goes out, so a listener that reads `playing` from the player
    // agrees with what it was told.
    this.playing = true;
    this.emit({ isLoaded: true, playing: true, didJustFinish: false });
  }
  pause(): void {
    this.playing = false;
  }
  remove(): void {
    this.removed = true;
    this.playing = false;
    // With the listeners gone, a later `finish` on a removed player notifies nobody.
    this.listeners.clear();
  }
  addListener(event: string, listener: Listener) {
    // Other event names are accepted but never fire, and the `remove` handed back for them has
    // nothing to delete.
    if (event === 'playbackStatusUpdate') this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }
  /** Test step: the clip played to its end. */
  finish(): void {
    this.playing = false;
    this.emit({ isLoaded: true, playing: false, didJustFinish: true });
  }
  private emit(status: Record<string, unknown>): void {
    // Goes over a copy, so a listener that removes itself or adds another during the call does not
    // change who hears this status.
    for (const listener of [...this.listeners]) listener(status);
  }
}

export const AudioModule = { AudioRecorder: FakeAudioRecorder };

export function createAudioPlayer(source: unknown): FakeAudioPlayer {
  return new FakeAudioPlayer(source);
}

export async function setAudioModeAsync(mode: Record<string, unknown>): Promise<void> {
  audioControl.audioModes.push(mode);
}

/**
 * A denial is a normal answer, not a rejection: `granted` is false and `status` says 'denied'.
 */
export async function requestRecordingPermissionsAsync() {
  const granted = audioControl.recordingPermission === 'granted';
  return { granted, status: audioControl.recordingPermission, canAskAgain: true, expires: 'never' };
}

/**
 * Reading the permission and asking for it share one function, so both follow
 * `recordingPermission`.
 */
export const getRecordingPermissionsAsync = requestRecordingPermissionsAsync;

export const RecordingPresets = {
  HIGH_QUALITY: {
    extension: '.m4a',
    sampleRate: 44100,
    numberOfChannels: 2,
    bitRate: 128000,
    android: { outputFormat: 'mpeg4', audioEncoder: 'aac' },
    ios: {},
    web: { mimeType: 'audio/webm', bitsPerSecond: 128000 },
  },
};
