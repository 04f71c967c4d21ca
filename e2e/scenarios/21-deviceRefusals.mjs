// The web device modules when the user says no: a refused camera or microphone, a scanner left
// without a code, a refused position, a closed file chooser, and a media reference with no data.
import { cancelPhoto } from '../devices.mjs';
import { fill, openHarness, press } from '../harness/steps.mjs';
import { assert, DEMO_PASSWORD } from '../steps.mjs';

export const name = 'devices: refused camera, microphone and position; scanner and photo cancelled';
export const usesDeviceHarness = true;

// Fake devices, but no automatic "allow": permissions are whatever the context grants.
export const launch = () => ({ args: ['--use-fake-device-for-media-stream'] });

const same = (a, b) => JSON.stringify(a) === JSON.stringify(b);

function expectFailure(outcome, message, what) {
  assert(same(outcome, { failed: `Error: ${message}` }), `${what} gave ${JSON.stringify(outcome)}`);
}

export async function run({ page, context, appUrl }) {
  await openHarness(page, appUrl, 'rahul@quarlen.test', DEMO_PASSWORD);

  expectFailure(
    await press(page, 'scan', 'Scan QR'),
    'Camera permission denied',
    'a refused camera',
  );
  assert((await page.getByRole('dialog', { name: 'QR scanner' }).count()) === 0, 'scanner shown');
  expectFailure(
    await press(page, 'startRecording', 'Start Recording'),
    'Microphone permission denied',
    'a refused microphone',
  );
  expectFailure(
    await press(page, 'locate', 'Locate'),
    'Location permission denied',
    'a refused position',
  );

  // Allowed, the camera shows no code; leaving the scanner fails the scan with a message.
  await context.grantPermissions(['camera']);
  await page.getByRole('button', { name: 'Scan QR', exact: true }).click();
  const scanner = page.getByRole('dialog', { name: 'QR scanner' });
  await scanner.waitFor();
  await scanner.getByRole('button', { name: 'Cancel' }).click();
  await page.waitForFunction(() => document.querySelector('[data-testid="scan"]')?.textContent);
  expectFailure(
    JSON.parse(await page.getByTestId('scan').textContent()),
    'Scan cancelled',
    'leaving',
  );
  assert((await scanner.count()) === 0, 'the scanner stayed after Cancel');

  // A closed file chooser: the module fails, the picker answers cancelled.
  const [selected] = await Promise.all([
    press(page, 'selectPhoto', 'Select Photo'),
    cancelPhoto(page, async () => undefined),
  ]);
  expectFailure(selected, 'Photo selection cancelled', 'a cancelled selection');
  const [picked] = await Promise.all([
    press(page, 'pickPhoto', 'Pick Photo'),
    cancelPhoto(page, async () => undefined),
  ]);
  assert(
    same(picked, { ok: { cancelled: true } }),
    `a cancelled pick gave ${JSON.stringify(picked)}`,
  );

  // A reference whose data is not stored fails the upload unsent, as unreadable.
  await fill(page, 'Upload kind', 'chatVoice');
  await fill(page, 'Reference', 'file:///ql-media/00000000000000000000000000000000.m4a');
  const unread = await press(page, 'upload', 'Upload');
  assert(
    unread.failed?.startsWith('LocalFileError: Cannot read local file'),
    `an unstored reference gave ${JSON.stringify(unread)}`,
  );
}
