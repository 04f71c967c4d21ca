import type { SQLiteDatabase } from 'expo-sqlite';
import { Platform } from 'react-native';

import { describeError } from '../log/describeError';
import { newIdempotencyKey } from './idempotencyKey';
import type { StoreTable } from './tableShape';
import * as tables from './tables';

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

type Migration = {
  /** Brings the store from the step before to this one; runs in one transaction with it. */
  up(db: SQLiteDatabase): Promise<void>;
  /** What a start that finds the step done says, given the store's version. */
  done?(version: number): void;
};

const PHOTO_URL_NOT_ADDED = 'Altering issues table to add photo_url failed or was already done';

/**
 * The store's schema steps, in order; PRAGMA user_version records how many have run. Append
 * new steps, never edit one that has shipped. A fresh store runs them all on tables created
 * with every column, so each step must also hold when its change is already there.
 */
const MIGRATIONS: Migration[] = [
  // Issues gain photo_url. Earlier versions tried this at every start and said how it went, so
  // every start still says so.
  {
    async up(db) {
      try {
        await db.execAsync('ALTER TABLE issues ADD COLUMN photo_url TEXT;');
        console.log('Successfully altered issues table to add photo_url');
      } catch (error) {
        console.log(PHOTO_URL_NOT_ADDED, describeError(error));
        // Done only when the column is there; another failure is tried again at the next start.
        if (!(await columnsOf(db, tables.ISSUES.name)).has('photo_url')) throw error;
      }
    },
    done: (version) => console.log(PHOTO_URL_NOT_ADDED, `already done (store version ${version})`),
  },
  // Queued entries carry a key that makes a resend harmless, and the user who queued them.
  { up: (db) => addColumns(db, tables.SYNC_QUEUE, ['idempotency_key', 'owner_id']) },
];

/** The version of a store whose every step has run. */
export const STORE_VERSION = MIGRATIONS.length;

async function columnsOf(db: SQLiteDatabase, table: string): Promise<Set<string>> {
  const columns = await db.getAllAsync<{ name: string }>(`PRAGMA table_info(${table})`);
  return new Set(columns.map((column) => column.name));
}

/** Adds the described columns a table lacks, each with its declaration. */
async function addColumns<C extends string>(
  db: SQLiteDatabase,
  table: StoreTable<C>,
  columns: C[],
): Promise<void> {
  const present = await columnsOf(db, table.name);
  for (const column of columns) {
    if (present.has(column)) continue;
    await db.execAsync(
      `ALTER TABLE ${table.name} ADD COLUMN ${column} ${table.declarationOf(column)}`,
    );
    console.log(`Successfully altered ${table.name} table to add ${column}`);
  }
}

/**
 * The caches' columns follow from their descriptions (the task cache's from the task record's),
 * so a store made before a column was described lacks it: every start adds what is missing,
 * in one transaction per table. Cached rows hold none there until the next list replaces them.
 */
async function addCacheColumns(db: SQLiteDatabase): Promise<void> {
  const caches = [tables.TASKS, tables.ISSUES];
  // One read for every cache, as it runs at every start.
  const present = await db.getAllAsync<{ cache: string; name: string }>(
    caches.map(() => 'SELECT ? AS cache, name FROM pragma_table_info(?)').join(' UNION ALL '),
    ...caches.flatMap((table) => [table.name, table.name]),
  );
  for (const table of caches) {
    const held = new Set(present.filter((c) => c.cache === table.name).map((c) => c.name));
    const missing = table.columns.filter((column) => !held.has(column));
    if (missing.length > 0) await db.withTransactionAsync(() => addColumns(db, table, missing));
  }
}

/** Runs the steps the store has not run yet, each in its own transaction with its version. */
async function migrate(db: SQLiteDatabase): Promise<void> {
  const row = await db.getFirstAsync<{ user_version: number }>('PRAGMA user_version');
  const version = row?.user_version ?? 0;
  if (version > STORE_VERSION) {
    // A newer app's store: its steps only added to what this version knows.
    console.warn(
      `The local store is at version ${version}, newer than this app's ${STORE_VERSION}`,
    );
  }
  for (let step = 0; step < Math.min(version, STORE_VERSION); step++) {
    MIGRATIONS[step].done?.(version);
  }
  for (let step = version; step < STORE_VERSION; step++) {
    await db.withTransactionAsync(async () => {
      await MIGRATIONS[step].up(db);
      await db.execAsync(`PRAGMA user_version = ${step + 1}`);
    });
  }
}

/**
 * Entries queued before the key column (or put back without one) get a key, so that every
 * request for them carries it. A check of the data, not a step: it runs at every start.
 */
async function keyQueuedEntries(db: SQLiteDatabase): Promise<void> {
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

/** The tables and the migrations, run once on the freshly opened database. */
export async function prepareSchema(db: SQLiteDatabase): Promise<void> {
  if (Platform.OS !== 'web') {
    // One commit is one write of the log instead of journal and file; OPFS has no WAL.
    await db.execAsync('PRAGMA journal_mode = WAL').catch((error: unknown) => {
      console.warn('Write-ahead logging unavailable:', describeError(error));
    });
  }
  try {
    // Tables that exist keep their rows and columns: the migrations bring those up to date.
    for (const table of tables.TABLES) await db.execAsync(table.create);
    await migrate(db);
    await addCacheColumns(db);
    await keyQueuedEntries(db);
  } catch (error) {
    console.error('Database initialization error:', describeError(error));
    return;
  }
  console.log('Database initialized successfully');
}
