import {
  openDatabaseAsync,
  type SQLiteBindParams,
  type SQLiteDatabase,
  type SQLiteRunResult,
  type SQLiteStatement,
  type SQLiteVariadicBindParams,
} from 'expo-sqlite';

import type { Id, Issue, Task } from '../api/types';
import { t, whenTextsReady } from '../i18n/i18n';
import { describeError } from '../log/describeError';
import { showAlert } from '../platform/alert';
import { setDamagedStoreAside } from './damagedStore';
import { newIdempotencyKey } from './idempotencyKey';
import { DATABASE, prepareSchema } from './schema';
import { queueOwner, syncQueueChanged } from './syncQueueWatch';
import type { Bindable, CacheTable } from './tableShape';
import { FAILED_SYNC_ENTRIES, ISSUES, SYNC_QUEUE, TASKS } from './tables';
import type { CachedIssue, CachedTask } from './types';

export { DATABASE } from './schema';

const INSERT_QUEUE_ENTRY =
  'INSERT INTO sync_queue (action, payload, created_at, idempotency_key, owner_id) VALUES (?, ?, ?, ?, ?)';

/** The handle other modules run their own statements on; each waits its turn with the store's. */
export interface StoreDatabase {
  getAllAsync<T>(source: string, params?: SQLiteBindParams): Promise<T[]>;
  getAllAsync<T>(source: string, ...params: SQLiteVariadicBindParams): Promise<T[]>;
  getFirstAsync<T>(source: string, params?: SQLiteBindParams): Promise<T | null>;
  getFirstAsync<T>(source: string, ...params: SQLiteVariadicBindParams): Promise<T | null>;
  runAsync(source: string, params?: SQLiteBindParams): Promise<SQLiteRunResult>;
  runAsync(source: string, ...params: SQLiteVariadicBindParams): Promise<SQLiteRunResult>;
  execAsync(source: string): Promise<void>;
}

let database: SQLiteDatabase | null = null;
let handle: StoreDatabase | null = null;
let opening: Promise<void> | null = null;
// Whether `opening` has ended: until then the schema may still be in the making.
let opened = false;

/*
 * One connection serves the whole app, and expo-sqlite's transactions are not exclusive: a
 * statement issued while a cache replacement runs would land inside its transaction, see the
 * table half-filled, and be undone with it if the replacement rolls back (a queued write lost).
 * So every statement on the connection takes its turn here, and a transaction is one turn.
 */
let tail: Promise<unknown> = Promise.resolve();

function inTurn<T>(work: () => Promise<T>): Promise<T> {
  const result = tail.then(work);
  tail = result.then(
    () => undefined,
    () => undefined,
  );
  return result;
}

/**
 * Runs `work` on the open database with no other statement in between. For the store's own
 * modules; the work must use only the database it is given.
 */
export function withDatabase<T>(work: (db: SQLiteDatabase) => Promise<T>): Promise<T> {
  const db = database;
  if (!db) return Promise.reject(new Error('The local store is not open'));
  return inTurn(() => work(db));
}

function guard(db: SQLiteDatabase): StoreDatabase {
  return {
    getAllAsync: (source: string, ...params: unknown[]) =>
      inTurn(() => db.getAllAsync(source, ...(params as SQLiteVariadicBindParams))),
    getFirstAsync: (source: string, ...params: unknown[]) =>
      inTurn(() => db.getFirstAsync(source, ...(params as SQLiteVariadicBindParams))),
    runAsync: (source: string, ...params: unknown[]) =>
      inTurn(() => db.runAsync(source, ...(params as SQLiteVariadicBindParams))),
    execAsync: (source: string) => inTurn(() => db.execAsync(source)),
  } as StoreDatabase;
}

/** Opens the store once; later calls wait for the same opening. Never fails. */
export function initDB(): Promise<void> {
  if (!opening) {
    opened = false;
    opening = openStore().finally(() => {
      opened = true;
    });
  }
  return opening;
}

