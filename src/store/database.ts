import {
  openDatabaseAsync,
  type SQLiteBindParams,
  type SQLiteDatabase,
  type SQLiteRunResult,
  type SQLiteVariadicBindParams,
} from 'expo-sqlite';
import { Platform } from 'react-native';

import type { Id, Issue, Task } from '../api/types';
import { describeError } from '../log/describeError';
import { readSignedInOwner } from '../platform/signedInOwner';
import { newIdempotencyKey } from './idempotencyKey';
import type { CachedIssue, CachedTask } from './types';

/**
 * The database's record. expo-sqlite opens a file by name only: the version, description and
 * size hint are WebSQL settings that nothing reads back, kept here so they stay with the name.
 */
export const DATABASE = {
  name: 'QuarlenTasks.db',
  version: '1.0',
  description: 'Quarlen Tasks Offline DB',
  size: 200000,
} as const;

const CREATE_TABLES = [
  `CREATE TABLE IF NOT EXISTS tasks (
    id TEXT PRIMARY KEY,
    title TEXT,
    description TEXT,
    status TEXT,
    type TEXT,
    due_date TEXT,
    assigned_to TEXT,
    created_by TEXT,
    created_at TEXT
  )`,
  `CREATE TABLE IF NOT EXISTS sync_queue (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    action TEXT,
    payload TEXT,
    created_at TEXT,
    idempotency_key TEXT,
    owner_id TEXT
  )`,
  `CREATE TABLE IF NOT EXISTS issues (
    id TEXT PRIMARY KEY,
    title TEXT,
    description TEXT,
    task_id TEXT,
    reported_by TEXT,
    status TEXT,
    photo_url TEXT,
    created_at TEXT
  )`,
  // Entries that can never be sent as they stand wait here, under their queue id, until the
  // user retries or discards them.
  `CREATE TABLE IF NOT EXISTS failed_sync_entries (
    id INTEGER PRIMARY KEY,
    action TEXT,
    payload TEXT,
    created_at TEXT,
    idempotency_key TEXT,
    owner_id TEXT,
    error TEXT,
    failed_at TEXT
  )`,
];

// Columns named, because a migrated issues table holds photo_url last.
const INSERT_TASK =
  'INSERT INTO tasks (id, title, description, status, type, due_date, assigned_to, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)';
const ISSUE_COLUMNS =
  '(id, title, description, task_id, reported_by, status, photo_url, created_at)';
const INSERT_ISSUE = `INSERT INTO issues ${ISSUE_COLUMNS} VALUES (?, ?, ?, ?, ?, ?, ?, ?)`;
const REPLACE_ISSUE = `INSERT OR REPLACE INTO issues ${ISSUE_COLUMNS} VALUES (?, ?, ?, ?, ?, ?, ?, ?)`;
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
  opening ??= openStore();
  return opening;
}

async function openStore(): Promise<void> {
  let db: SQLiteDatabase;
  try {
    db = await openDatabaseAsync(DATABASE.name);
  } catch (error) {
    console.error('Database initialization error:', describeError(error));
    return;
  }
  database = db;
  handle = guard(db);
  // The schema takes the first turn, so that statements issued from now on find the tables.
  await inTurn(() => prepareSchema(db));
}

async function prepareSchema(db: SQLiteDatabase): Promise<void> {
  if (Platform.OS !== 'web') {
    // One commit is one write of the log instead of journal and file; OPFS has no WAL.
    await db.execAsync('PRAGMA journal_mode = WAL').catch((error: unknown) => {
      console.warn('Write-ahead logging unavailable:', describeError(error));
    });
  }
  try {
    for (const statement of CREATE_TABLES) await db.execAsync(statement);
  } catch (error) {
    console.error('Database initialization error:', describeError(error));
    return;
  }
  try {
    await db.execAsync('ALTER TABLE issues ADD COLUMN photo_url TEXT;');
    console.log('Successfully altered issues table to add photo_url');
  } catch (error) {
    console.log(
      'Altering issues table to add photo_url failed or was already done',
      describeError(error),
    );
  }
  try {
    await addQueueColumns(db);
  } catch (error) {
    console.error('Database initialization error:', describeError(error));
    return;
  }
  console.log('Database initialized successfully');
}

/** Queues written by earlier versions gain the key and owner columns; their entries a key. */
async function addQueueColumns(db: SQLiteDatabase): Promise<void> {
  const columns = await db.getAllAsync<{ name: string }>('PRAGMA table_info(sync_queue)');
  const present = new Set(columns.map((column) => column.name));
  for (const column of ['idempotency_key', 'owner_id']) {
    if (present.has(column)) continue;
    await db.execAsync(`ALTER TABLE sync_queue ADD COLUMN ${column} TEXT`);
    console.log(`Successfully altered sync_queue table to add ${column}`);
  }
  const keyless = await db.getAllAsync<{ id: number }>(
    'SELECT id FROM sync_queue WHERE idempotency_key IS NULL',
  );
  for (const { id } of keyless) {
    await db.runAsync(
      'UPDATE sync_queue SET idempotency_key = ? WHERE id = ?',
      newIdempotencyKey(),
      id,
    );
  }
}

/** The open database, or null until the open has completed. */
export function getDB(): StoreDatabase | null {
  return handle;
}

