// Fake camera and microphone for browser scenarios. Chromium reads its fake devices from files
// given at launch, so a scenario that needs them names them in its `launch` export and gets a
// browser of its own (the web build and the services stay shared):
//
//   import { deviceLaunch } from '../devices.mjs';
//   export const launch = ({ workDir }) =>
//     deviceLaunch(workDir, { qrText: 'https://q.test/?jar=42', wav: toneWav(1.5) });
//   export async function run({ page, context }) { ... }   // page: in that browser
//
// The fake camera loops a still frame showing the QR code; the fake microphone loops the WAV;
// both are granted without a prompt. Position: `grantPosition(context, coords)`.
// Photos: `choosePhoto(page, trigger, bytes)` answers the file chooser that `trigger` opens.
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import QRCode from 'qrcode';

const require = createRequire(import.meta.url);

/** A YUV4MPEG2 (.y4m) video of `frames` identical frames showing `text` as a QR code. */
export function qrVideo(text, { width = 640, height = 480, frames = 2 } = {}) {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const quiet = 4;
  const cells = modules.size + quiet * 2;
  const scale = Math.max(1, Math.floor((Math.min(width, height) * 0.8) / cells));
  const left = Math.floor((width - cells * scale) / 2);
  const top = Math.floor((height - cells * scale) / 2);
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < modules.size; y += 1) {
    for (let x = 0; x < modules.size; x += 1) {
      if (!modules.get(y, x)) continue;
      for (let dy = 0; dy < scale; dy += 1) {
        const row = top + (y + quiet) * scale + dy;
        luma.fill(
          16,
          row * width + left + (x + quiet) * scale,
          row * width + left + (x + quiet + 1) * scale,
        );
      }
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}

/** A 16-bit mono PCM WAV of the given samples (numbers from -1 to 1). */
export function wavFile(samples, sampleRate) {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((sample, i) =>
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, sample)) * 32767), i * 2),
  );
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/** A WAV of a steady tone: something a recording can be checked to hold. */
export function toneWav(seconds = 1.5, hz = 440, sampleRate = 48000) {
  const samples = Array.from(
    { length: Math.round(seconds * sampleRate) },
    (_, i) => 0.5 * Math.sin((2 * Math.PI * hz * i) / sampleRate),
  );
  return wavFile(samples, sampleRate);
}

/** `text` spoken in English by eSpeak NG (the npm build), followed by `pauseSeconds` of silence. */
export async function speechWav(text, { voice = 'en-us', pauseSeconds = 1 } = {}) {
  const entry = require.resolve('espeak-ng');
  const { default: ESpeakNg } = await import(entry);
  const wasm = await WebAssembly.compile(
    fs.readFileSync(path.join(path.dirname(entry), 'espeak-ng.wasm')),
  );
  const engine = await ESpeakNg({
    arguments: ['-w', '/out.wav', '-v', voice, '-f', '/in.txt'],
    preRun: [(module) => module.FS.writeFile('/in.txt', text)],
    instantiateWasm(imports, done) {
      WebAssembly.instantiate(wasm, imports).then((instance) => done(instance, wasm));
      return {};
    },
    quit(code, toThrow) {
      throw toThrow;
    },
    print: () => {},
    printErr: () => {},
  });
  const wav = Buffer.from(engine.FS.readFile('/out.wav'));
  // eSpeak writes 16-bit mono; append silence so the loop leaves a gap between repeats.
  const sampleRate = wav.readUInt32LE(24);
  const data = wav.subarray(44);
  const silence = Buffer.alloc(Math.round(pauseSeconds * sampleRate) * 2);
  const samples = Buffer.concat([data, silence]);
  const header = Buffer.from(wav.subarray(0, 44));
  header.writeUInt32LE(36 + samples.length, 4);
  header.writeUInt32LE(samples.length, 40);
  return Buffer.concat([header, samples]);
}

/**
 * Launch options for a browser whose camera shows `qrText` as a QR code (or the `video` .y4m
 * bytes) and whose microphone plays the `wav` bytes. Files go under `workDir`.
 */
export function deviceLaunch(workDir, { qrText, video, wav } = {}) {
  const dir = fs.mkdtempSync(path.join(workDir, 'devices-'));
  const args = ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'];
  const frames = video ?? (qrText !== undefined ? qrVideo(qrText) : null);
  if (frames) {
    const file = path.join(dir, 'camera.y4m');
    fs.writeFileSync(file, frames);
    args.push(`--use-file-for-fake-video-capture=${file}`);
  }
  if (wav) {
    const file = path.join(dir, 'microphone.wav');
    fs.writeFileSync(file, wav);
    args.push(`--use-file-for-fake-audio-capture=${file}`);
  }
  return { args };
}

/** Grants the page its position and sets where the device is. */
export async function grantPosition(context, { latitude, longitude, accuracy = 5 }) {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude, longitude, accuracy });
}

/** Answers the file chooser that `trigger` opens with one file of these bytes. */
export async function choosePhoto(
  page,
  trigger,
  buffer,
  name = 'photo.png',
  mimeType = 'image/png',
) {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), trigger()]);
  await chooser.setFiles({ name, mimeType, buffer });
}

/** Closes the file chooser that `trigger` opens without a file. */
export async function cancelPhoto(page, trigger) {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), trigger()]);
  await chooser.setFiles([]);
}
