/*
 * Runs the Android device modules against mocks of the Expo libraries, while kept photos and
 * recordings are real files in a folder the tests can list. The modules are called directly, as an
 * app action would call them; the scanner also needs a rendered `DeviceHost`, since its promise
 * settles only through what that host draws. The mocks and the registry hold state between calls,
 * so all of it is reset before each test. Besides results, the tests check what is left behind:
 * released recorders, removed players and files kept or not kept.
 */
import fs from 'node:fs';
import nodePath from 'node:path';
import { fileURLToPath } from 'node:url';

import { render, screen, fireEvent, act, waitFor } from '@testing-library/react-native';

import { audioControl } from '../../../test/mocks/expoAudio';
import { cameraControl } from '../../../test/mocks/expoCamera';
import { fileSystemControl } from '../../../test/mocks/expoFileSystem';
import { imagePickerControl } from '../../../test/mocks/expoImagePicker';
import { expectFailureAt } from '../../../test/failsAt';
import { locationControl } from '../../../test/mocks/expoLocation';
import { barePath } from '../../platform/barePath';
import { pickPhoto } from '../../platform/photoPicker';
import { DeviceHost } from '../DeviceHost';
import * as mediaSweep from '../mediaSweep';
import { getDeviceModule, resetDeviceModules } from '../registry';
import { audioPlayer } from './audioPlayer';
import { audioRecorder } from './audioRecorder';
import { cameraModule, PHOTO_CANCELLED } from './camera';
import { locationModule } from './location';
import { qrScanner } from './qrScanner';

/**
 * Compared byte for byte with the kept file, to show that the content arrives unchanged.
 */
const JPEG = Buffer.from('ffd8ffe000104a46494600010100000100010000ffd9', 'hex');
// Where picked photos and recordings are kept, out of the libraries' cache folders.
const KEPT = nodePath.join(fileSystemControl.documentDirectory, 'ql-media');
/**
 * The folder is deleted before each test, so a missing one counts as holding nothing.
 */
const keptFiles = () => (fs.existsSync(KEPT) ? fs.readdirSync(KEPT) : []);

beforeEach(() => {
  // `force` makes a folder that does not exist yet no error.
  fs.rmSync(KEPT, { recursive: true, force: true });
  fileSystemControl.reset();
  audioControl.reset();
  cameraControl.reset();
  imagePickerControl.reset();
  locationControl.reset();
  resetDeviceModules();
});

test('the registry holds the five Android modules', () => {
  // `toBe` asks for the very object, so state such as the recording under way is shared by whoever
  // gets the module.
  expect(getDeviceModule('QRScanner')).toBe(qrScanner);
  expect(getDeviceModule('AudioRecorder')).toBe(audioRecorder);
  expect(getDeviceModule('AudioPlayer')).toBe(audioPlayer);
  expect(getDeviceModule('LocationModule')).toBe(locationModule);
  expect(getDeviceModule('CameraModule')).toBe(cameraModule);
});

