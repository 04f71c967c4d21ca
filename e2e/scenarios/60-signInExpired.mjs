// The service refuses the held sign-in (expired or revoked): the next request answered 401 signs
// the user out to the login screen, which says the sign-in expired. The report she queued stays
// and goes once she signs in again.
import {
  assert,
  closeApp,
  issuesTitled,
  reportArrives,
  reportIssue,
  signInAndWait,
} from '../integrity.mjs';
import { demoUser } from '../steps.mjs';

export const name = 'integrity: an expired sign-in returns to the login screen, the queue kept';

const EXPIRED = 'Your sign-in has expired. Please log in again.';

export async function run({ page, context, appUrl, services }) {
  const { email: ananya, token } = await demoUser(services, 'Ananya');
  const title = `Label printer jammed (${Date.now()})`;

  await page.goto(appUrl);
  await signInAndWait(page, ananya);
  await context.setOffline(true);
  await reportIssue(page, title);

  // From now on the task service refuses the token, as it does once it has expired.
  const refuse = (route) =>
    route.fulfill({
      status: 401,
      contentType: 'application/json',
      body: JSON.stringify({ detail: 'Token expired' }),
    });
  await page.route('**/issues', refuse);
  await page.route('**/tasks/count', refuse);
  await context.setOffline(false);
  await page.getByText(EXPIRED).waitFor();
  await page.getByPlaceholder('Email').waitFor();
  assert((await issuesTitled(services, token, title)).length === 0, 'the report arrived');

  await page.unroute('**/issues');
  await page.unroute('**/tasks/count');
  await signInAndWait(page, ananya);
  await reportArrives(services, token, title, 'the report going after the new sign-in');
  await closeApp(page, appUrl);
}
