// What waits goes as soon as it can, without a change of network: at start (a report queued
// offline, the app closed, opened again online) and after "Use Here" (the report queued in one
// tab, whose sends fail, goes from the tab that takes the store over).
import {
  assert,
  issuesTitled,
  reportArrives,
  reportIssue,
  reportsLeftWaiting,
  signInAndWait,
} from '../integrity.mjs';
import { demoUser } from '../steps.mjs';

export const name = 'integrity: a drain starts at start and after Use Here';

const NOTICE = 'QL Tasks is open in another tab';
// Well inside the 15 s the app once took; the drain needs a second or two.
const SOON_MS = 8000;

const arrives = (services, token, title, what) =>
  reportArrives(services, token, title, what, SOON_MS);

export async function run({ page, context, appUrl, services }) {
  const { email: meera, token } = await demoUser(services, 'Meera');
  const stamp = Date.now();

  await page.goto(appUrl);
  await signInAndWait(page, meera);
  const atStart = `Cooling fan noisy (${stamp})`;
  await reportsLeftWaiting(page, context, appUrl, [atStart]);
  assert((await issuesTitled(services, token, atStart)).length === 0, 'sent before the start');
  await page.goto(appUrl);
  await arrives(services, token, atStart, 'the report going at start');

  // This tab cannot reach the service for reports; the other one takes the store over.
  await page.route('**/issues', (route) =>
    route.request().method() === 'POST' ? route.abort() : route.continue(),
  );
  const taken = `Drain valve drips (${stamp})`;
  await reportIssue(page, taken);
  const second = await context.newPage();
  await second.goto(appUrl);
  await second.getByRole('heading', { name: NOTICE }).waitFor();
  assert((await issuesTitled(services, token, taken)).length === 0, 'sent from the first tab');
  await second.getByRole('button', { name: 'Use Here' }).click();
  await arrives(services, token, taken, 'the report going after Use Here');
  await second.close();
}