describe('AudioRecorder', () => {
  test('records AAC into an .m4a file and gives its bare path', async () => {
    audioControl.recordedBytes = Buffer.from('m4a bytes');
    await audioRecorder.startRecording();
    const [recorder] = audioControl.recorders;
    expect(recorder.options).toMatchObject({
      extension: '.m4a',
      outputFormat: 'mpeg4',
      audioEncoder: 'aac',
    });
    expect(recorder.isRecording).toBe(true);
    // The result is a plain path starting with a slash, not a file address, so it can be read
    // directly.
    const path = await audioRecorder.stopRecording();
    expect(nodePath.dirname(path)).toBe(KEPT);
    expect(path).toMatch(/^\/.*\.m4a$/);
    expect(fs.readFileSync(path).toString()).toBe('m4a bytes');
    // Moved, not copied: the recorder's cache file is ours alone.
    expect(fs.existsSync(fileURLToPath(recorder.uri!))).toBe(false);
    expect(recorder.released).toBe(true);
    // The order matters: recording is allowed before the recorder is made, and the permission is
    // given back once it has stopped.
    expect(audioControl.audioModes).toEqual([
      { allowsRecording: true, playsInSilentMode: true },
      { allowsRecording: false },
    ]);
  });

  // The first row only sets up a failure; the second really starts a recording, so the start under
  // test is the second one.
  test.each([
    ['a failed prepare', () => (audioControl.failPrepare = 'no mic'), 'no mic'],
    ['a second start', () => audioRecorder.startRecording(), 'A recording is already under way'],
  ])('start fails on %s', async (_, arrange, message) => {
    // One `await` serves both rows: it waits for a started recording and passes a plain value
    // through.
    await arrange();
    await expect(audioRecorder.startRecording()).rejects.toThrow(message);
    // Ends the recording the second row left running, which would make the next test's start fail.
    // After a failed prepare there is none, and that refusal is ignored.
    await audioRecorder.stopRecording().catch(() => undefined);
  });

  test('stop fails without a recording, and on a native failure (releasing the recorder)', async () => {
    await expect(audioRecorder.stopRecording()).rejects.toThrow('No recording is under way');
    await audioRecorder.startRecording();
    audioControl.failStop = 'write error';
    await expect(audioRecorder.stopRecording()).rejects.toThrow('write error');
    expect(audioControl.recorders[0].released).toBe(true);
    // The module forgets the recorder before it calls the native stop, so after a failure it
    // reports no recording and does not try the released one again.
    await expect(audioRecorder.stopRecording()).rejects.toThrow('No recording is under way');
  });
});

describe('AudioPlayer', () => {
  const url = 'http://127.0.0.1:9/ai/tts?text=a&lang=en';

  test('plays the URL alone and completes when the clip ends', async () => {
    let done = false;
    // Not awaited, because the promise settles only when the clip ends.
    const playing = audioPlayer.play(url).then(() => (done = true));
    const [player] = audioControl.players;
    expect(player.source).toEqual({ uri: url });
    expect(player.playing).toBe(true);
    // Lets pending promise callbacks run, so `done` would be true by now if the play had completed
    // too early.
    await act(() => Promise.resolve());
    expect(done).toBe(false);
    player.finish();
    await playing;
    expect(player.removed).toBe(true);
  });

  test('a new play ends the clip still playing, whose play completes', async () => {
    // The first clip is current as soon as `play` returns, so the second call finds it and ends it
    // without any wait between them.
    const first = audioPlayer.play(url);
    const second = audioPlayer.play(`${url}2`);
    await expect(first).resolves.toBeUndefined();
    const [one, two] = audioControl.players;
    expect(one.removed).toBe(true);
    expect(two.playing).toBe(true);
    // Stopping completes the play rather than failing it, so a caller cannot tell a stopped clip
    // from a finished one.
    await audioPlayer.stop();
    await expect(second).resolves.toBeUndefined();
    expect(two.removed).toBe(true);
  });

  test('a clip that cannot load fails its play with the reason', async () => {
    audioControl.failPlay = 'Source error: 404';
    await expect(audioPlayer.play(url)).rejects.toThrow('Source error: 404');
  });
});

describe('LocationModule', () => {
  test('reads a fine position', async () => {
    locationControl.next = { latitude: 12.9716, longitude: 77.5946 };
    await expect(locationModule.getCurrentPosition()).resolves.toEqual({
      latitude: 12.9716,
      longitude: 77.5946,
    });
    expect(locationControl.requests).toEqual([{ accuracy: 5 }]);
  });

  // One bad coordinate is enough: in each row the other one is valid.
  test.each([
    [Number.NaN, 73.8567],
    [18.5204, null],
  ])('a position without coordinates (%p, %p) fails', async (latitude, longitude) => {
    locationControl.next = { latitude, longitude: longitude as number };
    await expect(locationModule.getCurrentPosition()).rejects.toThrow(
      'The position has no coordinates',
    );
  });

  test('a failure passes with its message', async () => {
    locationControl.next = { fail: 'Location services are disabled' };
    await expect(locationModule.getCurrentPosition()).rejects.toThrow(
      'Location services are disabled',
    );
  });

  test('a position that never comes fails after the bounded wait', async () => {
    // Switched before the reading begins, so that its time limit runs on the fake clock and the
    // test need not wait 15 real seconds.
    jest.useFakeTimers();
    try {
      locationControl.next = 'hang';
      const reading = locationModule.getCurrentPosition();
      await expectFailureAt(reading, 15_000, 'No position within 15 s');
    } finally {
      // In `finally`, so a failed expectation does not leave later tests on a stopped clock.
      jest.useRealTimers();
    }
  });
});

