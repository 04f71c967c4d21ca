// Sign in with the demo account against the reference services: the seven tabs appear, a
// reload keeps the sign-in, "Log Out" returns to the login screen; a wrong password is refused.
import { assert, DEMO_EMAIL, DEMO_USERS, loginScreen, openAppAs, signIn } from '../steps.mjs';

export const name = 'sign-in: demo account, seven tabs, sign-out, wrong password';

const TABS = ['Home', 'Tasks', 'Issues', 'Chats', 'Quality', 'Notifications', 'Profile'];

async function expectTabShell(page) {
  for (const label of TABS) {
    await page.getByRole('tab', { name: new RegExp(label) }).waitFor();
  }
  const names = await page
    .getByRole('tab')
    .evaluateAll((tabs) => tabs.map((tab) => tab.getAttribute('aria-label') ?? tab.textContent));
  assert(
    names.length === TABS.length && TABS.every((label, i) => names[i].includes(label)),
    `tabs in the wrong order: ${JSON.stringify(names)}`,
  );
}

export async function run({ page, appUrl }) {
  await openAppAs(page, appUrl, DEMO_EMAIL);
  await expectTabShell(page);
  // Home greets the signed-in user by name.
  await page.getByRole('heading', { name: DEMO_USERS[0].name }).waitFor();

  // The token is kept in the browser's protected storage: a reload restores the sign-in.
  await page.reload();
  await expectTabShell(page);

  await page.getByRole('tab', { name: /Profile/ }).click();
  await page.getByRole('button', { name: 'Log Out' }).click();
  await loginScreen(page).waitFor();
  assert((await page.getByRole('tab').count()) === 0, 'the tabs stayed after signing out');
  await page.reload();
  await loginScreen(page).waitFor();

  await signIn(page, DEMO_EMAIL, 'not-the-password');
  await page
    .getByText('Invalid credentials or offline. (Try offline mode?)', { exact: true })
    .waitFor();
  assert((await page.getByRole('tab').count()) === 0, 'a wrong password opened the tabs');
}
