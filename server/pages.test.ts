import path from 'node:path';
import Database from 'better-sqlite3';
import { signIn, startServer, type Answer, type TestServer } from './testing/harness';

// One server for the file: each list gets rows enough for several pages, written behind the
// services' back as another program would, with ties in the sort columns so that the
// tie-breaks show.
let server: TestServer;
let token: string;
let db: Database.Database;

const N = 450;
const SERIES = `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${N})`;
// Three rows share each time, so pages often end inside a run of equal times.
const AT = "strftime('%Y-%m-%dT%H:%M:%fZ', '2026-01-01', '+' || (i / 3) || ' minutes')";

beforeAll(async () => {
  server = await startServer();
  token = await signIn(server);
  db = new Database(path.join(server.dataDir, 'ql.sqlite'));
  db.exec(`
    ${SERIES} INSERT INTO issues (title, description, reported_by, status, created_at)
      SELECT 'Issue ' || i, '', 2, 'open', ${AT} FROM n;
    ${SERIES} INSERT INTO tasks (title, status, type, due_date, assigned_to, created_by, created_at)
      SELECT 'Task ' || i, CASE WHEN i % 3 = 0 THEN 'done' WHEN i % 7 = 0 THEN 'in_progress' ELSE 'pending' END,
        'daily', CASE WHEN i % 5 = 0 THEN NULL ELSE ${AT} END, 1, 2, ${AT} FROM n;
    ${SERIES} INSERT INTO notifications (user_id, title, message, created_at)
      SELECT 1, 'Notice ' || i, '', ${AT} FROM n;
    ${SERIES} INSERT INTO task_updates (task_id, user_id, update_text, created_at)
      SELECT 1, 1, 'Update ' || i, ${AT} FROM n;
    ${SERIES} INSERT INTO users (email, name, role, password_hash, active, created_at)
      SELECT 'user' || i || '@example.test', 'Worker ' || (i % 40), 'Operator', 'x', i % 4 != 0, ${AT} FROM n;
    ${SERIES} INSERT INTO chats (is_group, name, created_by, created_at)
      SELECT 1, 'Group ' || i, 1, ${AT} FROM n;
    INSERT INTO chat_members (chat_id, user_id, position)
      SELECT id, 1, 0 FROM chats WHERE name LIKE 'Group %';
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 1200)
      INSERT INTO chat_messages (chat_id, sender_id, message_text, created_at)
      SELECT 1, 1, 'Message ' || i, ${AT} FROM n;
    ${SERIES} INSERT INTO jar_events (jar_number, action, recorded_by, created_at)
      SELECT 1, 'stirred', 1, ${AT} FROM n;
  `);
  // Members listed in their own order, not by id.
  db.exec(`INSERT INTO chat_members (chat_id, user_id, position)
    SELECT id, 5, 1 FROM chats WHERE name = 'Group 7' UNION ALL SELECT id, 3, 2 FROM chats WHERE name = 'Group 7'`);
  // A message in a conversation makes it the most recently active one.
  db.prepare(
    "INSERT INTO chat_messages (chat_id, sender_id, message_text, created_at) SELECT id, 1, 'Hi', '2030-01-01T00:00:00.000Z' FROM chats WHERE name = 'Group 7'",
  ).run();
});

afterAll(async () => {
  db?.close();
  await server?.stop();
});

const ids = (sql: string) => (db.prepare(sql).pluck().all() as number[]).map(Number);

const get = (address: string, production: boolean) =>
  server.request(address, { token, production });

function nextOf(answer: Answer): string | null {
  const link = answer.headers.get('link');
  if (link === null) return null;
  const match = /^<([^>]+)>; rel="next"$/.exec(link);
  if (!match) throw new Error(`not a next link: ${link}`);
  return match[1];
}

/** Follows the next links from `first` to the end, and answers every page's ids. */
async function walk(first: string, production: boolean, items = (body: any) => body) {
  const pages: number[][] = [];
  for (let address: string | null = first; address !== null;) {
    const answer = await get(address, production);
    expect(answer.status).toBe(200);
    pages.push(items(answer.body).map((row: { id: number }) => row.id));
    address = nextOf(answer);
    if (pages.length > 50) throw new Error('the pages never end');
  }
  return pages;
}

