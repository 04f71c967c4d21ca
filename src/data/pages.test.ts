/*
 * Follows the lists' paging from the first page to the last against running reference services,
 * and checks that no row is lost or repeated. The services are started and seeded once for the
 * whole run, so a row changed by one test stays changed for the next; expected ids are therefore
 * queried when needed, not written down. The client modules are loaded anew before each test, with
 * an SQLite directory of their own. The services must be up before that, since their addresses are
 * handed over through environment variables.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startReferenceServices, type ReferenceServices } from '../../test/referenceServices';
import { DEMO_EMAIL } from '../../server/demoAccounts';
import type { NextPage } from '../api/pageLink';

jest.mock('@react-native-community/netinfo', () => require('../../test/mocks/netInfo'));

// More rows than the services' default page of 200, so every list comes in pages.
const MANY = 450;
/**
 * The recursive query counts from 1: its condition looks at the row before, so 449 still yields
 * 450 and the count stops there. `insert` has to select from `n` to get one row per number.
 */
const SEED = (insert: string) =>
  `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${MANY}) ${insert}`;

let services: ReferenceServices;
let taskId: number;
let userId: number;

beforeAll(async () => {
  services = await startReferenceServices();
  const [{ id }] = services.query<{ id: number }>('SELECT id FROM users WHERE email = ?', DEMO_EMAIL);
  userId = id;
  services.exec(
    SEED(`INSERT INTO tasks (title, status, type, due_date, assigned_to, created_by, created_at)
      SELECT 'Seeded ' || i, 'pending', 'weekly', NULL, ${id}, ${id}, '2020-01-01T00:00:00.000Z' FROM n`),
  );
  // Read after the tasks are inserted, so that the highest id is that of a seeded task, one
  // assigned to the signed-in user.
  [{ id: taskId }] = services.query<{ id: number }>('SELECT MAX(id) AS id FROM tasks');
  services.exec(
    SEED(`INSERT INTO task_updates (task_id, user_id, update_text, created_at)
      SELECT ${taskId}, ${id}, 'Note ' || i, '2020-01-01T00:00:00.000Z' FROM n`),
  );
  services.exec(
    SEED(`INSERT INTO issues (title, description, reported_by, status, created_at)
      SELECT 'Old ' || i, 'x', ${id}, 'resolved', '2020-01-01T00:00:00.000Z' FROM n`),
  );
  services.exec(
    SEED(`INSERT INTO notifications (user_id, title, message, created_at)
      SELECT ${id}, 'Notice ' || i, 'x', '2020-01-01T00:00:00.000Z' FROM n`),
  );
  services.exec(
    SEED(`INSERT INTO jar_events (jar_number, action, details, created_at)
      SELECT 1, 'stirred', NULL, '2020-01-01T00:00:00.000Z' FROM n`),
  );
}, 60_000);
afterAll(() => services.stop());

let store: ReturnType<typeof loadStore>;

function loadStore() {
  const settings = { BASE_URL: services.taskUrl, PRODUCTION_URL: services.productionUrl };
  for (const name of ['BASE_URL', 'AUTH_URL', 'MONITORING_URL', 'ADMIN_URL'])
    process.env[`EXPO_PUBLIC_${name}`] = services.taskUrl;
  // Runs after the loop, so the auth address ends up as the production service's, not the task
  // service's that the loop gave it.
  process.env.EXPO_PUBLIC_AUTH_URL = process.env.EXPO_PUBLIC_PRODUCTION_URL =
    settings.PRODUCTION_URL;
  // Without the reset, the requires below would hand back the previous test's modules with
  // whatever state they hold. The SQLite control is fetched after it too, so that it belongs to
  // the same set of modules as the store.
  jest.resetModules();
  const sqlite = (require('expo-sqlite') as typeof import('../../test/mocks/expoSqlite'))
    .sqliteControl;
  sqlite.directory = mkdtempSync(path.join(tmpdir(), 'ql-pages-'));
  return {
    sqlite,
    database: require('../store/database') as typeof import('../store/database'),
    tasks: require('./tasks') as typeof import('./tasks'),
    issues: require('./issues') as typeof import('./issues'),
    notifications: require('./notifications') as typeof import('./notifications'),
    jars: require('./jars') as typeof import('./jars'),
    secureStore: require('expo-secure-store') as typeof import('expo-secure-store'),
  };
}

beforeEach(async () => {
  store = loadStore();
  const { token } = await services.signIn(DEMO_EMAIL);
  const { STORAGE_KEYS } = require('../platform/storageKeys');
  await store.secureStore.setItemAsync(STORAGE_KEYS.userToken, token);
  await store.database.initDB();
});
afterEach(() => store.sqlite.crash());

/**
 * How the shared paging test reads one list: `first` and `more` go through the loaders, `all` asks
 * the services' database for the expected ids, and `cached` is given just for the lists whose
 * SQLite copy is checked.
 */
interface Pages {
  first: () => Promise<{ items: { id?: unknown }[]; next: NextPage | null }>;
  more: (next: NextPage) => Promise<{ items: { id?: unknown }[]; next: NextPage | null }>;
  all: () => number[];
  cached?: () => Promise<{ id: string }[]>;
}

