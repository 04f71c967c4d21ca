import {
  backupDatabaseAsync,
  deleteDatabaseAsync,
  openDatabaseAsync,
  type SQLiteDatabase,
} from 'expo-sqlite';

import { describeError } from '../log/describeError';
import { DATABASE } from './schema';

/**
 * Closes a damaged store and lets its file go, so that the next open starts a fresh one. The
 * browser's store files are slots of one pool that only SQLite can read, so the copy is made by
 * SQLite's page-by-page backup into a database of its own name; a file too damaged for that
 * (no database header) cannot be kept. Gives the copy's name, or null when none could be kept.
 * Fails only when the file could not be let go.
 */
export async function setDamagedStoreAside(
  db: SQLiteDatabase,
  stamp: string,
): Promise<string | null> {
  const name = `${DATABASE.name}.damaged-${stamp}`;
  let kept: string | null = null;
  try {
    const copy = await openDatabaseAsync(name);
    try {
      await backupDatabaseAsync({ sourceDatabase: db, destDatabase: copy });
      kept = name;
    } finally {
      await copy.closeAsync();
    }
  } catch (error) {
    console.warn('No copy of the damaged store could be kept:', describeError(error));
    await deleteDatabaseAsync(name).catch(() => undefined);
  }
  await db.closeAsync().catch((error: unknown) => {
    console.warn('Closing the damaged store failed:', describeError(error));
  });
  await deleteDatabaseAsync(DATABASE.name);
  return kept;
}
