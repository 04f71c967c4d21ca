// Two co-workers chat in two browser contexts: Priya starts a direct conversation with Rahul and
// a group; each sees the other's texts live, without a reload; Rahul's voice note, recorded from
// Chromium's fake microphone, reaches Priya and plays. Then the services restart while Rahul is
// offline: his stream says it is reconnecting, Priya's message sent meanwhile shows on his side
// once he is back online, exactly once.
import { deviceLaunch, toneWav } from '../devices.mjs';
import { assert, demoEmail, openAppAs } from '../steps.mjs';

export const name =
  'chat: direct and group conversations live in two contexts, voice note, reconnect';

export const launch = ({ workDir }) => {
  const { args } = deviceLaunch(workDir, { wav: toneWav(2, 330) });
  // Announcements and voice notes play without a tap of their own.
  return { args: [...args, '--autoplay-policy=no-user-gesture-required'] };
};

/** Records what each media element was asked to play, and whether it started sounding. */
function watchPlayback() {
  window.__played = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function watchedPlay() {
    const entry = { src: this.src, playing: false };
    window.__played.push(entry);
    this.addEventListener('playing', () => (entry.playing = true), { once: true });
    return play.call(this);
  };
}

async function openChats(page, appUrl, email) {
  await openAppAs(page, appUrl, email);
  await page.getByRole('tab', { name: /Chats/ }).click();
  await page.getByRole('heading', { name: 'Platform Chats' }).waitFor();
}

async function send(page, text) {
  await page.getByPlaceholder('Type message here...').fill(text);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await page.getByText(text, { exact: true }).waitFor();
}

export async function run({ page: priya, context, appUrl, services }) {
  const rahulContext = await context.browser().newContext();
  rahulContext.setDefaultTimeout(15_000);
  try {
    await context.addInitScript(watchPlayback);
    const rahul = await rahulContext.newPage();
    const rahulLog = [];
    rahul.on('console', (message) => rahulLog.push(message.text()));
    const stamp = Date.now().toString(36);

    // Priya starts a direct conversation with Rahul from the form.
    await openChats(priya, appUrl, demoEmail('Priya'));
    await priya.getByRole('button', { name: '+ New' }).click();
    await priya.getByText('Start New Message', { exact: true }).waitFor();
    await priya.getByRole('button', { name: /Rahul Patil/ }).click();
    await priya.getByText('Direct Chat', { exact: true }).waitFor();
    await priya.getByRole('heading', { name: 'Rahul Patil' }).waitFor();

    await openChats(rahul, appUrl, demoEmail('Rahul'));
    await rahul.getByRole('button', { name: /Priya Deshmukh/ }).click();
    await rahul.getByRole('heading', { name: 'Priya Deshmukh' }).waitFor();
    await rahul.getByText('Direct Chat', { exact: true }).waitFor();
    // Both streams are open before anyone speaks.
    await priya.waitForTimeout(500);

    await send(priya, `Hello Rahul ${stamp}`);
    await rahul.getByText(`Hello Rahul ${stamp}`, { exact: true }).waitFor();
    await send(rahul, `Hello Priya ${stamp}`);
    await priya.getByText(`Hello Priya ${stamp}`, { exact: true }).waitFor();

    // A group, made by Priya; Rahul finds it in his directory after going back.
    const group = `Boiler room ${stamp}`;
    await priya.getByRole('button', { name: 'Back', exact: true }).click();
    await priya.getByRole('button', { name: '+ New' }).click();
    await priya.getByRole('tab', { name: 'Group Chat' }).click();
    await priya.getByText('Create Group Chat', { exact: true }).waitFor();
    await priya.getByPlaceholder('e.g. Pune Fermentation Team').fill(`  ${group}  `);
    await priya.getByRole('checkbox', { name: /Rahul Patil/ }).click();
    await priya.getByText('✓', { exact: true }).waitFor();
    await priya.getByRole('button', { name: 'Create Group Channel' }).click();
    await priya.getByRole('heading', { name: group }).waitFor();
    await priya.getByText('Active Group', { exact: true }).waitFor();

    await rahul.getByRole('button', { name: 'Back', exact: true }).click();
    await rahul.getByRole('button', { name: new RegExp(group) }).click();
    await rahul.getByRole('heading', { name: group }).waitFor();
    await priya.waitForTimeout(500);
    await send(priya, `Group hello ${stamp}`);
    await rahul.getByText(`Group hello ${stamp}`, { exact: true }).waitFor();
    await send(rahul, `Group reply ${stamp}`);
    await priya.getByText(`Group reply ${stamp}`, { exact: true }).waitFor();

    // Rahul's voice note from the fake microphone: uploaded, sent, and played on Priya's side.
    await rahul.getByRole('button', { name: 'Record voice note' }).click();
    await rahul
      .getByText('🎙️ Recording voice note... Tap microphone again to send', { exact: true })
      .waitFor();
    await rahul.waitForTimeout(1500);
    await rahul.getByRole('button', { name: 'Stop recording' }).click();
    await rahul.getByRole('button', { name: 'Listen Voice Note' }).waitFor();
    await rahul.getByRole('button', { name: 'Record voice note' }).waitFor();
    const listen = priya.getByRole('button', { name: 'Listen Voice Note' });
    await listen.waitFor();
    await priya.getByText('Transcribing...', { exact: true }).waitFor();
    await listen.click();
    await priya.waitForFunction(() =>
      window.__played.some(
        (entry) => /\/media\/[0-9a-f]{32}\.m4a$/.test(entry.src) && entry.playing,
      ),
    );

    // The line is cut while Rahul is offline; Priya writes meanwhile.
    await rahulContext.setOffline(true);
    await services.restart();
    await rahul.getByText('Reconnecting...', { exact: true }).waitFor();
    await priya.waitForTimeout(2500);
    const missed = `Sent while you were offline ${stamp}`;
    await send(priya, missed);
    await rahul.waitForTimeout(500);
    assert(
      (await rahul.getByText(missed, { exact: true }).count()) === 0,
      'the message reached Rahul while he was offline',
    );
    assert(
      await rahul.getByText('Reconnecting...', { exact: true }).isVisible(),
      'the reconnecting line went away while offline',
    );

    // Back online: the stream comes back at once and the missed message shows, once.
    await rahulContext.setOffline(false);
    await rahul.getByText(missed, { exact: true }).waitFor({ timeout: 5000 });
    await rahul.getByText('Reconnecting...', { exact: true }).waitFor({ state: 'detached' });
    assert(
      (await rahul.getByText(missed, { exact: true }).count()) === 1,
      'the missed message shows more than once',
    );
    await send(priya, `Live again ${stamp}`);
    await rahul.getByText(`Live again ${stamp}`, { exact: true }).waitFor();
    assert(
      rahulLog.some((line) => line.startsWith('[WebSocket] Connecting to: ws://')),
      'no stream connection was logged',
    );
    assert(
      !rahulLog.some((line) => /eyJ[\w-]+\.[\w-]+/.test(line)),
      'a token was written to the log',
    );
  } finally {
    await rahulContext.close().catch(() => undefined);
  }
}