async function openStore(): Promise<void> {
  let db: SQLiteDatabase;
  let recovery: Recovery | null = null;
  try {
    db = await openDatabaseAsync(DATABASE.name);
    const damage = await findDamage(db);
    if (damage) ({ db, recovery } = await recoverDamagedStore(db, damage));
  } catch (error) {
    console.error('Database initialization error:', describeError(error));
    return;
  }
  database = db;
  handle = guard(db);
  // The schema takes the first turn, so that statements issued from now on find the tables.
  await inTurn(() => prepareSchema(db));
  if (recovery) await inTurn(() => recovery.restore(db));
  syncQueueChanged('opened');
}

const DAMAGE = /not a database|malformed|corrupt/i;

/**
 * What SQLite's own check finds wrong with the file, or null when it is sound. A check that
 * fails outright counts as damage when it says so, or when it fails twice while the connection
 * itself still answers (the browser's binding reports a damaged page only as a failed statement).
 * A connection that answers nothing is not taken for damage: the store opens as it is.
 */
async function findDamage(db: SQLiteDatabase): Promise<string | null> {
  const check = async () => {
    const rows = await db.getAllAsync<Record<string, unknown>>('PRAGMA quick_check');
    const results = rows.map((row) => String(Object.values(row)[0]));
    return results.length === 1 && results[0] === 'ok' ? null : results.slice(0, 5).join('; ');
  };
  let failure: unknown;
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      return await check();
    } catch (error) {
      failure = error;
      if (DAMAGE.test(describeError(error))) return describeError(error);
    }
  }
  try {
    await db.getFirstAsync('SELECT 1');
  } catch {
    console.warn('Checking the local store failed:', describeError(failure));
    return null;
  }
  return describeError(failure);
}

type QueueRow = Record<string, string | number | null>;

/** The rows of a queue table that can still be read; `lost` is null when not even a count can. */
async function salvage(
  db: SQLiteDatabase,
  table: 'sync_queue' | 'failed_sync_entries',
): Promise<{ rows: QueueRow[]; lost: number | null }> {
  try {
    return { rows: await db.getAllAsync<QueueRow>(`SELECT * FROM ${table} ORDER BY id`), lost: 0 };
  } catch {
    try {
      const row = await db.getFirstAsync<{ count: number }>(
        `SELECT COUNT(*) as count FROM ${table}`,
      );
      return { rows: [], lost: row?.count ?? 0 };
    } catch {
      return { rows: [], lost: null };
    }
  }
}

/** Puts salvaged rows into the fresh store under their ids, keys and owners. */
async function restoreRows(
  db: SQLiteDatabase,
  table: typeof SYNC_QUEUE | typeof FAILED_SYNC_ENTRIES,
  rows: QueueRow[],
): Promise<void> {
  const statement = table.insert('INSERT OR IGNORE');
  for (const row of rows) {
    await db.runAsync(
      statement,
      table.columns.map((column) => row[column] ?? null),
    );
  }
}

/** What a replaced store still has to take in once its tables exist. */
interface Recovery {
  restore(db: SQLiteDatabase): Promise<void>;
}

/**
 * A damaged store: what can be read of the queue is kept, the file is set aside as a copy, a
 * fresh one takes its place with the salvaged entries, and the user is told once what was lost.
 * When the file cannot be set aside, the damaged store is used as it is.
 */
