// A network that blocks WebSockets: the conversation's stream never opens, yet what the user
// sends shows in the conversation at once, from the service's answer, and only once; the
// service holds it once. Meera writes in a group made for this scenario.
import {
  assert,
  demoUser,
  eventually,
  newGroupChat,
  openAppAs,
  serviceCall,
  tab,
} from '../steps.mjs';

export const name = 'own message: shown from the answer with WebSockets blocked';

/** WebSockets as a blocking network leaves them: each one fails and closes without opening. */
function blockWebSockets() {
  window.__socketsTried = 0;
  window.WebSocket = class BlockedWebSocket extends EventTarget {
    static CONNECTING = 0;
    static OPEN = 1;
    static CLOSING = 2;
    static CLOSED = 3;
    constructor(url) {
      super();
      window.__socketsTried += 1;
      this.url = String(url);
      this.readyState = 0;
      setTimeout(() => {
        this.readyState = 3;
        const error = new Event('error');
        this.onerror?.(error);
        this.dispatchEvent(error);
        const close = Object.assign(new Event('close'), {
          code: 1006,
          reason: '',
          wasClean: false,
        });
        this.onclose?.(close);
        this.dispatchEvent(close);
      }, 0);
    }
    send() {}
    close() {}
  };
}

export async function run({ page, appUrl, services }) {
  const stamp = Date.now().toString(36);
  const { email, token } = await demoUser(services, 'Meera');
  const group = `Blocked line ${stamp}`;
  const chat = await newGroupChat(services, token, group);

  await page.addInitScript(blockWebSockets);
  await openAppAs(page, appUrl, email);
  await tab(page, 'Chats').click();
  await page.getByRole('button', { name: new RegExp(group) }).click();
  await page.getByText('Active Group', { exact: true }).waitFor();
  await eventually(() => page.evaluate(() => window.__socketsTried > 0), 'a stream attempt');

  const text = `Seen without a stream ${stamp}`;
  await page.getByPlaceholder('Type message here...').fill(text);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await page.getByText(text, { exact: true }).waitFor({ timeout: 5000 });
  assert((await page.getByPlaceholder('Type message here...').inputValue()) === '', 'not cleared');
  const stored = (
    await serviceCall(services.taskUrl, 'GET', `/chats/${chat.id}/messages`, token)
  ).filter((message) => message.message_text === text);
  assert(stored.length === 1, `the service holds ${stored.length} copies`);
  assert((await page.getByText(text, { exact: true }).count()) === 1, 'shown twice');
}
