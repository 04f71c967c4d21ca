// The signed-in part of the app arrives as a script of its own after the first one. When it
// cannot be fetched (the connection dropped after the page loaded, or the server no longer has
// it), a signed-in start says so with "Try Again" instead of a blank page, and the store opens once
// it arrives; on the login screen "Log In" fails as offline and works once the part arrives.
import { AXE_PATH, audit } from '../audit.mjs';
import { assert, DEMO_EMAIL, DEMO_PASSWORD, loginScreen, signIn, tab } from '../steps.mjs';

export const name = 'start chunks: a signed-in part that does not arrive offers a retry';

const SIGNED_IN_PART = /\/_expo\/static\/js\/web\/deferred-[^/]+\.js$/;
const refused = [];
const refuse = (route) => {
  refused.push(route.request().url());
  return route.abort('internetdisconnected');
};

export async function run({ page, context, appUrl }) {
  await context.addInitScript({ path: AXE_PATH });
  await page.goto(appUrl);
  await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
  await tab(page, 'Home').waitFor();

  // A signed-in start without that part.
  await context.route(SIGNED_IN_PART, refuse);
  await page.reload();
  await page.getByRole('heading', { name: 'The app could not be loaded' }).waitFor();
  await page
    .getByText('Part of the app could not be downloaded. Check the connection and try again.')
    .waitFor();
  assert(refused.length > 0, 'the signed-in part was not asked for');
  assert((await page.getByRole('tab').count()) === 0, 'tabs showed without their part');
  const findings = await audit(page);
  assert(findings.length === 0, `the retry screen: ${findings.join('; ')}`);
  // Still missing: the same notice again.
  const before = refused.length;
  await page.getByRole('button', { name: 'Try Again' }).click();
  await page.getByRole('heading', { name: 'The app could not be loaded' }).waitFor();
  assert(refused.length > before, '"Try Again" did not fetch the part again');

  await context.unroute(SIGNED_IN_PART, refuse);
  await page.getByRole('button', { name: 'Try Again' }).click();
  await tab(page, 'Home').waitFor();
  // The store opened once the part arrived: Profile reads its queue.
  await tab(page, 'Profile').click();
  await page.getByText('All data synced').waitFor();

  // On the login screen, "Log In" without that part fails as offline, and works once it arrives.
  await page.getByRole('button', { name: 'Log Out' }).click();
  await loginScreen(page).waitFor();
  await context.route(SIGNED_IN_PART, refuse);
  await page.reload();
  await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
  await page
    .getByText('Invalid credentials or offline. (Try offline mode?)', { exact: true })
    .waitFor();
  await context.unroute(SIGNED_IN_PART, refuse);
  await page.getByRole('button', { name: 'Log In' }).click();
  await tab(page, 'Home').waitFor();
  await tab(page, 'Profile').click();
  await page.getByText('All data synced').waitFor();
}