async function recoverDamagedStore(
  damaged: SQLiteDatabase,
  damage: string,
): Promise<{ db: SQLiteDatabase; recovery: Recovery | null }> {
  console.error('Local store damaged:', damage);
  const queue = await salvage(damaged, 'sync_queue');
  const failed = await salvage(damaged, 'failed_sync_entries');
  let copy: string | null;
  try {
    copy = await setDamagedStoreAside(damaged, new Date().toISOString().replace(/[:.]/g, '-'));
  } catch (error) {
    console.error('The damaged store could not be replaced:', describeError(error));
    return { db: await openDatabaseAsync(DATABASE.name), recovery: null };
  }
  if (copy) console.log('Damaged store kept as', copy);
  const recovery: Recovery = {
    async restore(fresh) {
      const recovered = queue.rows.length + failed.rows.length;
      let lost = queue.lost === null || failed.lost === null ? null : queue.lost + failed.lost;
      try {
        await fresh.withTransactionAsync(async () => {
          await restoreRows(fresh, SYNC_QUEUE, queue.rows);
          await restoreRows(fresh, FAILED_SYNC_ENTRIES, failed.rows);
        });
      } catch (error) {
        console.error('Restoring the readable entries failed:', describeError(error));
        lost = lost === null ? null : lost + recovered;
        const unrestored = lost;
        whenTextsReady(() => showAlert(t('store.resetTitle'), damagedStoreMessage(unrestored, 0)));
        return;
      }
      whenTextsReady(() => showAlert(t('store.resetTitle'), damagedStoreMessage(lost, recovered)));
    },
  };
  return { db: await openDatabaseAsync(DATABASE.name), recovery };
}

/** What the user is told once after a damaged store was replaced. */
export function damagedStoreMessage(lost: number | null, recovered: number): string {
  const message = [t('store.reset')];
  if (lost === null) message.push(t('store.lostUnknown'));
  else if (lost > 0) message.push(t('store.lost', { count: lost }));
  else message.push(t('store.noneLost'));
  if (recovered > 0) message.push(t('store.recovered', { count: recovered }));
  return message.join(' ');
}

/**
 * Lets the database go, for a browser tab that hands the store to another one: from now on
 * the store counts as not open, and a later initDB opens it again. Never fails.
 */
export async function closeDB(): Promise<void> {
  const pending = opening;
  opening = null;
  if (pending) await pending;
  const db = database;
  database = null;
  handle = null;
  if (!db) return;
  // After every statement already waiting its turn.
  await inTurn(() => db.closeAsync()).catch((error: unknown) => {
    console.warn('Closing the local store failed:', describeError(error));
  });
}

/**
 * Waits for an opening in progress, if there is one; opens nothing. For reads at start-up
 * that would otherwise find the store closed and show nothing waiting. Never fails.
 */
export function storeOpening(): Promise<void> {
  return opening ?? Promise.resolve();
}

/** The open database, or null until the open has completed. */
export function getDB(): StoreDatabase | null {
  return handle;
}

/**
 * Makes the task and issue caches the signed-in user's: when they hold another user's rows (or
 * rows of no known user), both are emptied first. The sync queue is not touched: its entries
 * carry their owner and wait for them.
 */
async function claimCache(db: SQLiteDatabase, owner: string | null): Promise<void> {
  const row = await db.getFirstAsync<{ owner_id: string | null }>(
    'SELECT owner_id FROM cache_owner WHERE id = 1',
  );
  if (row && row.owner_id === owner) return;
  if (!row || row.owner_id === null) {
    // A cache of no known user (kept before owners were, or with no user known when it was
    // written): it is taken to be the user signed in now.
    await db.runAsync('INSERT OR REPLACE INTO cache_owner (id, owner_id) VALUES (1, ?)', [owner]);
    return;
  }
  await db.withTransactionAsync(async () => {
    await db.execAsync('DELETE FROM tasks; DELETE FROM issues;');
    await db.runAsync('INSERT OR REPLACE INTO cache_owner (id, owner_id) VALUES (1, ?)', [owner]);
  });
  if (row) console.log('Cleared the cached tasks and issues of another user');
}

/**
 * Runs `work` on the caches once they are the signed-in user's. For every read and write of
 * the task and issue caches, Home's counts included.
 */
