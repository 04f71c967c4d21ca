// A conversation longer than the history's first page: opened in the app, it shows the latest
// messages; scrolled back as a person would, the inverted list's far end brings the ones before,
// down to the very first, each once.
//
// Ananya writes in a group made for this scenario, within her writes per minute.
import {
  assert,
  demoUser,
  eventually,
  newGroupChat,
  openAppAs,
  serviceCall,
  tab,
} from '../steps.mjs';

export const name =
  'older messages: a long conversation scrolled back shows its first message once';

// More than the 500 messages of a history's first page.
const MESSAGES = 520;

export async function run({ page, appUrl, services }) {
  const stamp = Date.now().toString(36);
  const { email, token } = await demoUser(services, 'Ananya');
  const group = `Long shift ${stamp}`;
  const chat = await newGroupChat(services, token, group);
  for (let i = 1; i <= MESSAGES; i++) {
    await serviceCall(services.taskUrl, 'POST', `/chats/${chat.id}/messages`, token, {
      message_text: `Old line ${i} (${stamp})`,
      voice_url: null,
      voice_transcript: null,
    });
  }
  const line = (i) => page.getByText(`Old line ${i} (${stamp})`, { exact: true });

  await openAppAs(page, appUrl, email);
  await tab(page, 'Chats').click();
  await page.getByRole('button', { name: new RegExp(group) }).click();
  await line(MESSAGES).waitFor();

  // Scrolled back toward the oldest, until the list's far end holds the first message.
  const box = await line(MESSAGES).boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await eventually(async () => {
    await page.mouse.wheel(0, -4000);
    return (await line(1).count()) === 1;
  }, 'the first message after scrolling back');
  for (const i of [1, 20, 21]) {
    const shown = await line(i).count();
    assert(shown === 1, `message ${i} shows ${shown} times`);
  }
}
