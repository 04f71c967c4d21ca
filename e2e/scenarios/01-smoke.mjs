// The exported app loads. A browser that keeps no sign-in has nothing to restore: the login
// screen is the first screen drawn, with no busy indicator before it. One that keeps a sign-in
// shows the busy indicator while it restores it, until the profile refresh has answered. The
// login screen asks for both fields on an empty submit.
import { assert, DEMO_EMAIL, DEMO_PASSWORD, loginScreen, signIn, tab } from '../steps.mjs';

export const name = 'smoke: login first, busy indicator while a kept sign-in is restored';

const RESTORE_BUSY = '[data-testid="sign-in-restore"]';

export async function run({ page, appUrl }) {
  // Noted from the first mutation on: a busy indicator may be shown only briefly.
  await page.addInitScript((selector) => {
    window.__restoreBusyBeforeLogin = false;
    const note = () => {
      if (window.__loginShown) return;
      if (document.querySelector(selector)) window.__restoreBusyBeforeLogin = true;
      if (document.body?.innerText.includes('Quarlen Tasks')) window.__loginShown = true;
    };
    new MutationObserver(note).observe(document, { childList: true, subtree: true });
  }, RESTORE_BUSY);
  await page.goto(appUrl);
  await loginScreen(page).waitFor();
  assert(
    !(await page.evaluate(() => window.__restoreBusyBeforeLogin)),
    'a restore was shown on a browser that keeps no sign-in',
  );
  assert((await page.getByRole('progressbar').count()) === 0, 'a busy indicator stayed');

  await page.getByRole('button', { name: 'Log In' }).click();
  await page.getByText('Please fill in both fields', { exact: true }).waitFor();

  // A kept sign-in: the busy indicator stays while the profile refresh is held.
  await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
  await tab(page, 'Home').waitFor();
  let release;
  const held = new Promise((resolve) => {
    release = resolve;
  });
  let asked;
  const profileAsked = new Promise((resolve) => {
    asked = resolve;
  });
  await page.route('**/auth/profile', async (route) => {
    asked();
    await held;
    await route.continue();
  });
  await page.reload();
  await page.locator(RESTORE_BUSY).waitFor();
  await profileAsked;
  assert((await page.locator(RESTORE_BUSY).count()) === 1, 'the busy indicator went too soon');
  assert((await page.getByRole('tab').count()) === 0, 'the tabs showed before the restore ended');
  release();
  await tab(page, 'Home').waitFor();
  assert((await page.locator(RESTORE_BUSY).count()) === 0, 'the busy indicator stayed');
  await page.unroute('**/auth/profile');
}
