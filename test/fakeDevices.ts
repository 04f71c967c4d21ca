// In-memory device modules with the real contracts, installed through the registry, for screen
// and service tests in the real navigation tree. Each fake answers as the device would: files
// it hands out are real files under a temp folder, bare absolute paths without a scheme.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { resetDeviceModules, setDeviceModule } from '../src/device/registry';
import type { DeviceModuleName, GeoPosition } from '../src/device/types';

/** The smallest well-formed JPEG: start of image, a JFIF header, end of image. */
export const TINY_JPEG = Buffer.from('ffd8ffe000104a46494600010100000100010000ffd9', 'hex');

/** An outcome a fake gives: a value, or a failure with this message. */
export type Outcome<T> = { value: T } | { fail: string };

function settle<T>(outcome: Outcome<T>): Promise<T> {
  return 'fail' in outcome
    ? Promise.reject(new Error(outcome.fail))
    : Promise.resolve(outcome.value);
}

export interface FakeDevices {
  /** The folder holding every file the fakes wrote. */
  dir: string;
  scanner: { next: Outcome<string>; calls: number };
  recorder: {
    /** Bytes of the next recording. */
    bytes: Buffer;
    failStart: string | null;
    failStop: string | null;
    recording: boolean;
    starts: number;
    /** Paths of the finished recordings, oldest first. */
    files: string[];
  };
  player: {
    /** Every URL handed to `play`, in order. */
    played: string[];
    stops: number;
    failPlay: string | null;
    failStop: string | null;
  };
  location: { next: Outcome<GeoPosition>; calls: number };
  camera: {
    /** Set to make capture / select fail with this message (the user cancelling is one). */
    fail: string | null;
    bytes: Buffer;
    captures: number;
    selections: number;
    files: string[];
  };
  /** Takes a module out of the registry, so callers find it missing. */
  remove(name: DeviceModuleName): void;
  /** Puts the platform's own modules back and deletes the files. */
  uninstall(): void;
}

export function installFakeDevices(): FakeDevices {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-devices-'));
  let serial = 0;
  const write = (extension: string, bytes: Buffer): string => {
    serial += 1;
    const file = path.join(dir, `file-${serial}${extension}`);
    fs.writeFileSync(file, bytes);
    return file;
  };

  const devices: FakeDevices = {
    dir,
    scanner: { next: { value: 'jar=1' }, calls: 0 },
    recorder: {
      bytes: Buffer.from('ftypM4A fake recording'),
      failStart: null,
      failStop: null,
      recording: false,
      starts: 0,
      files: [],
    },
    player: { played: [], stops: 0, failPlay: null, failStop: null },
    location: { next: { value: { latitude: 18.5204, longitude: 73.8567 } }, calls: 0 },
    camera: { fail: null, bytes: TINY_JPEG, captures: 0, selections: 0, files: [] },
    remove(name) {
      setDeviceModule(name, undefined);
    },
    uninstall() {
      resetDeviceModules();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };

  const photo = async (): Promise<string> => {
    if (devices.camera.fail) throw new Error(devices.camera.fail);
    const file = write('.jpg', devices.camera.bytes);
    devices.camera.files.push(file);
    return file;
  };

  setDeviceModule('QRScanner', {
    scanQR: async () => {
      devices.scanner.calls += 1;
      return settle(devices.scanner.next);
    },
  });
  setDeviceModule('AudioRecorder', {
    startRecording: async () => {
      if (devices.recorder.failStart) throw new Error(devices.recorder.failStart);
      devices.recorder.starts += 1;
      devices.recorder.recording = true;
      return undefined;
    },
    stopRecording: async () => {
      if (devices.recorder.failStop) throw new Error(devices.recorder.failStop);
      if (!devices.recorder.recording) throw new Error('No recording is under way');
      devices.recorder.recording = false;
      const file = write('.m4a', devices.recorder.bytes);
      devices.recorder.files.push(file);
      return file;
    },
  });
  setDeviceModule('AudioPlayer', {
    play: async (url) => {
      if (devices.player.failPlay) throw new Error(devices.player.failPlay);
      devices.player.played.push(url);
    },
    stop: async () => {
      if (devices.player.failStop) throw new Error(devices.player.failStop);
      devices.player.stops += 1;
    },
  });
  setDeviceModule('LocationModule', {
    getCurrentPosition: async () => {
      devices.location.calls += 1;
      return settle(devices.location.next);
    },
  });
  setDeviceModule('CameraModule', {
    capturePhoto: async () => {
      devices.camera.captures += 1;
      return photo();
    },
    selectPhoto: async () => {
      devices.camera.selections += 1;
      return photo();
    },
  });
  return devices;
}
