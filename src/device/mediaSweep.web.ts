import { describeError } from '../log/describeError';
import { pruneMedia } from '../platform/mediaStore.web';
import { withDatabase } from '../store/database';

/**
 * Stored media may go once no queued (or set-aside) entry names it and it is a day old: a photo
 * picked or a voice note recorded but never queued is not wanted after that, and anything an
 * entry still names stays until the entry leaves the queue.
 */
export const MEDIA_GRACE_MS = 24 * 60 * 60 * 1000;
export const SWEEP_EVERY_MS = 10 * 60 * 1000;

const REFERENCE = /file:\/\/\/ql-media\/[0-9a-f]+\.[a-z0-9]+/g;

/** The stored media references that the queue's entries name, or null while it is not open here. */
export async function queuedMediaReferences(): Promise<string[] | null> {
  let rows: { payload: string | null }[];
  try {
    rows = await withDatabase((db) =>
      db.getAllAsync<{ payload: string | null }>(
        'SELECT payload FROM sync_queue UNION ALL SELECT payload FROM failed_sync_entries',
      ),
    );
  } catch {
    // Without the queue nothing can be judged unneeded.
    return null;
  }
  return rows.flatMap((row) => row.payload?.match(REFERENCE) ?? []);
}

/** Removes stored media that nothing needs; does nothing while the store is not open here. */
export async function sweepMedia(graceMs: number = MEDIA_GRACE_MS): Promise<number> {
  const keep = await queuedMediaReferences();
  if (!keep) return 0;
  try {
    return await pruneMedia(keep, graceMs);
  } catch (error) {
    console.warn('Media sweep failed', describeError(error));
    return 0;
  }
}
