// Alerts show in a browser: the web build bundles the in-page alert, so a screen's alert opens
// a dialog (role alertdialog) with its title, message and "OK", which closes it.
import { assert, demoEmail, openAppAs } from '../steps.mjs';

export const name = 'alert dialog: a screen alert shows in the page and closes on OK';

export async function run({ page, appUrl }) {
  await openAppAs(page, appUrl, demoEmail('Priya'));
  await page.getByRole('tab', { name: /Home/ }).waitFor();
  await page.getByRole('tab', { name: /Quality/ }).click();
  await page.getByLabel('Jar number').fill('abc');
  await page.getByRole('button', { name: 'Find Lifecycle History' }).click();

  const dialog = page.getByRole('alertdialog');
  await dialog.waitFor();
  const text = await dialog.innerText();
  assert(text.includes('Invalid Input'), `the dialog shows ${JSON.stringify(text)}`);
  assert(text.includes('Please enter a valid jar serial number.'), 'the message is missing');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });
}