test.each([
  ['issues', '/issues', false, 'SELECT id FROM issues ORDER BY created_at DESC, id DESC'],
  [
    'tasks',
    '/tasks',
    false,
    "SELECT id FROM tasks WHERE assigned_to = 1 ORDER BY status = 'done', due_date IS NULL, due_date, id",
  ],
  [
    'tasks of one status',
    '/tasks?status=pending',
    false,
    "SELECT id FROM tasks WHERE assigned_to = 1 AND status = 'pending' ORDER BY due_date IS NULL, due_date, id",
  ],
  [
    'notifications',
    '/notifications',
    false,
    'SELECT id FROM notifications WHERE user_id = 1 ORDER BY created_at DESC, id DESC',
  ],
  [
    'a task’s updates',
    '/tasks/1/updates',
    false,
    'SELECT id FROM task_updates WHERE task_id = 1 ORDER BY created_at DESC, id DESC',
  ],
  [
    'conversations',
    '/chats',
    false,
    `SELECT c.id FROM chats c JOIN chat_members m ON m.chat_id = c.id AND m.user_id = 1
     ORDER BY COALESCE((SELECT MAX(created_at) FROM chat_messages WHERE chat_id = c.id), c.created_at) DESC, c.id DESC`,
  ],
  ['users', '/users', true, 'SELECT id FROM users ORDER BY name, id'],
  [
    'active users',
    '/users?active=true',
    true,
    'SELECT id FROM users WHERE active ORDER BY name, id',
  ],
  [
    'a jar’s timeline',
    '/jars/1/timeline',
    true,
    'SELECT id FROM jar_events WHERE jar_number = 1 ORDER BY created_at DESC, id DESC',
  ],
])(
  '%s come in bounded pages that add up to the whole list',
  async (_name, address, production, sql) => {
    const whole = ids(sql);
    expect(whole.length).toBeGreaterThan(200);

    // A browser page of another origin may read the link.
    const first = await get(address, production);
    expect(first.headers.get('access-control-expose-headers')).toBe('Link');

    const byDefault = await walk(address, production);
    expect(byDefault[0]).toHaveLength(200);
    expect(byDefault.flat()).toEqual(whole);

    const small = await walk(`${address}${address.includes('?') ? '&' : '?'}limit=97`, production);
    expect(small.slice(0, -1).every((page) => page.length === 97)).toBe(true);
    expect(small.flat()).toEqual(whole);

    // A page that holds the whole list carries no link, also when it is exactly full.
    for (const limit of [1000, whole.length]) {
      const all = await get(
        `${address}${address.includes('?') ? '&' : '?'}limit=${limit}`,
        production,
      );
      expect(all.body.map((row: { id: number }) => row.id)).toEqual(whole);
      expect([limit, all.headers.get('link')]).toEqual([limit, null]);
    }
  },
);

test('a conversation answers its 500 most recent messages, newest last, and older pages before them', async () => {
  const whole = ids('SELECT id FROM chat_messages WHERE chat_id = 1 ORDER BY id');
  const pages = await walk('/chats/1/messages', false);
  expect(pages[0]).toEqual(whole.slice(-500));
  expect(pages[1]).toEqual(whole.slice(-1000, -500));
  expect(pages.reverse().flat()).toEqual(whole);
});

test('the jar lookup holds the first page of the timeline and links to the rest', async () => {
  const whole = ids(
    'SELECT id FROM jar_events WHERE jar_number = 1 ORDER BY created_at DESC, id DESC',
  );
  const answer = await get('/jars/qr/1', true);
  expect(answer.body.timeline).toHaveLength(200);
  expect(nextOf(answer)).toMatch(/^\/jars\/1\/timeline\?cursor=/);
  const rest = await walk(nextOf(answer)!, true);
  expect([answer.body.timeline.map((e: { id: number }) => e.id), ...rest].flat()).toEqual(whole);
  // The summary still counts every event, not the page.
  expect(answer.body.summary).toMatch(new RegExp(`^${whole.length} events recorded`));
});

test.each([
  ['limit=0', 'limit must be a whole number from 1 to 1000'],
  ['limit=1001', 'limit must be a whole number from 1 to 1000'],
  ['limit=ten', 'limit must be a whole number from 1 to 1000'],
  ['cursor=nonsense!', 'cursor is not a position this list gave out'],
  [
    `cursor=${Buffer.from('[1]').toString('base64url')}`,
    'cursor is not a position this list gave out',
  ],
  [
    `cursor=${Buffer.from('["a",1.5]').toString('base64url')}`,
    'cursor is not a position this list gave out',
  ],
  [
    `cursor=${Buffer.from('["2026-01-01T00:00:00.000Z"]').toString('base64url')}`,
    'cursor is not a position this list gave out',
  ],
  [
    `cursor=${Buffer.from('["2026-01-01T00:00:00.000Z",5,6]').toString('base64url')}`,
    'cursor is not a position this list gave out',
  ],
])('a bad page request (%s) is a 400 with a detail', async (query, detail) => {
  const answer = await get(`/issues?${query}`, false);
  expect(answer.status).toBe(400);
  expect(answer.body).toEqual({ detail });
});

test('a listed conversation holds its members in their order, and activity puts it first', async () => {
  const [first] = (await get('/chats', false)).body;
  expect(first).toMatchObject({ name: 'Group 7', participant_ids: [1, 5, 3] });
});