describe('CameraModule', () => {
  test.each([
    ['capturePhoto', 'camera'],
    ['selectPhoto', 'library'],
  ] as const)('%s gives the bare path of a JPEG, decoded from the picker address', async (op, source) => {
    imagePickerControl.next = { photo: JPEG };
    const path = await cameraModule[op]();
    expect(nodePath.dirname(path)).toBe(KEPT);
    // No colon is allowed anywhere, so an address with a scheme cannot pass for a path.
    expect(path).toMatch(/^\/[^:]*\.jpg$/);
    expect(fs.readFileSync(path)).toEqual(JPEG);
    // Exactly one file: the capture leaves no second copy in the folder.
    expect(keptFiles()).toEqual([nodePath.basename(path)]);
    expect(imagePickerControl.calls).toEqual([
      { source, options: expect.objectContaining({ mediaTypes: ['images'], quality: 0.8 }) },
    ]);
  });

  // An answer that holds no photo is treated like a cancelled one, while a picker failure keeps
  // its own message. Both ways of getting a photo share these rules.
  test.each([
    [{ cancel: true }, PHOTO_CANCELLED],
    [{ empty: true }, PHOTO_CANCELLED],
    [{ fail: 'camera in use' }, 'camera in use'],
  ] as const)('an answer %p fails with %p', async (answer, message) => {
    imagePickerControl.next = answer;
    await expect(cameraModule.selectPhoto()).rejects.toThrow(message);
    await expect(cameraModule.capturePhoto()).rejects.toThrow(message);
  });

  test('a refused camera fails the capture without opening the camera', async () => {
    imagePickerControl.cameraGranted = false;
    await expect(cameraModule.capturePhoto()).rejects.toThrow('Camera permission denied');
    // The refusal comes before the picker is opened, so the mock has recorded no call.
    expect(imagePickerControl.calls).toEqual([]);
  });
});

// Percent codes are decoded along with dropping the scheme: `Image%20Picker` becomes `Image
// Picker` and `a%25b` becomes `a%b`. A path without a scheme comes back as it was.
test.each([
  ['file:///data/user/0/app/cache/ImagePicker/a.jpeg', '/data/user/0/app/cache/ImagePicker/a.jpeg'],
  ['file:///data/cache/Image%20Picker/a%25b.m4a', '/data/cache/Image Picker/a%b.m4a'],
  ['/already/bare.jpg', '/already/bare.jpg'],
])('the library address %p is the bare path %p', (uri, path) => {
  expect(barePath(uri)).toBe(path);
});

