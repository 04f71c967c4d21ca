import type { SQLiteDatabase } from 'expo-sqlite';
import { Platform } from 'react-native';

import { describeError } from '../log/describeError';
import { newIdempotencyKey } from './idempotencyKey';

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
  // Whose tasks and issues the caches hold: one row, replaced when another user's arrive.
  `CREATE TABLE IF NOT EXISTS cache_owner (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    owner_id TEXT
  )`,
];

/** The tables and the migrations, run once on the freshly opened database. */
export async function prepareSchema(db: SQLiteDatabase): Promise<void> {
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
