// The voice assistant in a browser, on Chromium's fake microphone playing a spoken command:
// the button's listening and processing states, the recording uploaded for transcription, and
// the answer shown as the service gave it: the detected text and its translation, or the
// service's own explanation when it could not transcribe.
import { deviceLaunch, speechWav } from '../devices.mjs';
import { assert, demoEmail, openAppAs } from '../steps.mjs';

export const name = 'voice assistant: record a spoken command, transcribed, the answer shown';

export const launch = async ({ workDir }) =>
  deviceLaunch(workDir, { wav: await speechWav('show jar twelve', { pauseSeconds: 0.5 }) });

export async function run({ page, context, services }) {
  await context.grantPermissions(['microphone']);
  await openAppAs(page, services.taskUrl, demoEmail('Meera'));
  await page.getByRole('heading', { name: 'Meera Iyer' }).waitFor();

  const mic = page.getByRole('button', { name: 'Voice assistant' });
  await mic.click();
  await page.getByText('🎙️ Listening... Tap again to send').waitFor();
  await page.waitForTimeout(2500);

  const answered = page.waitForResponse((r) => r.url().endsWith('/ai/transcribe'), {
    timeout: 60_000,
  });
  await mic.click();
  await page.getByText('🎙️ Listening... Tap again to send').waitFor({ state: 'detached' });
  const response = await answered;
  const body = await response.json().catch(() => ({}));

  const dialog = page.getByRole('alertdialog');
  await dialog.waitFor({ timeout: 30_000 });
  const text = await dialog.innerText();
  if (response.ok()) {
    assert(text.includes('Voice Command Processed') || text.includes('Voice Assistant'), text);
    if (!body.clarification_prompt || !body.tts_url) {
      assert(
        text.includes(`Detected: "${body.transcription}"`) &&
          text.includes(`Translation: "${body.english_translation}"`),
        `the result reads ${JSON.stringify(text)} for ${JSON.stringify(body)}`,
      );
    } else {
      assert(
        text.includes(body.clarification_prompt),
        `the question reads ${JSON.stringify(text)}`,
      );
    }
  } else {
    assert(text.includes('Voice Assistant Error'), `a failed transcription showed ${text}`);
    assert(
      typeof body.detail === 'string' && body.detail !== '' && text.includes(body.detail),
      `the error reads ${JSON.stringify(text)}, the service said ${JSON.stringify(body)}`,
    );
  }
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });
  // Idle again: a press starts a new recording.
  await mic.click();
  await page.getByText('🎙️ Listening... Tap again to send').waitFor();
}
