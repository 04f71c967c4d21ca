// The tasks tab online, as a person works through it: the filter bar narrows the list, a task
// opens, "Start Task" shows IN_PROGRESS at once and reaches the service, and a progress update
// with a photo from the file chooser is queued, synced, and shown in "Updates Log ({n})" once
// sent and when the task is opened again.
//
// The task is Asha Kulkarni's "Print stickers for new jars" (weekly, pending in the seed): the
// offline store scenario starts her first pending task, which comes before it, and no other
// scenario changes this one. Its status and log are read from the service first.
import QRCode from 'qrcode';

import { choosePhoto } from '../devices.mjs';
import { assert, DEMO_EMAIL, eventually, openAppAs, serviceCall, serviceToken } from '../steps.mjs';

export const name =
  'tasks: filter, open, Start Task, update with a photo seen in the log after sync';

const TASK_TITLE = 'Print stickers for new jars';
const UPDATE_TEXT = `Stickers for jars 13 to 15 printed (${Date.now()})`;
const PNG = await QRCode.toBuffer('jar 13', { type: 'png', width: 64 });

export async function run({ page, services }) {
  const token = await serviceToken(services, DEMO_EMAIL);
  const task = (await serviceCall(services.taskUrl, 'GET', '/tasks', token)).find(
    (t) => t.title === TASK_TITLE,
  );
  assert(task?.status === 'pending', `"${TASK_TITLE}" is not pending: ${task?.status}`);
  assert(task.type === 'weekly', `"${TASK_TITLE}" is not weekly`);
  const updatesPath = `/tasks/${task.id}/updates`;
  const before = (await serviceCall(services.taskUrl, 'GET', updatesPath, token)).length;

  await openAppAs(page, services.taskUrl, DEMO_EMAIL);
  await page.getByRole('tab', { name: /Tasks/ }).click();

  // "Today" holds daily work only; the weekly task shows under "Weekly".
  const card = page.getByTestId(`task-${task.id}`);
  await page.getByText('Stir jars 1–6').waitFor();
  assert((await card.count()) === 0, 'a weekly task shows under "Today"');
  await page.getByRole('tab', { name: 'Weekly' }).click();
  await card.waitFor();
  await card.getByText('PENDING').waitFor();

  await card.click();
  await page.getByRole('heading', { name: TASK_TITLE }).waitFor();
  await page.getByText('PENDING', { exact: true }).filter({ visible: true }).waitFor();
  await page.getByRole('button', { name: 'Start Task' }).click();
  await page.getByText('IN_PROGRESS', { exact: true }).filter({ visible: true }).waitFor({
    timeout: 1000,
  });
  await page.getByRole('button', { name: 'Complete Task' }).waitFor();

  await page.getByRole('button', { name: 'Send Update' }).click();
  await page.getByPlaceholder('What did you just do?').fill(UPDATE_TEXT);
  await choosePhoto(page, () => page.getByRole('button', { name: 'Attach Photo' }).click(), PNG);
  await page.getByText('Photo Attached').waitFor();
  await page.getByRole('button', { name: 'Submit Update' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Success' });
  await dialog.getByText('Update saved locally and queued for sync!').waitFor();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await page.getByRole('heading', { name: TASK_TITLE }).waitFor();

  // A start queued while the sign-in's drain still ran waits for the next write's drain, so both
  // are looked for once the update is queued too.
  await eventually(
    async () =>
      (await serviceCall(services.taskUrl, 'GET', `/tasks/${task.id}`, token)).status ===
      'in_progress',
    'the start reaching the service',
  );
  const added = await eventually(async () => {
    const updates = await serviceCall(services.taskUrl, 'GET', updatesPath, token);
    return updates.length === before + 1 && updates.find((u) => u.update_text === UPDATE_TEXT);
  }, 'the update reaching the service');
  assert(added.photo_url, 'the update reached the service without its photo');
  const photo = await fetch(added.photo_url);
  assert(photo.ok, `the update's photo answered ${photo.status}`);

  // Once sent, the open detail's log shows the new entry; opened again from the list, too.
  await page
    .getByText(`Updates Log (${before + 1})`)
    .filter({ visible: true })
    .waitFor();
  await page.getByTestId(`update-${added.id}`).waitFor();
  // Each drain that emptied the queue raised "Sync Complete" over the page; put them away.
  const notices = page.getByRole('status', { name: 'Sync Complete' });
  // (One that closed by itself already is not waited for.)
  await notices
    .first()
    .waitFor({ timeout: 5000 })
    .catch(() => undefined);
  while ((await notices.count()) > 0) {
    await notices
      .first()
      .getByRole('button', { name: 'Dismiss' })
      .click({ timeout: 2000 })
      .catch(() => undefined);
  }
  await page.getByRole('link', { name: 'My Tasks, back' }).click();
  await card.click();
  await page
    .getByText(`Updates Log (${before + 1})`)
    .filter({ visible: true })
    .waitFor();
  const entry = page.getByTestId(`update-${added.id}`);
  await entry.getByText(UPDATE_TEXT).waitFor();
  await entry.locator('img').first().waitFor({ state: 'attached' });
  const src = await entry.locator('img').first().getAttribute('src');
  assert(src === added.photo_url, `the log's photo is ${src}, not ${added.photo_url}`);
}
