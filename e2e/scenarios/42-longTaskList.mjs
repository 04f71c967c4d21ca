// A task list longer than one statement's worth of rows, cached in the browser's SQLite on OPFS:
// the service's answer of 300 tasks is stored row for row; a later answer of 400 whose last
// task repeats an id fails to replace it and leaves the 300 whole; offline, the tab shows them.
// The task service's list answers are stood in for (the other requests reach it as usual);
// answers that long are read off the page's thread, by the app's worker.
import { assert, DEMO_EMAIL, eventually, openAppAs, tab } from '../steps.mjs';
import { closeApp, readStoredDatabase, withDatabaseCopy } from './03-offlineStore.mjs';

export const name =
  'tasks cache: 300 tasks stored whole on OPFS, a failed replacement keeps them, read offline, ' +
  'long answers read off the page thread';

/** Answers at least this long are read by the worker (`OFF_THREAD_LENGTH`). */
const OFF_THREAD_LENGTH = 64 * 1024;

// Notes the length of every text of at least that length read as JSON on the page's thread;
// and for every answer sent to the parsing worker, whether it went as bytes handed over (not
// copied), and when the worker said it runs.
const WATCH_PARSE = `(() => {
  const parse = JSON.parse;
  const long = (window.__longParses = []);
  JSON.parse = function (text, reviver) {
    if (typeof text === 'string' && text.length >= ${OFF_THREAD_LENGTH}) long.push(text.length);
    return parse.call(this, text, reviver);
  };
  const sent = (window.__workerAnswers = []);
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (message, transfer) {
    if (message && 'body' in message) {
      const bytes = message.body instanceof ArrayBuffer;
      sent.push({ bytes, handedOver: bytes && Array.isArray(transfer) && transfer.includes(message.body) });
    }
    return post.call(this, message, transfer);
  };
  const onmessage = Object.getOwnPropertyDescriptor(Worker.prototype, 'onmessage');
  Object.defineProperty(Worker.prototype, 'onmessage', {
    ...onmessage,
    set(handler) {
      onmessage.set.call(this, function (event) {
        if (event.data === 'ready') window.__workerUp = true;
        return handler.call(this, event);
      });
    },
  });
})();`;

/** `n` tasks titled `prefix`; the last one is due first, so the offline list opens with it. */
function taskList(prefix, n) {
  return Array.from({ length: n }, (_, i) => ({
    id: i % 2 ? 5000 + i : `t-${i}`,
    title: i === n - 1 ? `${prefix} ${i + 1}: it's "last", (?)` : `${prefix} ${i + 1}`,
    description: i % 3 ? `Note ${i}: twice a day, the colour, the smell and the foam` : null,
    status: ['pending', 'in_progress', 'done'][i % 3],
    type: i % 5 ? 'daily' : 'weekly',
    due_date:
      i === n - 1 ? '2020-01-01T08:00:00Z' : `2026-03-${String((i % 28) + 1).padStart(2, '0')}`,
    assigned_to: 1,
    created_by: i % 4 ? 2 : undefined,
    created_at: '2026-01-01T00:00:00Z',
  }));
}

/** The row the cache keeps for a task: every column as text, absent texts as empty text. */
const cachedRow = (t) => ({
  id: String(t.id),
  title: t.title,
  description: t.description || '',
  status: t.status,
  type: t.type,
  due_date: t.due_date || '',
  assigned_to: t.assigned_to === undefined ? null : String(t.assigned_to),
  created_by: t.created_by === undefined ? null : String(t.created_by),
  created_at: t.created_at || '',
});

/** The Tasks tab with its "All" filter, so no task is filtered out. */
async function openAllTasks(page) {
  await tab(page, 'Tasks').click();
  await page.getByRole('tab', { name: 'All', exact: true }).click();
}

export async function run({ page, context, appUrl }) {
  const logs = [];
  page.on('console', (message) => logs.push(message.text()));
  await page.addInitScript(WATCH_PARSE);
  const first = taskList('Long list task', 300);
  const second = taskList('Second list task', 400);
  second[399].id = second[120].id;
  let answer = first;
  await page.route(
    (url) => url.origin === appUrl && url.pathname === '/tasks',
    (route) =>
      route.request().method() === 'GET' &&
      ['xhr', 'fetch'].includes(route.request().resourceType())
        ? route.fulfill({
            status: 200,
            contentType: 'application/json',
            body: JSON.stringify(answer),
          })
        : route.continue(),
  );

  await openAppAs(page, appUrl, DEMO_EMAIL);
  // The worker is made and started while the page is idle after signing in.
  await eventually(() => page.evaluate(() => window.__workerUp === true), 'the worker running');
  await openAllTasks(page);
  await page.getByText('Long list task 1', { exact: true }).waitFor();
  await eventually(() => logs.includes('Saved 300 tasks to SQLite'), 'the 300 tasks cached');
  assert(JSON.stringify(first).length >= OFF_THREAD_LENGTH, 'the answer is too short to test');
  const onPage = await page.evaluate(() => window.__longParses);
  assert(onPage.length === 0, `answers of ${onPage} characters were read on the page's thread`);
  // Its bytes went to the running worker as they came, neither decoded nor copied here.
  const sent = await page.evaluate(() => window.__workerAnswers);
  assert(
    sent.length === 1 && sent[0].bytes && sent[0].handedOver,
    `the answer went to the worker as ${JSON.stringify(sent)}`,
  );

  // Back on the tab, the list is fetched again; caching this one fails on its last task.
  answer = second;
  await tab(page, 'Home').click();
  await openAllTasks(page);
  await page.getByText('Second list task 1', { exact: true }).waitFor();
  await eventually(
    () => logs.some((line) => line.startsWith('Error saving tasks to SQLite:')),
    'the failed replacement logged',
  );
  assert(!logs.includes('Saved 400 tasks to SQLite'), 'a list with a repeated id was saved');

  // Offline the tab reads the cache: the first list, due first its last task.
  await context.setOffline(true);
  await tab(page, 'Home').click();
  await openAllTasks(page);
  await page.getByText(first[299].title, { exact: true }).waitFor();
  assert(
    (await page.getByText(/^Second list task /).count()) === 0,
    'offline the list still shows tasks of the failed replacement',
  );
  await context.setOffline(false);

  await closeApp(page, appUrl);
  const stored = await readStoredDatabase(page);
  const { result: rows } = withDatabaseCopy(stored.bytes, (db) =>
    db.prepare('SELECT * FROM tasks ORDER BY rowid').all(),
  );
  const expected = first.map(cachedRow);
  assert(rows.length === expected.length, `the cache holds ${rows.length} tasks, not 300`);
  rows.forEach((row, i) => {
    const want = JSON.stringify(expected[i]);
    assert(
      JSON.stringify(row) === want,
      `cached row ${i + 1} is ${JSON.stringify(row)}, not ${want}`,
    );
  });
}
