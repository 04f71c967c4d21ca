/**
 * The browser recorder's choice of container, and the file name that follows from it, with
 * MediaRecorder and the microphone as small stand-ins (Node has neither): a browser that
 * records MPEG-4 gives an .m4a, one that records only WebM a .webm.
 */
import * as mediaStore from '../../platform/mediaStore.web';
import { audioRecorder, recordingType } from './audioRecorder';

let supported: string[] = [];
/** What a browser records into when it is asked for no type. */
let browserDefault = '';
const stoppedTracks: string[] = [];
/** What the microphone hears; nothing, for a recording that captured no sound. */
let heard = 'spoken';

class FakeMediaRecorder {
  static isTypeSupported = (type: string) => supported.includes(type);
  state: 'inactive' | 'recording' = 'inactive';
  mimeType: string;
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstart: (() => void) | null = null;
  onstop: (() => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  constructor(_stream: unknown, options?: { mimeType?: string }) {
    this.mimeType = options?.mimeType ?? browserDefault;
  }
  start() {
    this.state = 'recording';
    setTimeout(() => this.onstart?.());
  }
  stop() {
    this.state = 'inactive';
    setTimeout(() => {
      this.ondataavailable?.({ data: new Blob(heard ? [heard] : [], { type: this.mimeType }) });
      this.onstop?.();
    });
  }
}

beforeAll(() => {
  Object.assign(globalThis, { MediaRecorder: FakeMediaRecorder });
  const mediaDevices = {
    getUserMedia: async () => ({
      getTracks: () => [{ stop: () => stoppedTracks.push('microphone') }],
    }),
  };
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: { ...globalThis.navigator, mediaDevices },
  });
});
beforeEach(() => {
  stoppedTracks.length = 0;
});
afterEach(() => jest.restoreAllMocks());

test.each<[string, string[], string, string, string]>([
  // name, types the browser records, its own default, the type chosen, the file's extension
  [
    'AAC in MPEG-4',
    ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm'],
    '',
    'audio/mp4;codecs=mp4a.40.2',
    '.m4a',
  ],
  [
    'MPEG-4 of another codec (Chromium)',
    ['audio/mp4', 'audio/webm;codecs=opus'],
    '',
    'audio/mp4',
    '.m4a',
  ],
  [
    'Opus in WebM alone (Firefox)',
    ['audio/webm;codecs=opus', 'audio/webm'],
    '',
    'audio/webm;codecs=opus',
    '.webm',
  ],
  ['WebM of any codec', ['audio/webm'], '', 'audio/webm', '.webm'],
  ['no type it admits to, recording WebM', [], 'audio/webm;codecs=opus', '', '.webm'],
  ['no type it admits to, nor says which', [], '', '', '.m4a'],
])(
  '%s: the recording is kept as a file of its kind',
  async (_name, types, own, chosen, extension) => {
    supported = types;
    browserDefault = own;
    const saved = jest
      .spyOn(mediaStore, 'saveMedia')
      .mockImplementation(async (_blob, ext) => `/ql-media/recorded${ext}`);
    expect(recordingType()).toBe(chosen);
    await audioRecorder.startRecording();
    const path = await audioRecorder.stopRecording();
    expect(path).toBe(`/ql-media/recorded${extension}`);
    const [blob] = saved.mock.calls[0];
    expect(blob.size).toBeGreaterThan(0);
    expect(blob.type).toBe(own || chosen || 'audio/mp4');
    expect(stoppedTracks).toEqual(['microphone']);
  },
);

test('a recording that captured nothing fails instead of keeping an empty file; the microphone is let go', async () => {
  supported = ['audio/mp4'];
  browserDefault = '';
  const saved = jest.spyOn(mediaStore, 'saveMedia');
  heard = '';
  try {
    await audioRecorder.startRecording();
    await expect(audioRecorder.stopRecording()).rejects.toThrow('The recording is empty');
  } finally {
    heard = 'spoken';
  }
  expect(saved).not.toHaveBeenCalled();
  expect(stoppedTracks).toEqual(['microphone']);
});
