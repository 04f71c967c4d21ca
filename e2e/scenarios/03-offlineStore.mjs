// The web app keeps its SQLite database on the origin private file system (OPFS) across page
// loads: a queue entry written into the stored file while the app is closed is found by the
// next load, drained to the task service on reconnect, and its removal is kept in the file.
// The file is put back into the shape an earlier version of the app left (no photo_url, a queue
// without keys or owners, no schema version, a task cache without a column described since):
// the next load brings it up to date, and the load after runs no step again. The sign-in token is kept sealed: no page storage holds it in clear.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { closeApp, overwriteStored, storedFiles } from '../integrity.mjs';
import { assert, DEMO_EMAIL, DEMO_PASSWORD, serviceCall, serviceToken, signIn } from '../steps.mjs';

export { closeApp };

export const name = 'offline store: database on OPFS kept across reloads, drained on reconnect';

function waitForConsole(page, text, timeout = 20_000) {
  return page.waitForEvent('console', { predicate: (m) => m.text().startsWith(text), timeout });
}

/** The database file's bytes as the app last wrote them, read from OPFS. */
export async function readStoredDatabase(page) {
  const [found] = await storedFiles(page, 'QuarlenTasks\\.db$');
  assert(found, 'no QuarlenTasks.db in the origin private file system');
  return found;
}

/** Opens a copy of the stored bytes with SQLite, lets `work` read or change it, gives the bytes back. */
export function withDatabaseCopy(bytes, work) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-opfs-'));
  const file = path.join(dir, 'copy.db');
  fs.writeFileSync(file, bytes);
  const db = new Database(file);
  try {
    const result = work(db);
    db.close();
    return { result, bytes: fs.readFileSync(file) };
  } finally {
    if (db.open) db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export async function run({ page, context, appUrl, services }) {
  const token = await serviceToken(services, DEMO_EMAIL);
  const pending = (await serviceCall(services.taskUrl, 'GET', '/tasks', token)).find(
    (task) => task.status === 'pending',
  );
  assert(pending, 'the demo account has no pending task');

  // First load: the app creates its database; signing in leaves a token for the next loads.
  const opened = waitForConsole(page, 'Database initialized successfully');
  await page.goto(appUrl);
  await opened;
  await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
  await page.getByRole('tab', { name: /Profile/ }).waitFor();
  const pageStorage = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  assert(!pageStorage.includes('eyJ'), 'a bearer token sits in page storage in clear');

  await closeApp(page, appUrl);
  const first = await readStoredDatabase(page);
  const { bytes } = withDatabaseCopy(first.bytes, (db) => {
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table'")
      .all()
      .map((row) => row.name);
    for (const table of ['tasks', 'sync_queue', 'issues']) {
      assert(tables.includes(table), `the stored database lacks the table ${table}`);
    }
    db.exec(`
      ALTER TABLE issues DROP COLUMN photo_url;
      ALTER TABLE sync_queue DROP COLUMN idempotency_key;
      ALTER TABLE sync_queue DROP COLUMN owner_id;
      ALTER TABLE tasks DROP COLUMN created_by;
      PRAGMA user_version = 0;
    `);
    // A write queued while nobody was signed in, waiting for the next drain.
    db.prepare('INSERT INTO sync_queue (action, payload, created_at) VALUES (?, ?, ?)').run(
      'UPDATE_TASK_STATUS',
      JSON.stringify({ task_id: pending.id, status: 'in_progress' }),
      new Date().toISOString(),
    );
  });
  await overwriteStored(page, first.name, 0, bytes, { truncate: true });

  // Second load: the same file is opened and brought up to date, and a reconnect drains the
  // entry it holds.
  const migrated = waitForConsole(page, 'Successfully altered issues table to add photo_url');
  const cacheColumn = waitForConsole(page, 'Successfully altered tasks table to add created_by');
  const reopened = waitForConsole(page, 'Database initialized successfully');
  await page.goto(appUrl);
  await Promise.all([migrated, cacheColumn, reopened]);
  await page.getByRole('tab', { name: /Home/ }).waitFor();
  await context.setOffline(true);
  await page.waitForTimeout(200);
  await context.setOffline(false);

  let status;
  for (let attempt = 0; attempt < 100 && status !== 'in_progress'; attempt++) {
    await page.waitForTimeout(100);
    ({ status } = await serviceCall(services.taskUrl, 'GET', `/tasks/${pending.id}`, token));
  }
  assert(status === 'in_progress', `the queued start never reached the service (${status})`);

  // The drain's delete is in the stored file too, after a reload that finds every step done.
  const said = [];
  const listen = (message) => said.push(message.text());
  page.on('console', listen);
  const again = waitForConsole(page, 'Database initialized successfully');
  await page.reload();
  await again;
  await page.getByRole('tab', { name: /Home/ }).waitFor();
  page.off('console', listen);
  assert(
    !said.some((text) => text.startsWith('Successfully altered')),
    `a store already brought up to date was altered again: ${said.join(' | ')}`,
  );
  // It says the photo_url step is done, without trying the column again.
  const photoStep = said.filter((text) =>
    text.startsWith('Altering issues table to add photo_url failed or was already done'),
  );
  assert(
    photoStep.length === 1 && !/duplicate column/.test(photoStep[0]),
    `the reload tried the photo_url step again: ${photoStep.join(' | ')}`,
  );
  await closeApp(page, appUrl);
  const last = await readStoredDatabase(page);
  assert(last.name === first.name, 'the app opened another database file');
  const { result: stored } = withDatabaseCopy(last.bytes, (db) => ({
    left: db.prepare('SELECT COUNT(*) AS count FROM sync_queue').get().count,
    version: db.pragma('user_version', { simple: true }),
    columns: db
      .prepare(
        "SELECT name FROM pragma_table_info('issues') UNION ALL SELECT name FROM pragma_table_info('sync_queue') UNION ALL SELECT name FROM pragma_table_info('tasks')",
      )
      .all()
      .map((row) => row.name),
  }));
  assert(stored.left === 0, `the drained entry is still stored (${stored.left} left)`);
  // The two steps this older shape needed are recorded, and their columns are there.
  assert(stored.version >= 2, `the stored schema version is ${stored.version}`);
  for (const column of ['photo_url', 'idempotency_key', 'owner_id', 'created_by']) {
    assert(stored.columns.includes(column), `the stored database lacks the column ${column}`);
  }
}
