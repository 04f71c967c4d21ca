import { withDatabase } from './database';

/**
 * The payloads of every entry still queued or set aside, whoever queued it. Rejects while the
 * store is not open here.
 */
export async function readQueuedPayloads(): Promise<(string | null)[]> {
  const rows = await withDatabase((db) =>
    db.getAllAsync<{ payload: string | null }>(
      'SELECT payload FROM sync_queue UNION ALL SELECT payload FROM failed_sync_entries',
    ),
  );
  return rows.map((row) => row.payload);
}
