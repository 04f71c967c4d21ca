// Two users on one browser. Rahul's report, queued offline with a photo, starts to go when the
// device reconnects; he signs out and Priya signs in while the photo uploads: nothing more goes
// out (not under Priya's token either), and the report goes, as Rahul's, once he is back. Priya,
// with the task service failing, sees none of Rahul's cached tasks and Home counts none of them.
import {
  assert,
  closeApp,
  issuesTitled,
  logOut,
  reportIssue,
  signInAndWait,
  watchPosts,
} from '../integrity.mjs';
import { demoEmail, eventually, serviceCall, serviceToken, tab } from '../steps.mjs';

export const name = 'integrity: two users on one browser, writes and cache stay with their owner';

export async function run({ page, context, appUrl, services }) {
  const rahul = demoEmail('Rahul');
  const priya = demoEmail('Priya');
  const rahulToken = await serviceToken(services, rahul);
  const rahulId = (await serviceCall(services.productionUrl, 'GET', '/auth/profile', rahulToken))
    .id;
  const rahulTasks = await serviceCall(services.taskUrl, 'GET', '/tasks', rahulToken);
  assert(rahulTasks.length > 0, 'Rahul has no tasks');
  const title = `Pump seal (switch ${Date.now()})`;
  const issuePosts = watchPosts(page, '/issues');

  await page.goto(appUrl);
  await signInAndWait(page, rahul);
  // His task list, online, fills the cache.
  await tab(page, 'Tasks').click();
  await page.getByText('All', { exact: true }).click();
  await page.getByText(rahulTasks[0].title, { exact: true }).first().waitFor();

  await context.setOffline(true);
  await reportIssue(page, title, { photo: true });

  // The photo upload is held at the network until the users have switched.
  let releaseUpload;
  const uploadHeld = new Promise((resolve) => {
    void page.route('**/media/upload', async (route) => {
      resolve();
      await new Promise((release) => (releaseUpload = release));
      await route.continue();
    });
  });
  await context.setOffline(false);
  await uploadHeld;
  await logOut(page);

  // Priya signs in while the task service fails every list and count: the cache stands in.
  const failing = ['**/tasks', '**/tasks/count', '**/issues/count'];
  for (const pattern of failing) await page.route(pattern, (route) => route.abort());
  await signInAndWait(page, priya);
  const uploaded = page.waitForResponse((response) => response.url().endsWith('/media/upload'));
  releaseUpload();
  await uploaded;

  await eventually(
    async () => (await page.getByLabel("Today's Tasks count").innerText()) === '0',
    "Home counting none of Rahul's tasks",
  );
  await tab(page, 'Tasks').click();
  await page.getByText('All', { exact: true }).click();
  await page.getByText('No tasks found.').waitFor();
  for (const task of rahulTasks) {
    assert(
      (await page.getByText(task.title, { exact: true }).count()) === 0,
      `Priya sees Rahul's task "${task.title}"`,
    );
  }
  // Priya's own queue holds nothing of Rahul's.
  await tab(page, 'Profile').click();
  await page.getByText('All data synced').waitFor();
  assert(issuePosts.length === 0, 'the report was sent after Rahul signed out');
  assert((await issuesTitled(services, rahulToken, title)).length === 0, 'the report arrived');

  for (const pattern of failing) await page.unroute(pattern);
  await page.unroute('**/media/upload');
  await logOut(page);
  await signInAndWait(page, rahul);
  const [arrived] = await eventually(async () => {
    const found = await issuesTitled(services, rahulToken, title);
    return found.length ? found : null;
  }, "Rahul's report reaching the service");
  assert(String(arrived.reported_by) === String(rahulId), `reported by ${arrived.reported_by}`);
  assert(arrived.photo_url, 'the report lost its photo');
  await closeApp(page, appUrl);
}