describe('pickPhoto', () => {
  // Unlike the camera module, which gives a bare path, `pickPhoto` gives a file address, so it is
  // converted before the file is read.
  test.each(['camera', 'library'] as const)('%s: a "file://" reference to the JPEG', async (source) => {
    imagePickerControl.next = { photo: JPEG };
    const answer = await pickPhoto(source, 0.8);
    // Narrows the answer to the one with a photo, and shows the actual answer if there is none.
    if (!('uri' in answer)) throw new Error(`no photo: ${JSON.stringify(answer)}`);
    expect(answer.uri).toMatch(/^file:\/\/\//);
    expect(nodePath.dirname(fileURLToPath(answer.uri))).toBe(KEPT);
    expect(fs.readFileSync(fileURLToPath(answer.uri))).toEqual(JPEG);
    expect(imagePickerControl.calls).toEqual([
      { source, options: expect.objectContaining({ mediaTypes: ['images'], quality: 0.8 }) },
    ]);
  });

  // `pickPhoto` resolves in these cases where the camera module rejects; the key tells a cancelled
  // pick from a failed one.
  test.each([
    [{ cancel: true }, { cancelled: true }],
    [{ empty: true }, { cancelled: true }],
    [{ fail: 'no camera' }, { error: 'no camera' }],
  ] as const)('an answer %p gives %p', async (next, expected) => {
    imagePickerControl.next = next;
    expect(await pickPhoto('library', 0.8)).toEqual(expected);
  });

  test('a refused camera is an error answer', async () => {
    imagePickerControl.cameraGranted = false;
    expect(await pickPhoto('camera', 0.8)).toEqual({ error: 'Camera permission denied' });
    expect(imagePickerControl.calls).toEqual([]);
  });
});

describe('keeping media out of the cache folders', () => {
  // The reason from the file system follows a text that names what was lost, so a photo and a
  // recording can be told apart.
  const copyFailure = 'The photo could not be kept: no space left';
  test.each([
    ['capturePhoto', () => cameraModule.capturePhoto()],
    ['selectPhoto', () => cameraModule.selectPhoto()],
  ])('a failed copy fails %s with a message, leaving nothing kept', async (_, run) => {
    fileSystemControl.failCopy = 'no space left';
    await expect(run()).rejects.toThrow(copyFailure);
    expect(keptFiles()).toEqual([]);
  });

  // The same failure that makes the camera module reject arrives here as an answer, with the same
  // text.
  test.each(['camera', 'library'] as const)('a failed copy is an error answer of pickPhoto(%s)', async (source) => {
    fileSystemControl.failCopy = 'no space left';
    expect(await pickPhoto(source, 0.8)).toEqual({ error: copyFailure });
    expect(keptFiles()).toEqual([]);
  });

  // `stopRecording` awaits the move inside its `try`, so the recorder is released only once the
  // move has settled, whether or not it worked.
  test('a failed move fails the stop with a message and still releases the recorder', async () => {
    await audioRecorder.startRecording();
    fileSystemControl.failMove = 'read-only storage';
    await expect(audioRecorder.stopRecording()).rejects.toThrow(
      'The recording could not be kept: read-only storage',
    );
    expect(audioControl.recorders[0].released).toBe(true);
    expect(keptFiles()).toEqual([]);
  });

  test('each kept file has a name of its own', async () => {
    const paths = [
      await cameraModule.selectPhoto(),
      await cameraModule.selectPhoto(),
      barePath((await pickPhoto('library', 0.8) as { uri: string }).uri),
    ];
    // Three different paths, and below the folder holds exactly those names, so no pick replaced
    // an earlier one. Sorting removes the dependence on the order of the directory listing.
    expect(new Set(paths).size).toBe(3);
    expect(keptFiles().sort()).toEqual(paths.map((path) => nodePath.basename(path)).sort());
  });
});

test('the mounted host sweeps kept media a minute after start, then every ten minutes, and stops when unmounted', async () => {
  // Replaced so that only the calls are counted and no files are touched.
  const sweep = jest.spyOn(mediaSweep, 'sweepMedia').mockResolvedValue(0);
  // Before the render, so the host sets its timers on the fake clock.
  jest.useFakeTimers();
  try {
    const host = await render(<DeviceHost />);
    // At 59 s nothing has run and at 60 s the first sweep has; two more intervals bring the count
    // to 3, where it stays after the unmount.
    await act(() => jest.advanceTimersByTime(59_000));
    expect(sweep).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTime(1_000));
    expect(sweep).toHaveBeenCalledTimes(1);
    await act(() => jest.advanceTimersByTime(mediaSweep.SWEEP_EVERY_MS * 2));
    expect(sweep).toHaveBeenCalledTimes(3);
    await host.unmount();
    await act(() => jest.advanceTimersByTime(mediaSweep.SWEEP_EVERY_MS * 2));
    expect(sweep).toHaveBeenCalledTimes(3);
  } finally {
    jest.useRealTimers();
    // Gives the real sweep back to the hosts that later tests mount.
    sweep.mockRestore();
  }
});

