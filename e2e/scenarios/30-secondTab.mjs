// Two tabs of one browser: the first owns the store; the second shows that the app is open in
// another tab and can take it over, after which the first shows the same notice and the store
// opens in the second. Taking it back works the same way. A tab of the app's bar is a link: a
// Ctrl+click, a Shift+click or a middle click opens it in another browser tab or window, and
// the app stays where it was.
import { assert, demoEmail, openAppAs } from '../steps.mjs';

export const name =
  'second tab: one tab owns the store, the other shows a notice and can take over';

const NOTICE = 'QL Tasks is open in another tab';

function storeOpened(page) {
  return page.waitForEvent('console', {
    predicate: (message) => message.text().startsWith('Database initialized successfully'),
    timeout: 20_000,
  });
}

function watchStoreErrors(page, errors) {
  page.on('console', (message) => {
    if (message.text().startsWith('Database initialization error')) errors.push(message.text());
  });
}

export async function run({ page, context, appUrl }) {
  const errors = [];
  watchStoreErrors(page, errors);
  const firstOpened = storeOpened(page);
  await openAppAs(page, appUrl, demoEmail('Meera'));
  await page.getByRole('tab', { name: /Home/ }).waitFor();
  await firstOpened;

  const second = await context.newPage();
  watchStoreErrors(second, errors);
  await second.goto(appUrl);
  await second.getByRole('heading', { name: NOTICE }).waitFor();
  assert((await second.getByRole('tab').count()) === 0, 'the second tab showed the app');
  assert((await page.getByRole('tab').count()) === 7, 'the first tab lost the app');

  // Take it over: the store opens here, and the first tab stops with the notice.
  const secondOpened = storeOpened(second);
  await second.getByRole('button', { name: 'Use Here' }).click();
  await second.getByRole('tab', { name: /Home/ }).waitFor();
  await secondOpened;
  await page.getByRole('heading', { name: NOTICE }).waitFor();
  assert((await page.getByRole('tab').count()) === 0, 'the first tab kept the app');

  // And back again.
  const reopened = storeOpened(page);
  await page.getByRole('button', { name: 'Use Here' }).click();
  await page.getByRole('tab', { name: /Home/ }).waitFor();
  await reopened;
  await second.getByRole('heading', { name: NOTICE }).waitFor();
  assert(errors.length === 0, `the store failed to open: ${errors.join('; ')}`);
  await second.close();

  const tasksTab = page.getByRole('tab', { name: /Tasks/ });
  for (const [how, options] of [
    ['Ctrl+click', { modifiers: ['Control'] }],
    ['Shift+click', { modifiers: ['Shift'] }],
    ['middle click', { button: 'middle' }],
  ]) {
    const opened = context.waitForEvent('page');
    await tasksTab.click(options);
    const other = await opened;
    await other.getByRole('heading', { name: NOTICE }).waitFor();
    assert(new URL(other.url()).pathname === '/Main/TasksTab', `a ${how} opened ${other.url()}`);
    // The other tab has loaded the whole app meanwhile: a switch here would have run long ago.
    assert(
      (await page.getByRole('tab', { name: /Home/, selected: true }).count()) === 1 &&
        (await tasksTab.getAttribute('aria-selected')) === 'false',
      `a ${how} on a tab also switched the app to it`,
    );
    await other.close();
  }
}
