// The exported app loads, shows the busy indicator while it restores, then the login screen,
// which asks for both fields on an empty submit.
import { assert, loginScreen } from '../steps.mjs';

export const name = 'smoke: busy indicator, login screen, empty submit';

export async function run({ page, appUrl }) {
  // The indicator may be shown only briefly: note it from the first mutation on.
  await page.addInitScript(() => {
    window.__sawBusyIndicator = false;
    const note = () => {
      if (document.querySelector('[role="progressbar"]')) window.__sawBusyIndicator = true;
    };
    new MutationObserver(note).observe(document, { childList: true, subtree: true });
  });
  await page.goto(appUrl);
  await loginScreen(page).waitFor();
  assert(await page.evaluate(() => window.__sawBusyIndicator), 'no busy indicator was shown');
  assert((await page.getByRole('progressbar').count()) === 0, 'the busy indicator stayed');

  await page.getByRole('button', { name: 'Log In' }).click();
  await page.getByText('Please fill in both fields', { exact: true }).waitFor();
}