describe('QRScanner', () => {
  test('without a mounted host the scan fails instead of waiting', async () => {
    // No host is rendered here, so nothing could ever settle the scan; it has to be refused at
    // once.
    await expect(qrScanner.scanQR()).rejects.toThrow('The scanner cannot be shown');
  });

  test('a refused camera fails with a message saying so, and shows nothing', async () => {
    await render(<DeviceHost />);
    cameraControl.permission = 'denied';
    await expect(qrScanner.scanQR()).rejects.toThrow('Camera permission denied');
    // `queryByTestId` gives null for a missing element, where `getByTestId` would throw.
    expect(screen.queryByTestId('camera-view')).toBeNull();
  });

  test('completes with the raw text of the first code, untrimmed, and closes', async () => {
    await render(<DeviceHost />);
    // Held and not awaited: the promise settles only after the scan below, so waiting here would
    // never end.
    const scanning = qrScanner.scanQR();
    await screen.findByTestId('camera-view');
    expect(cameraControl.mounted[0].barcodeScannerSettings).toEqual({ barcodeTypes: ['qr'] });
    await act(async () => {
      // The first argument is the raw text and the second its trimmed form; the result must be the
      // raw one. The second code comes within the same `act`, before the scanner can be taken
      // away, so only the guard in `Scanner` keeps it out.
      cameraControl.scan('  https://q.test/?jar=12 \n', 'https://q.test/?jar=12');
      cameraControl.scan('second code');
    });
    await expect(scanning).resolves.toBe('  https://q.test/?jar=12 \n');
    expect(screen.queryByTestId('camera-view')).toBeNull();
  });

  test('an empty code still completes', async () => {
    await render(<DeviceHost />);
    const scanning = qrScanner.scanQR();
    await screen.findByTestId('camera-view');
    // Empty text is falsy, so a plain truth check on the way would lose this answer and leave the
    // scan open.
    await act(async () => cameraControl.scan(''));
    await expect(scanning).resolves.toBe('');
  });

  test('leaving the scanner fails with a message; a second scan meanwhile is refused', async () => {
    await render(<DeviceHost />);
    const scanning = qrScanner.scanQR();
    await screen.findByTestId('camera-view');
    // The refusal concerns the second scan alone; the first stays open and is still ended by
    // Cancel below.
    await expect(qrScanner.scanQR()).rejects.toThrow('A scan is already open');
    // The expectation is attached before the press, so the rejection has a handler when it
    // happens.
    const outcome = expect(scanning).rejects.toThrow('Scan cancelled');
    await fireEvent.press(screen.getByText('Cancel'));
    await outcome;
    expect(screen.queryByTestId('camera-view')).toBeNull();
  });

  test('a scan open when the host goes (a sign-out) fails as cancelled; the next one cannot be shown', async () => {
    const host = await render(<DeviceHost />);
    const scanning = qrScanner.scanQR();
    await screen.findByTestId('camera-view');
    // Replaced only by a rejection, so a scan that never settles fails the test with a telling
    // value.
    let outcome = 'still open';
    scanning.catch((error: Error) => (outcome = error.message));
    // Nobody pressed Cancel: the host's going away must itself settle the scan, or its caller
    // would wait for ever.
    await host.unmount();
    await waitFor(() => expect(outcome).toBe('Scan cancelled'));
    // The registration went with the host, so this scan is refused just as if none had ever been
    // mounted.
    await expect(qrScanner.scanQR()).rejects.toThrow('The scanner cannot be shown');
  });
});
