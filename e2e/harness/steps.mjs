// Steps on the device bench page (e2e/harness/index.tsx): each button runs one call and shows
// {"ok": value} or {"failed": "Name: message"} beside it.
export const HARNESS_PATH = '/device-harness/';

export async function openHarness(page, appUrl, email, password) {
  await page.goto(`${appUrl}${HARNESS_PATH}`);
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  const signedIn = await press(page, 'signIn', 'Sign In');
  if (!('ok' in signedIn)) throw new Error(`sign-in failed: ${JSON.stringify(signedIn)}`);
}

/** Clicks the button and gives the call's outcome once it has one. */
export async function press(page, id, label, timeout = 30_000) {
  const output = page.getByTestId(id);
  await page.getByRole('button', { name: label, exact: true }).click();
  await page.waitForFunction(
    (testId) => {
      const element = document.querySelector(`[data-testid="${testId}"]`);
      return element && element.getAttribute('data-busy') === 'no' && element.textContent !== '';
    },
    id,
    { timeout },
  );
  return JSON.parse(await output.textContent());
}

export async function fill(page, label, value) {
  await page.getByLabel(label, { exact: true }).fill(value);
}
