/*
 * Checks that what the server stores or keeps in memory stays bounded: old idempotency rows are
 * deleted, and serialised task lists stay within a byte budget. Each test gets its own SQLite
 * database in a temporary folder, opened before it and closed and deleted after it. The last group
 * of cases drives ListCache directly with scripted steps and compares what is left.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ExternalChanges } from './data/changes';
import { ListCache } from './data/listCache';
import { TasksRepository } from './data/tasks';
import { UsersRepository } from './data/users';
import { openDatabase, type DB } from './db';
import { IdempotencyStore } from './idempotency';
import { sqliteSql } from './sql';

let db: DB;
let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-upkeep-'));
  db = openDatabase(dir);
});

afterEach(() => {
  // Closed before the folder goes, since some systems refuse to delete a file that is still open.
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Tests the condition before the first wait, then every 10 ms, and fails after ten seconds with
 * the name of what was awaited.
 */
async function until(condition: () => boolean, what: string) {
  for (const started = Date.now(); !condition();) {
    if (Date.now() - started > 10_000) throw new Error(`never happened: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

test('expired idempotency records are removed while the service runs, in batches', async () => {
  const store = new IdempotencyStore(sqliteSql(db), 20);
  try {
    const insert = db.prepare(
      "INSERT INTO idempotency_keys (user_id, method, path, key, status, body, created_at) VALUES (1, 'POST', '/issues', ?, 201, '{}', ?)",
    );
    // The two ages lie on either side of the expected lifetime: 31 days must go, 29 days must
    // stay.
    const old = new Date(Date.now() - 31 * 86400_000).toISOString();
    const recent = new Date(Date.now() - 29 * 86400_000).toISOString();
    // One transaction, because with synchronous = FULL each of the 1237 inserts would otherwise be
    // flushed to disk on its own.
    db.transaction(() => {
      for (let i = 0; i < 1234; i++) insert.run(`old-${i}`, old);
      for (let i = 0; i < 3; i++) insert.run(`recent-${i}`, recent);
    })();
    const left = db.prepare('SELECT COUNT(*) FROM idempotency_keys').pluck();
    await until(() => left.get() === 3, 'the expired records were removed');
    // The total of three does not tell which rows are left; this does.
    expect(
      db.prepare("SELECT COUNT(*) FROM idempotency_keys WHERE key LIKE 'recent-%'").pluck().get(),
    ).toBe(3);
  } finally {
    // Also runs when an expectation fails, and before afterEach closes the database the store
    // uses.
    store.close();
  }
});

test('the per-user task lists are kept within their byte budget, the least recently served dropped first', async () => {
  const sql = sqliteSql(db);
  const changes = new ExternalChanges(sql);
  const users = new UsersRepository(sql, changes);
  // The descriptions alone come to 30 × 500 = 15,000 characters a user, or 30,000 bytes at two
  // bytes a character. Forty users need about 1.2 million bytes, so lists have to be dropped,
  // while a single list is well below a quarter of the budget.
  const budget = 400_000;
  const tasks = new TasksRepository(sql, changes, budget);
  const ids = await Promise.all(
    Array.from({ length: 40 }, (_, i) =>
      users.create({
        email: `u${i}@example.test`,
        name: `U${i}`,
        role: 'r',
        locale: 'en',
        passwordHash: 'x',
      }),
    ),
  );
  for (const id of ids) {
    for (let t = 0; t < 30; t++) {
      await tasks.create({
        title: `Task ${t}`,
        description: 'x'.repeat(500),
        status: 'pending',
        type: 'daily',
        dueDate: null,
        assignedTo: id,
        createdBy: id,
      });
    }
  }
  const firstPage = { limit: 200, after: null };
  const answers: string[] = [];
  for (const id of ids) answers.push((await tasks.listJson(id, undefined, firstPage)).json);
  // The lower bound keeps the test from passing with a cache that holds next to nothing.
  expect(tasks.cachedBytes).toBeGreaterThan(budget / 2);
  expect(tasks.cachedBytes).toBeLessThanOrEqual(budget);
  // Kept or read again, every answer is the same.
  for (const [i, id] of ids.entries()) {
    expect((await tasks.listJson(id, undefined, firstPage)).json).toBe(answers[i]);
  }
});

/**
 * A set names the user, the list's key and the text's length in characters; a get names the user
 * and key.
 */
type Step = ['set', number, string, number] | ['get', number, string];

// A budget of 400 bytes; texts count two bytes a character.
test.each<[string, Step[], string[]]>([
  [
    'the user served least recently goes first',
    [
      ['set', 1, 'a', 50],
      ['set', 2, 'b', 50],
      ['set', 3, 'c', 50],
      ['get', 1, 'a'],
      ['set', 4, 'd', 50],
      ['set', 5, 'e', 50],
    ],
    ['1:a', '3:c', '4:d', '5:e'],
  ],
  [
    'a user’s lists go together',
    [
      ['set', 1, 'a', 50],
      ['set', 1, 'b', 50],
      ['set', 2, 'c', 50],
      ['set', 3, 'd', 50],
      ['set', 4, 'e', 50],
    ],
    ['2:c', '3:d', '4:e'],
  ],
  [
    'an answer over a quarter of the budget is not kept',
    [
      ['set', 1, 'a', 51],
      ['set', 2, 'b', 50],
    ],
    ['2:b'],
  ],
])('the list cache: %s', (_name, steps, kept) => {
  // A text of 50 characters counts 100 bytes, exactly a quarter, so four fit. In the first case
  // the get makes user 1 recent, and the fifth text pushes out user 2. A text of 51 characters
  // counts 102 and is refused.
  const cache = new ListCache<{ json: string }>(400);
  const written: [number, string][] = [];
  for (const step of steps) {
    if (step[0] === 'get') cache.get(step[1], step[2]);
    else {
      cache.set(step[1], step[2], { json: '.'.repeat(step[3]) });
      written.push([step[1], step[2]]);
    }
  }
  // Filtering `written` keeps the order of the sets, so the expected lists are given in that
  // order.
  const present = written.filter(([user, key]) => cache.get(user, key) !== undefined);
  expect(present.map(([user, key]) => `${user}:${key}`)).toEqual(kept);
  expect(cache.bytes).toBeLessThanOrEqual(400);
});