/**
 * Passed as `stillHeld`: the list is never given up here, so `loadMoreIssues` adds each further
 * page to the cache.
 */
const always = () => true;
/**
 * Built while the file loads, before `beforeAll` has set `userId` and `taskId` or a store exists;
 * whatever uses them therefore sits inside functions that run during the test.
 */
const lists: [string, () => Pages][] = [
  [
    'tasks',
    () => ({
      first: () => store.tasks.loadTaskList(),
      more: (next) => store.tasks.loadMoreTasks(next, always),
      all: () => ids(`SELECT id FROM tasks WHERE assigned_to = ${userId}`),
      cached: () => store.database.getTasksFromSQLite(),
    }),
  ],
  [
    'issues',
    () => ({
      first: () => store.issues.loadIssueList(),
      more: (next) => store.issues.loadMoreIssues(next, always),
      all: () => ids('SELECT id FROM issues'),
      cached: () => store.database.getIssuesFromSQLite(),
    }),
  ],
  [
    'notifications',
    () => ({
      first: async () => (await store.notifications.loadNotificationList())!,
      more: (next) => store.notifications.loadMoreNotifications(next),
      all: () => ids(`SELECT id FROM notifications WHERE user_id = ${userId}`),
    }),
  ],
  [
    "a task's updates",
    () => ({
      first: async () => {
        const found = await store.tasks.loadTaskDetails(taskId);
        return { items: found.updates!, next: found.updatesNext ?? null };
      },
      more: (next) => store.tasks.loadMoreTaskUpdates(next),
      all: () => ids(`SELECT id FROM task_updates WHERE task_id = ${taskId}`),
    }),
  ],
  [
    'the jar timeline',
    () => ({
      first: async () => {
        const { details, next } = await store.jars.fetchJarFirstPage(1);
        return { items: details.timeline ?? [], next };
      },
      more: (next) => store.jars.fetchTimelinePage(next),
      all: () => ids('SELECT id FROM jar_events WHERE jar_number = 1'),
    }),
  ],
];

/**
 * Sorted by number, since the default sort compares as text and would put 10 before 9.
 */
function ids(sql: string): number[] {
  return services
    .query<{ id: number }>(sql)
    .map((row) => row.id)
    .sort((a, b) => a - b);
}

const sorted = (items: { id?: unknown }[]) => items.map((item) => Number(item.id)).sort((a, b) => a - b);

test.each(lists)('%s: the pages together are the whole list, each row once', async (_name, make) => {
  const list = make();
  const page = await list.first();
  expect(page.items.length).toBeLessThan(list.all().length);
  const held = [...page.items];
  let next = page.next;
  let pages = 1;
  while (next) {
    const more = await list.more(next);
    held.push(...more.items);
    next = more.next;
    pages += 1;
  }
  // With at least 450 rows in pages of 200, the split is 200, 200 and the rest, so fewer than
  // three pages would mean the paging was not exercised.
  expect(pages).toBeGreaterThanOrEqual(3);
  // Comparing the sorted ids catches a missing row and a repeated one, which a comparison of
  // lengths could let cancel out.
  expect(sorted(held)).toEqual(list.all());
  if (list.cached) {
    // Read in full, the cache holds the whole list; a fresh first page replaces it again.
    expect(sorted(await list.cached())).toEqual(list.all());
    await list.first();
    expect((await list.cached()).length).toBe(page.items.length);
  }
});

test('the issue counts are the whole board by status', async () => {
  const tally = (status: string) =>
    services.query('SELECT id FROM issues WHERE status = ?', status).length;
  expect(await store.issues.loadIssueCounts()).toEqual({
    open: tally('open'),
    investigating: tally('investigating'),
    resolved: tally('resolved'),
  });
  // The 450 seeded issues are all resolved, so this asks for at least one more from the services'
  // own data. A count taken from a single page of 200 would fall short.
  expect(tally('resolved')).toBeGreaterThan(MANY);
});

test('a row that moves between page reads is held once, as last read', async () => {
  const { appendPage } = require('./pages') as typeof import('./pages');
  const first = await store.tasks.loadTaskList();
  const moved = first.items.find((task) => task.status !== 'done')!;
  // Done after the first page was read: it sorts among the done tasks, on a later page.
  services.exec("UPDATE tasks SET status = 'done' WHERE id = ?", moved.id);
  let held = first.items;
  let next = first.next;
  let seenAgain = false;
  while (next) {
    const page = await store.tasks.loadMoreTasks(next, always);
    // Shows that the moved row really came a second time; without this the test could pass with no
    // duplicate to merge.
    seenAgain ||= page.items.some((task) => task.id === moved.id);
    held = appendPage(held, page.items);
    next = page.next;
  }
  expect(seenAgain).toBe(true);
  // Fails as well if the change of order made a later page skip a row.
  expect(sorted(held)).toEqual(ids(`SELECT id FROM tasks WHERE assigned_to = ${userId}`));
  expect(held.filter((task) => task.id === moved.id)).toEqual([
    expect.objectContaining({ status: 'done' }),
  ]);
});
