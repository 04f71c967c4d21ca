import { File } from 'expo-file-system';
import type { SQLiteDatabase } from 'expo-sqlite';

import { describeError } from '../log/describeError';

function fileAt(filePath: string): File {
  return new File(filePath.startsWith('file://') ? filePath : `file://${filePath}`);
}

/**
 * Closes a damaged store and moves its file (and its write-ahead log) aside under a name of its
 * own, so that the next open starts a fresh file and the damaged one is kept for whoever looks
 * into it. Gives where the copy lies, or null when none could be kept. Fails only when the
 * file could not be moved out of the way.
 */
export async function setDamagedStoreAside(
  db: SQLiteDatabase,
  stamp: string,
): Promise<string | null> {
  const main = db.databasePath;
  await db.closeAsync().catch((error: unknown) => {
    console.warn('Closing the damaged store failed:', describeError(error));
  });
  const copy = `${main}.damaged-${stamp}`;
  await fileAt(main).move(fileAt(copy));
  for (const suffix of ['-wal', '-journal']) {
    const file = fileAt(main + suffix);
    // A log left beside a fresh file would be replayed into it.
    if (file.exists) await file.move(fileAt(copy + suffix));
  }
  const shm = fileAt(`${main}-shm`);
  if (shm.exists) shm.delete();
  return copy;
}