/** JSON text of a payload; a field whose value is none is written as null. */
function payloadText(payload: unknown): string | null {
  const text = JSON.stringify(payload, (_key, value: unknown) =>
    value === undefined ? null : value,
  );
  return text ?? null;
}

/**
 * Appends a write to the sync queue, recording who is signed in. Never fails: true when the
 * entry was stored, false when it was not (store not open, or the insert failed).
 */
export async function queueSyncAction(action: string, payload: object): Promise<boolean> {
  if (!database) return false;
  try {
    // The owner from the stored sign-in itself, so it is known even without a stored profile.
    const owner = await readSignedInOwner();
    const text = payloadText(payload);
    const createdAt = new Date().toISOString();
    await withDatabase((db) =>
      db.runAsync(INSERT_QUEUE_ENTRY, action, text, createdAt, newIdempotencyKey(), owner),
    );
    return true;
  } catch (error) {
    console.error('Error queuing sync action', describeError(error));
    return false;
  }
}

type Bindable = string | number | null;

/** A field taken as it came; absent is NULL. Records hold text and numbers. */
function asIs(value: unknown): Bindable {
  return value === undefined ? null : (value as Bindable);
}

/** Absent, none, empty, 0 and false all count as no value: empty text. */
function orEmpty(value: unknown): Bindable {
  return (value as Bindable) || '';
}

function taskRow(task: Task): Bindable[] {
  return [
    asIs(task.id),
    asIs(task.title),
    orEmpty(task.description),
    asIs(task.status),
    asIs(task.type),
    orEmpty(task.due_date),
    asIs(task.assigned_to),
    asIs(task.created_by),
    orEmpty(task.created_at),
  ];
}

function issueRow(issue: Issue): Bindable[] {
  return [
    asIs(issue.id),
    asIs(issue.title),
    orEmpty(issue.description),
    orEmpty(issue.task_id),
    (issue.reported_by || issue.user_id || '') as Bindable,
    (issue.status || 'open') as Bindable,
    orEmpty(issue.photo_url),
    orEmpty(issue.created_at),
  ];
}

/**
 * Replaces a cache table in one transaction, so a reader never sees it half-filled and a
 * failure part-way leaves the previous cache whole.
 */
async function replaceTable<T>(
  table: 'tasks' | 'issues',
  insert: string,
  records: T[],
  row: (record: T) => Bindable[],
): Promise<void> {
  if (!Array.isArray(records)) throw new TypeError(`Expected a list of ${table}`);
  await withDatabase((db) =>
    db.withTransactionAsync(async () => {
      await db.runAsync(`DELETE FROM ${table}`);
      const statement = await db.prepareAsync(insert);
      try {
        for (const record of records) await statement.executeAsync(row(record));
      } finally {
        await statement.finalizeAsync();
      }
    }),
  );
}

export async function saveTasksToSQLite(tasks: Task[]): Promise<void> {
  if (!database) return;
  try {
    await replaceTable('tasks', INSERT_TASK, tasks, taskRow);
    console.log(`Saved ${tasks.length} tasks to SQLite`);
  } catch (error) {
    console.error('Error saving tasks to SQLite:', describeError(error));
  }
}

export async function getTasksFromSQLite(
  status: string | null = null,
  type: string | null = null,
): Promise<CachedTask[]> {
  if (!database) return [];
  try {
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
    return await withDatabase((db) => db.getAllAsync<CachedTask>(query, params));
  } catch (error) {
    console.error('Error getting tasks from SQLite:', describeError(error));
    return [];
  }
}

export async function getTaskFromSQLite(id: Id): Promise<CachedTask | null> {
  if (!database) return null;
  try {
    return await withDatabase((db) =>
      db.getFirstAsync<CachedTask>('SELECT * FROM tasks WHERE id = ?', [asIs(id)]),
    );
  } catch (error) {
    console.error('Error getting task detail from SQLite:', describeError(error));
    return null;
  }
}

export async function updateTaskStatusInSQLite(id: Id, status: string): Promise<void> {
  if (!database) return;
  try {
    await withDatabase((db) =>
      db.runAsync('UPDATE tasks SET status = ? WHERE id = ?', asIs(status), asIs(id)),
    );
    console.log(`Updated local task ${id} status to ${status}`);
  } catch (error) {
    console.error('Error updating task status in SQLite:', describeError(error));
  }
}

export async function saveIssuesToSQLite(issues: Issue[]): Promise<void> {
  if (!database) return;
  try {
    await replaceTable('issues', INSERT_ISSUE, issues, issueRow);
    console.log(`Saved ${issues.length} issues to SQLite`);
  } catch (error) {
    console.error('Error saving issues to SQLite:', describeError(error));
  }
}

export async function getIssuesFromSQLite(): Promise<CachedIssue[]> {
  if (!database) return [];
  try {
    return await withDatabase((db) =>
      db.getAllAsync<CachedIssue>('SELECT * FROM issues ORDER BY created_at DESC'),
    );
  } catch (error) {
    console.error('Error getting issues from SQLite:', describeError(error));
    return [];
  }
}

export async function saveIssueToSQLite(issue: Issue): Promise<void> {
  if (!database) return;
  try {
    await withDatabase((db) => db.runAsync(REPLACE_ISSUE, issueRow(issue)));
    console.log('Saved single issue to SQLite');
  } catch (error) {
    console.error('Error saving single issue to SQLite:', describeError(error));
  }
}
