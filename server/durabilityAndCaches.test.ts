/*
 * Checks that a new database opens with durable commit settings, and that answers read over HTTP
 * keep up with the rows behind them. The cache tests share one session. They read an answer first,
 * change the data through a route or by direct SQL, then read again, so a stale copy would show up
 * as the old value.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from './db';
import { serviceSession } from './testing/harness';

test('the database commits with synchronous=FULL under WAL, so an answered write survives a power cut', () => {
  // SQLite keeps WAL mode in the file, but `synchronous` belongs to a connection, so both are read
  // on the connection that `openDatabase` returned.
  const db = openDatabase(fs.mkdtempSync(path.join(os.tmpdir(), 'ql-db-test-')));
  try {
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('synchronous', { simple: true })).toBe(2); // FULL
  } finally {
    db.close();
  }
});

describe('cached answers follow every change', () => {
  const session = serviceSession();
  const { get, post } = session;
  // Gives undefined when the task is not in the list, which is how the tests tell that a filter
  // has dropped it.
  const statusOf = async (id: number, query = '') =>
    (await get(`/tasks${query}`)).body.find((t: { id: number }) => t.id === id)?.status;

  test('the task list follows start and complete, in every status filter', async () => {
    const [task] = (await get('/tasks?status=pending')).body;
    expect(await statusOf(task.id)).toBe('pending');
    expect(await statusOf(task.id, '?status=pending')).toBe('pending');
    await post(`/tasks/${task.id}/start`);
    expect(await statusOf(task.id)).toBe('in_progress');
    // The pending list was read before the start, so a cached copy would still hold the task here.
    expect(await statusOf(task.id, '?status=pending')).toBeUndefined();
    expect(await statusOf(task.id, '?status=in_progress')).toBe('in_progress');
    await post(`/tasks/${task.id}/complete`);
    expect(await statusOf(task.id)).toBe('done');
    expect(await statusOf(task.id, '?status=done')).toBe('done');
  });

  test('the task list follows changes written by another program', async () => {
    const [task] = (await get('/tasks')).body;
    session.server.exec("UPDATE tasks SET title = 'Renamed by the office' WHERE id = ?", task.id);
    expect((await get('/tasks')).body[0].title).toBe('Renamed by the office');
    // The list holds the signed-in user's tasks, so handing this one to user 3 must remove it.
    session.server.exec('UPDATE tasks SET assigned_to = 3 WHERE id = ?', task.id);
    expect(await statusOf(task.id)).toBeUndefined();
  });

  test('the open issue count follows reports and changes written by another program', async () => {
    const open = async () => (await get('/issues/count')).body.count;
    const before = await open();
    await post('/issues', {
      title: 'Lid cracked',
      description: '',
      task_id: null,
      photo_url: null,
    });
    expect(await open()).toBe(before + 1);
    // Resolves the issues that were open beforehand too, hence 0 below and not `before`.
    session.server.exec("UPDATE issues SET status = 'resolved' WHERE status = 'open'");
    expect(await open()).toBe(0);
  });

  test('a deactivated account is refused at once, with a token it already used', async () => {
    // Uses the token once while the account is active, so anything remembered about it exists
    // before the account is switched off.
    expect((await get('/tasks')).status).toBe(200);
    session.server.exec('UPDATE users SET active = 0 WHERE id = 1');
    for (const url of ['/tasks', '/tasks/count', '/chats']) {
      const answer = await get(url);
      // Comparing the pair makes a failure name the url it happened on.
      expect([url, answer.status]).toEqual([url, 401]);
      expect(answer.body.detail).toBe('The account of this token is not active');
    }
    const profile = await session.server.request('/auth/profile', {
      production: true,
      token: session.token,
    });
    expect(profile.status).toBe(401);
  });
});
