// What waits to sync shows where it belongs. Offline, Priya starts her task and files an issue:
// the task's detail and card and the issue's card say "Waiting to sync", Profile lists both
// entries, and "Log Out" asks first (Cancel stays). Back online the drain sends them and every
// mark goes; "Log Out" then signs out at once.
//
// Priya's own task is the one: no other scenario changes it. Its status is read first.
import { reportIssue, signInAndWait } from '../integrity.mjs';
import { assert, demoUser, eventually, serviceCall, tab } from '../steps.mjs';

export const name =
  'waiting marks: offline writes marked on tasks, issues and Profile; Log Out asks';

const WAITING = 'Waiting to sync';

export async function run({ page, context, appUrl, services }) {
  const { email, token } = await demoUser(services, 'Priya');
  const profile = await serviceCall(services.productionUrl, 'GET', '/auth/profile', token);
  const tasks = await serviceCall(services.taskUrl, 'GET', '/tasks', token);
  const task = tasks.find((t) => t.status === 'pending');
  assert(task, 'Priya has no pending task');
  const issueTitle = `Jar 10 lid loose (${Date.now()})`;
  const shown = (locator) => locator.filter({ visible: true });
  // Screens of other tabs stay in the page (covered): each count keeps to one screen.
  const marks = (within = page) => shown(within.getByText(WAITING, { exact: true }));
  const issueList = page.getByTestId('issue-list');
  const taskList = page.getByTestId('task-list');

  await page.goto(appUrl);
  await signInAndWait(page, email);
  // Online once through the lists, so the device holds them.
  await tab(page, 'Tasks').click();
  await page.getByRole('tab', { name: 'All' }).click();
  const card = page.getByTestId(`task-${task.id}`);
  await card.waitFor();
  await tab(page, 'Issues').click();
  await page.getByText('Reported Issues').first().waitFor();

  await context.setOffline(true);
  await tab(page, 'Tasks').click();
  await card.click();
  await page.getByRole('heading', { name: task.title }).waitFor();
  assert((await marks().count()) === 0, 'a mark before anything was queued');
  await page.getByRole('button', { name: 'Start Task' }).click();
  await marks().first().waitFor();

  await reportIssue(page, issueTitle);
  const issueCard = page.locator('[data-testid^="issue-temp_"]').filter({ hasText: issueTitle });
  await issueCard.getByText(WAITING, { exact: true }).waitFor();
  assert((await marks(issueList).count()) === 1, 'issues other than the new one are marked');

  // The task's card in the list: a second press of the focused tab goes back to the list.
  await tab(page, 'Tasks').click();
  await tab(page, 'Tasks').click();
  await card.getByText(WAITING, { exact: true }).waitFor();
  // A screen reader hears it in the card's name, not only as a colour.
  const named = taskList.getByRole('button', { name: WAITING });
  assert((await named.count()) === 1, 'the mark is not in exactly one card name');
  assert((await named.getAttribute('data-testid')) === `task-${task.id}`, 'another card is named');
  assert((await marks(taskList).count()) === 1, 'other tasks are marked');

  await tab(page, 'Profile').click();
  const waitingList = page.getByTestId('waiting-entries');
  await waitingList.getByText('2 waiting to send').waitFor();
  for (const text of [
    'Task status change: Start Task',
    `Task "${task.title}"`,
    'Issue report',
    `Issue "${issueTitle}"`,
  ]) {
    await waitingList.getByText(text, { exact: true }).waitFor();
  }
  assert((await waitingList.getByText(/^Queued \d/).count()) === 2, 'when each was queued');

  // Log Out asks while they wait; Cancel stays signed in.
  await page.getByRole('button', { name: 'Log Out' }).click();
  const question = page.getByRole('alertdialog', { name: 'Log Out' });
  await question
    .getByText(`2 changes are not yet sent. They will be sent when ${profile.name} signs in again.`)
    .waitFor();
  await question.getByRole('button', { name: 'Cancel' }).click();
  await question.waitFor({ state: 'detached' });
  await page.getByText('Offline Sync Status').waitFor();

  // Online, on the issue list (which does not reload meanwhile): the reconnect drains both, and
  // the mark goes as the report is sent.
  await tab(page, 'Issues').click();
  await issueCard.getByText(WAITING, { exact: true }).waitFor();
  await context.setOffline(false);
  await issueCard
    .getByText(WAITING, { exact: true })
    .waitFor({ state: 'detached', timeout: 20_000 });
  await issueCard.waitFor();
  const issues = await serviceCall(services.taskUrl, 'GET', '/issues', token);
  assert(
    issues.filter((i) => i.title === issueTitle).length === 1,
    'the report did not arrive once',
  );
  const started = await serviceCall(services.taskUrl, 'GET', `/tasks/${task.id}`, token);
  assert(started.status === 'in_progress', `the task is ${started.status} at the service`);
  await tab(page, 'Tasks').click();
  await card.waitFor();
  await eventually(async () => (await marks(taskList).count()) === 0, 'the task mark going', 5000);
  await tab(page, 'Profile').click();
  await page.getByText('All data synced').waitFor();
  assert((await waitingList.count()) === 0, 'Profile still lists waiting entries');

  // Nothing waits: Log Out signs out at once.
  await tab(page, 'Profile').click();
  await page.getByRole('button', { name: 'Log Out' }).click();
  await page.getByPlaceholder('Email').waitFor();
  assert((await question.count()) === 0, 'Log Out asked with nothing waiting');
}
