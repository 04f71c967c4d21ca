/*
 * Exercises the permission step, the start and the stop of a voice recording against fake device
 * modules, with the Android permission request and console.warn replaced by spies. Each test
 * begins with fresh fakes and the permission granted, so it arranges only the condition it is
 * about. The failure tables compare messages, and the main success case follows a recording
 * through to the bytes its reference names.
 */
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { PermissionsAndroid } from 'react-native';

import { installFakeDevices, type FakeDevices } from '../../test/fakeDevices';
import {
  MICROPHONE_RATIONALE,
  requestRecordPermission,
  startRecording,
  stopRecording,
} from './voiceRecorder';

let devices: FakeDevices;
let ask: jest.SpyInstance;
let warn: jest.SpyInstance;
const { GRANTED, DENIED, NEVER_ASK_AGAIN } = PermissionsAndroid.RESULTS;

beforeEach(() => {
  devices = installFakeDevices();
  ask = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(GRANTED);
  // Keeps warnings out of the test output and records them, so a test can check that none, or
  // exactly one, was logged.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  devices.uninstall();
  jest.restoreAllMocks();
});

describe('requestRecordPermission', () => {
  test('asks for RECORD_AUDIO with the rationale dialog', async () => {
    await requestRecordPermission();
    // The rationale reaches the request as plain strings: spreading MICROPHONE_RATIONALE reads its
    // getters at that moment, in the language then in force.
    expect(ask).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.RECORD_AUDIO, {
      title: 'Microphone Permission',
      message: 'Quarlen needs access to your microphone to record voice commands and messages.',
      buttonNeutral: 'Ask Me Later',
      buttonNegative: 'Cancel',
      buttonPositive: 'OK',
    });
    expect(MICROPHONE_RATIONALE.title).toBe('Microphone Permission');
  });

  // Only GRANTED counts as consent; an unknown answer is treated as a refusal. A refusal is a
  // normal answer, so it logs nothing.
  test.each([
    [GRANTED, true],
    [DENIED, false],
    [NEVER_ASK_AGAIN, false],
    ['something else', false],
  ])('answer %p gives %p', async (answer, granted) => {
    ask.mockResolvedValue(answer);
    expect(await requestRecordPermission()).toBe(granted);
    expect(warn).not.toHaveBeenCalled();
  });

  test('a failed request logs the error alone as a warning and gives false', async () => {
    ask.mockRejectedValue(new Error('no activity'));
    expect(await requestRecordPermission()).toBe(false);
    // Compares whole argument lists: one call with one argument, the described error without a
    // prefix.
    expect(warn.mock.calls).toEqual([['no activity']]);
  });
});

describe('startRecording', () => {
  // Each row's arrange runs inside the test, because `ask` and `devices` are not yet set when the
  // table is built.
  test.each([
    ['refused', () => ask.mockResolvedValue(DENIED), 'Microphone permission denied'],
    [
      'failing request',
      () => ask.mockRejectedValue(new Error('x')),
      'Microphone permission denied',
    ],
    [
      'missing recorder',
      () => devices.remove('AudioRecorder'),
      'Native AudioRecorder module is not available',
    ],
    ['recorder failure', () => (devices.recorder.failStart = 'mic busy'), 'mic busy'],
  ])('%s: fails with its message and records nothing', async (_, arrange, message) => {
    arrange();
    await expect(startRecording()).rejects.toThrow(new Error(message));
    expect(devices.recorder.starts).toBe(0);
  });

  test('asks at every start, then starts the recorder', async () => {
    await startRecording();
    await stopRecording();
    await startRecording();
    expect(ask).toHaveBeenCalledTimes(2);
    expect(devices.recorder.starts).toBe(2);
  });

  // Swaps the registered module directly; it takes effect at once because the recorder is looked
  // up at every call.
  test("passes the recorder's own failure unchanged", async () => {
    const failure = new Error('native');
    const { setDeviceModule } = require('./registry');
    setDeviceModule('AudioRecorder', {
      startRecording: () => Promise.reject(failure),
      stopRecording: () => Promise.reject(failure),
    });
    // toBe checks identity, so wrapping the error would fail here even if its message stayed the
    // same.
    await expect(startRecording()).rejects.toBe(failure);
    await expect(stopRecording()).rejects.toBe(failure);
  });
});

describe('stopRecording', () => {
  test('the bare path becomes a "file://" reference to the recorded bytes; no permission asked', async () => {
    devices.recorder.bytes = Buffer.from('known bytes');
    await startRecording();
    // Forgets the request made by startRecording, so the last expectation counts only what
    // stopRecording asks.
    ask.mockClear();
    const { uri } = await stopRecording();
    const [path] = devices.recorder.files;
    expect(path.startsWith('/')).toBe(true);
    expect(uri).toBe(`file://${path}`);
    expect(uri.startsWith('file:///')).toBe(true);
    expect(fs.readFileSync(fileURLToPath(uri)).toString()).toBe('known bytes');
    expect(ask).not.toHaveBeenCalled();
  });

  test.each([
    [
      'missing recorder',
      () => devices.remove('AudioRecorder'),
      'Native AudioRecorder module is not available',
    ],
    ['recorder failure', () => (devices.recorder.failStop = 'file lost'), 'file lost'],
    ['no recording under way', () => undefined, 'No recording is under way'],
  ])('%s: fails with its message', async (_, arrange, message) => {
    arrange();
    await expect(stopRecording()).rejects.toThrow(new Error(message));
  });
});
