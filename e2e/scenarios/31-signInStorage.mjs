// Sign-in storage in a browser: a stored token whose sealing key is lost (part of the browser's
// data cleared) counts as none: the reload shows the login screen and signing in works again.
// The e-mail field is a plain text input, so blanks stay as typed. A page without WebCrypto
// (plain HTTP on a network address) says it must be opened over HTTPS.
import { assert, DEMO_PASSWORD, demoEmail, loginScreen, signIn } from '../steps.mjs';

export const name =
  'sign-in storage: unsealable token shows login, e-mail field as typed, HTTPS notice';

const HTTPS_NOTICE = 'This page must be opened over HTTPS (or on this machine) to sign in.';

export async function run({ page, context, appUrl }) {
  const email = demoEmail('Arjun');
  await page.goto(appUrl);
  await loginScreen(page).waitFor();
  assert((await page.getByText(HTTPS_NOTICE).count()) === 0, 'a secure page showed the notice');

  // A plain text field: a browser e-mail input would trim the blanks before the app saw them.
  const field = page.getByPlaceholder('Email');
  assert((await field.getAttribute('type')) !== 'email', 'the e-mail field is an e-mail input');
  assert((await field.getAttribute('inputmode')) === 'email', 'no e-mail keyboard hint');
  await field.fill('  x@bücher.example ');
  assert((await field.inputValue()) === '  x@bücher.example ', 'the typed text was changed');

  await signIn(page, email, DEMO_PASSWORD);
  await page.getByRole('tab', { name: /Home/ }).waitFor();

  // The sealing key goes, as when part of the browser's data is cleared.
  await page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const request = indexedDB.deleteDatabase('ql-secure-store');
        request.onsuccess = resolve;
        request.onerror = () => reject(request.error);
        request.onblocked = resolve;
      }),
  );
  assert(
    await page.evaluate(() => localStorage.getItem('ql.secure.userToken') !== null),
    'no sealed token was stored',
  );
  await page.reload();
  await loginScreen(page).waitFor();
  assert(
    await page.evaluate(() => localStorage.getItem('ql.secure.userToken') === null),
    'the unsealable token stayed',
  );
  await signIn(page, email, DEMO_PASSWORD);
  await page.getByRole('tab', { name: /Home/ }).waitFor();
  await page.reload();
  await page.getByRole('tab', { name: /Home/ }).waitFor();

  // A page without WebCrypto, as over plain HTTP on a network address.
  const insecure = await context.browser().newContext();
  try {
    const other = await insecure.newPage();
    await other.addInitScript(() => {
      Object.defineProperty(globalThis.crypto, 'subtle', { value: undefined });
    });
    await other.goto(appUrl);
    await loginScreen(other).waitFor();
    await other.getByText(HTTPS_NOTICE, { exact: true }).waitFor();
  } finally {
    await insecure.close();
  }
}
