// A long updates log read page by page: Arjun's daily task gets more updates than the
// services send in one page; opened in the app, the log shows the first page, and scrolling to
// its end brings the older ones, down to the very first, each once.
//
// No other scenario reads Arjun's updates logs.
import { assert, demoUser, eventually, openAppAs, serviceCall, tab } from '../steps.mjs';

export const name = 'pages: a long updates log scrolled to its end shows every update once';

// More than the services' default page of 200.
const UPDATES = 230;

export async function run({ page, services }) {
  const { email, token } = await demoUser(services, 'Arjun');
  const tasks = await serviceCall(services.taskUrl, 'GET', '/tasks', token);
  const task = tasks.find((t) => t.type === 'daily' && t.status !== 'done');
  assert(task, 'Arjun has no daily task to open');
  const stamp = Date.now();
  for (let i = 1; i <= UPDATES; i++) {
    await serviceCall(services.taskUrl, 'POST', `/tasks/${task.id}/update`, token, {
      update_text: `Log line ${i} (${stamp})`,
    });
  }
  const total = (
    await serviceCall(services.taskUrl, 'GET', `/tasks/${task.id}/updates?limit=1000`, token)
  ).length;

  await openAppAs(page, services.taskUrl, email);
  await tab(page, 'Tasks').click();
  await page.getByTestId(`task-${task.id}`).click();
  await page.getByRole('heading', { name: task.title }).waitFor();
  await page.getByText('Updates Log (200)').waitFor();
  const oldest = page.getByText(`Log line 1 (${stamp})`, { exact: true });
  assert((await oldest.count()) === 0, 'the oldest update shows before the log was scrolled');

  // Scrolled as a person would, until the log's end holds its first update.
  const box = await page.getByRole('heading', { name: task.title }).boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await eventually(async () => {
    await page.mouse.wheel(0, 4000);
    return (await oldest.count()) === 1;
  }, 'the oldest update after scrolling to the end');
  await page.getByText(`Updates Log (${total})`).waitFor();
  for (const line of [1, 100, UPDATES]) {
    const shown = await page.getByText(`Log line ${line} (${stamp})`, { exact: true }).count();
    assert(shown === 1, `update ${line} shows ${shown} times`);
  }
}