export function withOwnCache<T>(work: (db: SQLiteDatabase) => Promise<T>): Promise<T> {
  // The turn is taken now, so caches are read and written in the order asked for: a read
  // asked for after a replacement sees it, however long each reading of the owner takes.
  const owner = queueOwner();
  return withDatabase(async (db) => {
    await claimCache(db, await owner);
    return work(db);
  });
}

/** JSON text of a payload; a field whose value is none is written as null. */
function payloadText(payload: unknown): string | null {
  const text = JSON.stringify(payload, (_key, value: unknown) =>
    value === undefined ? null : value,
  );
  return text ?? null;
}

/**
 * The one shape of a store operation: on a store that is not open it gives `empty` at once; a
 * failure is logged at error level with `failureLog` and the error, and gives `empty` too.
 * While the store is opening it waits for the open: a list fetched or a write queued during
 * start-up would otherwise be dropped, and the device would hold nothing of it offline.
 */
export async function storeOperation<T>(
  empty: T,
  failureLog: string,
  work: () => Promise<T>,
): Promise<T> {
  if (opening && !opened) await opening;
  if (!database) return empty;
  try {
    return await work();
  } catch (error) {
    console.error(failureLog, describeError(error));
    return empty;
  }
}

/**
 * Appends a write to the sync queue, recording who is signed in. Never fails: true when the
 * entry was stored, false when it was not (store not open, or the insert failed).
 */
export function queueSyncAction(action: string, payload: object): Promise<boolean> {
  return storeOperation(false, 'Error queuing sync action', async () => {
    // The owner from the stored sign-in itself, so it is known even without a stored profile.
    const owner = await queueOwner();
    const text = payloadText(payload);
    const createdAt = new Date().toISOString();
    await withDatabase((db) =>
      db.runAsync(INSERT_QUEUE_ENTRY, action, text, createdAt, newIdempotencyKey(), owner),
    );
    syncQueueChanged('queued');
    return true;
  });
}

/** A field taken as it came; absent is NULL. */
function asIs(value: unknown): Bindable {
  return value === undefined ? null : (value as Bindable);
}

/** The items that are records of their kind; the others are skipped with one log line. */
function recordsOnly<T>(items: unknown[], table: CacheTable<T>, what: string): T[] {
  const kept = items.filter((item) => table.isRecord(item));
  const skipped = items.length - kept.length;
  if (skipped > 0) {
    console.warn(`Skipped ${skipped} items of the ${what} list that are not ${what} records`);
  }
  return kept;
}

/*
 * A cache replacement writes many rows to a statement: in a browser every statement is a round
 * trip to the SQLite worker, and thousands of them kept the page's main thread busy for seconds.
 * SQLite before 3.32 takes at most 999 bound values a statement, so that is the bound here.
 * Each chunk waits for the worker's answer, so the page draws between chunks.
 */
const MAX_BOUND_VALUES = 999;

/** Inserts the records' rows in list order, many to a statement, with `verb`. */
async function insertRows<T>(
  db: SQLiteDatabase,
  table: CacheTable<T>,
  verb: string,
  records: T[],
): Promise<void> {
  const perStatement = Math.floor(MAX_BOUND_VALUES / table.columns.length);
  let full: SQLiteStatement | null = null;
  try {
    for (let start = 0; start < records.length; start += perStatement) {
      const chunk = records.slice(start, start + perStatement);
      const values = chunk.flatMap(table.row);
      if (chunk.length === perStatement) {
        full ??= await db.prepareAsync(table.insert(verb, perStatement));
        await full.executeAsync(values);
      } else {
        await db.runAsync(table.insert(verb, chunk.length), values);
      }
    }
  } finally {
    await full?.finalizeAsync();
  }
}

/**
 * Replaces a cache table in one transaction, so a reader never sees it half-filled and a
 * failure part-way leaves the previous cache whole. Gives how many rows it wrote. With
 * `extend`, the rows join those held (a further page of the list), each replacing its id's.
 */
