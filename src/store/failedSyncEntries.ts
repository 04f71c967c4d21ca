import { describeError } from '../log/describeError';
import { storeOperation, withDatabase } from './database';
import { OWNED_BY_SQL, queueOwner, syncQueueChanged } from './syncQueueWatch';
import type { FailedSyncEntry, SyncQueueEntry } from './types';

/** Moves an entry, with why and when, from the queue to the failed entries in one step. */
export async function setAside(entry: SyncQueueEntry, error: unknown): Promise<void> {
  await withDatabase((db) =>
    db.withTransactionAsync(async () => {
      await db.runAsync(
        'INSERT INTO failed_sync_entries (id, action, payload, created_at, idempotency_key, owner_id, error, failed_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        entry.id,
        entry.action,
        entry.payload,
        entry.created_at,
        entry.idempotency_key,
        entry.owner_id,
        describeError(error),
        new Date().toISOString(),
      );
      await db.runAsync('DELETE FROM sync_queue WHERE id = ?', [entry.id]);
    }),
  );
  syncQueueChanged('setAside');
}

/** How many of the signed-in user's entries were set aside. */
export function countFailedSyncEntries(): Promise<number> {
  return storeOperation(0, 'Error counting failed sync entries:', async () => {
    const owner = await queueOwner();
    const row = await withDatabase((db) =>
      db.getFirstAsync<{ count: number }>(
        `SELECT COUNT(*) as count FROM failed_sync_entries WHERE ${OWNED_BY_SQL}`,
        [owner],
      ),
    );
    return row?.count ?? 0;
  });
}

/** The signed-in user's set-aside entries, in queue order. */
export function getFailedSyncEntries(): Promise<FailedSyncEntry[]> {
  return storeOperation([], 'Error getting failed sync entries:', async () => {
    const owner = await queueOwner();
    return withDatabase((db) =>
      db.getAllAsync<FailedSyncEntry>(
        `SELECT * FROM failed_sync_entries WHERE ${OWNED_BY_SQL} ORDER BY id ASC`,
        [owner],
      ),
    );
  });
}

/**
 * Puts a set-aside entry back into the queue at its original place (same id, time and key,
 * so a request the service did apply is still not applied twice). True when it was moved.
 */
export function retryFailedSyncEntry(id: number): Promise<boolean> {
  return storeOperation(false, 'Error retrying failed sync entry:', async () => {
    const owner = await queueOwner();
    return withDatabase(async (db) => {
      let moved = false;
      await db.withTransactionAsync(async () => {
        const result = await db.runAsync(
          `INSERT INTO sync_queue (id, action, payload, created_at, idempotency_key, owner_id) SELECT id, action, payload, created_at, idempotency_key, owner_id FROM failed_sync_entries WHERE id = ? AND ${OWNED_BY_SQL}`,
          id,
          owner,
        );
        if (result.changes === 0) return;
        await db.runAsync('DELETE FROM failed_sync_entries WHERE id = ?', [id]);
        moved = true;
      });
      if (moved) syncQueueChanged('retried');
      return moved;
    });
  });
}

/** Drops a set-aside entry for good. True when there was one to drop. */
export function discardFailedSyncEntry(id: number): Promise<boolean> {
  return storeOperation(false, 'Error discarding failed sync entry:', async () => {
    const owner = await queueOwner();
    const result = await withDatabase((db) =>
      db.runAsync(`DELETE FROM failed_sync_entries WHERE id = ? AND ${OWNED_BY_SQL}`, id, owner),
    );
    if (result.changes === 0) return false;
    syncQueueChanged('discarded');
    return true;
  });
}
