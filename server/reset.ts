import fs from 'node:fs';
import path from 'node:path';
import { DATABASE_FILE } from './db';

/**
 * Removes the database and the stored uploads so the next start seeds the demo data afresh.
 * The token key stays, so it is never rotated by accident.
 */
export function resetData(dataDir: string): void {
  for (const name of [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`]) {
    fs.rmSync(path.join(dataDir, name), { force: true });
  }
  fs.rmSync(path.join(dataDir, 'media'), { recursive: true, force: true });
  fs.rmSync(path.join(dataDir, 'media-partial'), { recursive: true, force: true });
}