async function replaceTable<T>(
  table: CacheTable<T>,
  what: string,
  list: unknown,
  extend = false,
): Promise<number> {
  if (!Array.isArray(list)) throw new TypeError(`Expected a list of ${table.name}`);
  const records = recordsOnly(list, table, what);
  await withOwnCache((db) =>
    db.withTransactionAsync(async () => {
      if (!extend) await db.runAsync(`DELETE FROM ${table.name}`);
      // Columns named, because a migrated table holds its later columns last.
      await insertRows(db, table, extend ? 'INSERT OR REPLACE' : 'INSERT', records);
    }),
  );
  return records.length;
}

export function saveTasksToSQLite(tasks: Task[]): Promise<void> {
  return storeOperation(undefined, 'Error saving tasks to SQLite:', async () => {
    const saved = await replaceTable(TASKS, 'task', tasks);
    console.log(`Saved ${saved} tasks to SQLite`);
  });
}

/** Adds a further page of the task list to the cache, keeping the rows held. */
export function extendTasksInSQLite(tasks: Task[]): Promise<void> {
  return storeOperation(undefined, 'Error saving tasks to SQLite:', async () => {
    const saved = await replaceTable(TASKS, 'task', tasks, true);
    console.log(`Added ${saved} tasks to SQLite`);
  });
}

export function getTasksFromSQLite(
  status: string | null = null,
  type: string | null = null,
): Promise<CachedTask[]> {
  return storeOperation([], 'Error getting tasks from SQLite:', () => {
    let query = 'SELECT * FROM tasks WHERE 1=1';
    const params: string[] = [];
    if (status) {
      query += ' AND status = ?';
      params.push(status);
    }
    if (type) {
      query += ' AND type = ?';
      params.push(type);
    }
    query += ' ORDER BY due_date ASC';
    return withOwnCache((db) => db.getAllAsync<CachedTask>(query, params));
  });
}

export function getTaskFromSQLite(id: Id): Promise<CachedTask | null> {
  return storeOperation(null, 'Error getting task detail from SQLite:', () =>
    withOwnCache((db) =>
      db.getFirstAsync<CachedTask>('SELECT * FROM tasks WHERE id = ?', [asIs(id)]),
    ),
  );
}

export function updateTaskStatusInSQLite(id: Id, status: string): Promise<void> {
  return storeOperation(undefined, 'Error updating task status in SQLite:', async () => {
    await withOwnCache((db) =>
      db.runAsync('UPDATE tasks SET status = ? WHERE id = ?', asIs(status), asIs(id)),
    );
    console.log(`Updated local task ${id} status to ${status}`);
  });
}

export function saveIssuesToSQLite(issues: Issue[]): Promise<void> {
  return storeOperation(undefined, 'Error saving issues to SQLite:', async () => {
    const saved = await replaceTable(ISSUES, 'issue', issues);
    console.log(`Saved ${saved} issues to SQLite`);
  });
}

/** Adds a further page of the issue list to the cache, keeping the rows held. */
export function extendIssuesInSQLite(issues: Issue[]): Promise<void> {
  return storeOperation(undefined, 'Error saving issues to SQLite:', async () => {
    const saved = await replaceTable(ISSUES, 'issue', issues, true);
    console.log(`Added ${saved} issues to SQLite`);
  });
}

export function getIssuesFromSQLite(): Promise<CachedIssue[]> {
  return storeOperation([], 'Error getting issues from SQLite:', () =>
    withOwnCache((db) =>
      db.getAllAsync<CachedIssue>('SELECT * FROM issues ORDER BY created_at DESC'),
    ),
  );
}

export function saveIssueToSQLite(issue: Issue): Promise<void> {
  return storeOperation(undefined, 'Error saving single issue to SQLite:', async () => {
    await withOwnCache((db) => db.runAsync(ISSUES.insert('INSERT OR REPLACE'), ISSUES.row(issue)));
    console.log('Saved single issue to SQLite');
  });
}
