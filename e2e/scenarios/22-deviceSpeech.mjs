// A spoken English command on the fake microphone, recorded by the browser and sent as a voice
// command through the app's upload path: the service's recogniser hears the words.
import { spawnSync } from 'node:child_process';

import { deviceLaunch, speechWav } from '../devices.mjs';
import { fill, openHarness, press } from '../harness/steps.mjs';
import { assert, DEMO_PASSWORD } from '../steps.mjs';

export const name = 'devices: a spoken command recorded from the microphone is transcribed';
export const usesDeviceHarness = true;

const PHRASE = 'show my pending tasks';
const PAUSE_SECONDS = 1.5;
let loopSeconds = 0;

export async function launch({ workDir }) {
  const wav = await speechWav(PHRASE, { pauseSeconds: PAUSE_SECONDS });
  loopSeconds = (wav.length - 44) / 2 / wav.readUInt32LE(24);
  return deviceLaunch(workDir, { wav });
}

const recogniserInstalled = () =>
  spawnSync('sh', ['-c', 'command -v pocketsphinx_continuous']).status === 0;

export async function run({ page, appUrl }) {
  // An English-speaking user: the recogniser hears English.
  await openHarness(page, appUrl, 'meera@quarlen.test', DEMO_PASSWORD);
  const started = await press(page, 'startRecording', 'Start Recording');
  assert('ok' in started, `start failed: ${JSON.stringify(started)}`);
  // The microphone loops the phrase; two rounds hold it whole once, wherever the loop began.
  await page.waitForTimeout(Math.ceil(loopSeconds * 2 * 1000));
  const stopped = await press(page, 'stopRecording', 'Stop Recording');
  assert(typeof stopped.ok?.uri === 'string', `stop gave ${JSON.stringify(stopped)}`);

  await fill(page, 'Reference', stopped.ok.uri);
  const heard = await press(page, 'transcribe', 'Transcribe', 60_000);
  if (!recogniserInstalled()) {
    // Without the recogniser the service says so; nothing to hear.
    assert(/503/.test(heard.failed ?? ''), `no recogniser, yet: ${JSON.stringify(heard)}`);
    return;
  }
  const text = heard.ok?.transcription ?? '';
  assert(text.includes(PHRASE), `transcribed ${JSON.stringify(heard)}`);
  assert(heard.ok.english_translation === text, `translation ${JSON.stringify(heard)}`);
}
