import { describeError } from '../log/describeError';
import { queueSyncAction } from '../store/database';
import { processSyncQueue } from '../store/syncQueue';
import type { SyncAction } from '../store/types';

/**
 * A write that goes through the sync queue: waits until the entry is stored, then starts a
 * drain without waiting for it. True when the entry was stored; false means nothing was
 * saved on this device and the caller must say so.
 */
export async function queueWrite(action: SyncAction, payload: object): Promise<boolean> {
  const stored = await queueSyncAction(action, payload);
  if (stored) {
    // The drain's reachability query may fail; the entry waits for the next trigger.
    processSyncQueue().catch((error) => console.warn('Sync failed to start', describeError(error)));
  }
  return stored;
}
