// The browser's device modules through the device bench, on Chromium's fake camera (showing a
// QR code) and fake microphone (playing a tone): the code's exact text; a recording that the
// service stores as a playable MPEG-4 file and that still uploads after a reload until pruned;
// a position; spoken text played; a photo chosen, stored as a JPEG and uploaded.
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';

import QRCode from 'qrcode';

import { choosePhoto, deviceLaunch, grantPosition, toneWav } from '../devices.mjs';
import { fill, openHarness, press } from '../harness/steps.mjs';
import { assert, DEMO_PASSWORD } from '../steps.mjs';

export const name =
  'devices: QR from the camera, recording uploaded and played, position, speech, photo';
export const usesDeviceHarness = true;

// Spaces at both ends and a tab: the scan must keep them.
const QR_TEXT = '  https://jars.quarlen.test/label?jar=0042\t ';

export const launch = ({ workDir }) =>
  deviceLaunch(workDir, { qrText: QR_TEXT, wav: toneWav(2, 440) });

const same = (a, b) => JSON.stringify(a) === JSON.stringify(b);

/** Seconds of decodable audio in the bytes, by ffmpeg; null where ffmpeg is not installed. */
function decodedSeconds(bytes) {
  const run = spawnSync(
    'ffmpeg',
    ['-v', 'error', '-i', 'pipe:0', '-f', 's16le', '-ac', '1', '-ar', '8000', 'pipe:1'],
    {
      input: bytes,
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  if (run.error?.code === 'ENOENT') return null;
  assert(run.status === 0, `ffmpeg cannot decode the stored recording: ${run.stderr}`);
  return run.stdout.length / 2 / 8000;
}

export async function run({ page, context, appUrl }) {
  const logs = [];
  page.on('console', (message) => logs.push(message.text()));
  // Nothing is fetched from anywhere but the app's own services (no decoder from a CDN).
  const elsewhere = [];
  page.on('request', (request) => {
    const { protocol, hostname } = new URL(request.url());
    if (!['blob:', 'data:'].includes(protocol) && hostname !== '127.0.0.1') {
      elsewhere.push(request.url());
    }
  });
  await openHarness(page, appUrl, 'rahul@quarlen.test', DEMO_PASSWORD);

  // The QR code on the fake camera, decoded to its exact text, and the scanner gone after.
  const scanned = await press(page, 'scan', 'Scan QR');
  assert(same(scanned, { ok: QR_TEXT }), `scan gave ${JSON.stringify(scanned)}`);
  assert((await page.getByRole('dialog', { name: 'QR scanner' }).count()) === 0, 'scanner stayed');

  // A recording from the fake microphone: an MPEG-4 file in media storage.
  const started = await press(page, 'startRecording', 'Start Recording');
  assert('ok' in started, `start failed: ${JSON.stringify(started)}`);
  await page.waitForTimeout(1500);
  const stopped = await press(page, 'stopRecording', 'Stop Recording');
  const reference = stopped.ok?.uri;
  assert(
    /^file:\/\/\/ql-media\/[0-9a-f]{32}\.m4a$/.test(reference ?? ''),
    `stop gave ${JSON.stringify(stopped)}`,
  );

  // Uploaded through the app's upload path; the service stores what the browser recorded.
  await fill(page, 'Upload kind', 'chatVoice');
  await fill(page, 'Reference', reference);
  const uploaded = await press(page, 'upload', 'Upload');
  const url = uploaded.ok?.url;
  assert(
    typeof url === 'string' && url.endsWith('.m4a'),
    `upload gave ${JSON.stringify(uploaded)}`,
  );
  const stored = Buffer.from(await (await fetch(url)).arrayBuffer());
  assert(stored.subarray(4, 8).toString() === 'ftyp', 'the stored recording is not an MPEG-4 file');
  const seconds = decodedSeconds(stored);
  assert(seconds === null || seconds > 1, `the stored recording holds ${seconds} s of audio`);

  // The stored recording plays in an audio element to its end.
  await fill(page, 'Speech text', '');
  await fill(page, 'Play URL', url);
  const playedFile = await press(page, 'playModule', 'Play Directly');
  assert(
    same(playedFile, { ok: null }),
    `the recording did not play: ${JSON.stringify(playedFile)}`,
  );

  // After a reload the reference still reads; once pruned it is unreadable.
  await page.reload();
  await fill(page, 'Upload kind', 'chatVoice');
  await fill(page, 'Reference', reference);
  const again = await press(page, 'upload', 'Upload');
  assert(typeof again.ok?.url === 'string', `upload after reload gave ${JSON.stringify(again)}`);
  // Pruning keeps what is still named and lets the rest go.
  await fill(page, 'Keep', reference);
  const kept = await press(page, 'prune', 'Prune Media');
  assert(typeof kept.ok === 'number', `prune gave ${JSON.stringify(kept)}`);
  const stillThere = await press(page, 'upload', 'Upload');
  assert(
    typeof stillThere.ok?.url === 'string',
    `a kept reference went: ${JSON.stringify(stillThere)}`,
  );
  await fill(page, 'Keep', '');
  const pruned = await press(page, 'prune', 'Prune Media');
  assert(typeof pruned.ok === 'number' && pruned.ok >= 1, `prune gave ${JSON.stringify(pruned)}`);
  const gone = await press(page, 'upload', 'Upload');
  assert(
    typeof gone.failed === 'string' && gone.failed.startsWith('LocalFileError:'),
    `a pruned reference gave ${JSON.stringify(gone)}`,
  );

  // A position reaches the caller.
  await grantPosition(context, { latitude: 18.5204, longitude: 73.8567 });
  const located = await press(page, 'locate', 'Locate');
  assert(
    same(located, { ok: { latitude: 18.5204, longitude: 73.8567 } }),
    `locate gave ${JSON.stringify(located)}`,
  );

  // Spoken text from the speech address plays to its end, with no error line.
  await fill(page, 'Speech text', 'You have 2 pending tasks: Stir jar 4, Seal jar 9');
  await fill(page, 'Speech locale', 'en');
  const spoken = await press(page, 'play', 'Play');
  assert(same(spoken, { ok: 'played' }), `play gave ${JSON.stringify(spoken)}`);
  assert(
    logs.some(
      (line) =>
        line.startsWith('[AudioService] Playing audio:') &&
        line.includes('/ai/tts?text=You%20have'),
    ),
    `no play line: ${logs.join(' | ')}`,
  );
  assert(
    !logs.some((line) => line.includes('Error playing audio')),
    `playback failed: ${logs.join(' | ')}`,
  );

  // A photo from the file chooser: stored as a JPEG and uploaded as the quality photo.
  const png = await QRCode.toBuffer('photo', { type: 'png', width: 200 });
  const [selected] = await Promise.all([
    press(page, 'selectPhoto', 'Select Photo'),
    choosePhoto(page, async () => undefined, png),
  ]);
  const path = selected.ok;
  assert(
    /^\/ql-media\/[0-9a-f]{32}\.jpg$/.test(path ?? ''),
    `select gave ${JSON.stringify(selected)}`,
  );
  await fill(page, 'Upload kind', 'qualityPhoto');
  await fill(page, 'Reference', `file://${path}`);
  const photo = await press(page, 'upload', 'Upload');
  const photoBytes = Buffer.from(await (await fetch(photo.ok.url)).arrayBuffer());
  assert(photoBytes[0] === 0xff && photoBytes[1] === 0xd8, 'the stored photo is not a JPEG');

  const [picked] = await Promise.all([
    press(page, 'pickPhoto', 'Pick Photo'),
    choosePhoto(page, async () => undefined, png),
  ]);
  assert(
    picked.ok?.cancelled === false &&
      /^file:\/\/\/ql-media\/[0-9a-f]{32}\.jpg$/.test(picked.ok.uri),
    `pick gave ${JSON.stringify(picked)}`,
  );
  assert(elsewhere.length === 0, `requests left the machine: ${elsewhere.join(', ')}`);
}
