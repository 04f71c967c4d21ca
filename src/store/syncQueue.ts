import { temporaryFlag } from '../api/ServiceError';
import { describeError } from '../log/describeError';
import { readSignedInOwner } from '../platform/signedInOwner';
import { isDeviceConnected } from '../platform/reachability';
import { getDB, withDatabase, type StoreDatabase } from './database';
import { setAside } from './failedSyncEntries';
import { triggerLocalNotification } from './localNotification';
import { sendEntry } from './syncSenders';
import type { SyncQueueEntry } from './types';
import { t } from '../i18n/i18n';

export {
  countFailedSyncEntries,
  discardFailedSyncEntry,
  getFailedSyncEntries,
  retryFailedSyncEntry,
} from './failedSyncEntries';

let draining = false;

/**
 * Whether the entry should leave the queue rather than hold it up, as the failure itself says:
 * the service refused what it carries, a file it names cannot be read, or its payload is
 * unusable. Everything else (no answer, a time-out, 5xx, an answer not the service's, a store
 * failure) may pass later.
 */
function isFinalFailure(error: unknown): boolean {
  return temporaryFlag(error) === false;
}

/**
 * The owner as stored on an entry: who the stored sign-in names. Whoever shows the queue counts
 * the entries this gives, so what is shown is what a drain sends.
 */
export function currentOwner(): Promise<string | null> {
  return readSignedInOwner();
}

/** Entries the signed-in user may send: their own and those queued with no one signed in. */
function sendableBy(owner: string | null) {
  return (entry: SyncQueueEntry) => entry.owner_id == null || entry.owner_id === owner;
}

/**
 * In the order they were queued: the table's id, whatever the device clock said when each was
 * written (a clock set back must not send a completion before its start).
 */
async function readQueue(db: StoreDatabase): Promise<SyncQueueEntry[]> {
  const rows = await db.getAllAsync<SyncQueueEntry>(
    'SELECT * FROM sync_queue ORDER BY created_at ASC',
  );
  return rows.sort((a, b) => a.id - b.id);
}

/** The delete of sent entries, prepared once for a whole drain. */
async function prepareDelete(): Promise<{ run(id: number): Promise<void>; done(): Promise<void> }> {
  const statement = await withDatabase((db) =>
    db.prepareAsync('DELETE FROM sync_queue WHERE id = ?'),
  );
  return {
    run: async (id) => {
      await withDatabase(() => statement.executeAsync([id]));
    },
    done: () => withDatabase(() => statement.finalizeAsync()).catch(() => undefined),
  };
}

async function drain(db: StoreDatabase): Promise<void> {
  try {
    const owner = await readSignedInOwner();
    const entries = (await readQueue(db)).filter(sendableBy(owner));
    const removed = entries.length ? await sendInOrder(entries, owner) : 0;
    const { count } = (await db.getFirstAsync<{ count: number }>(
      'SELECT COUNT(*) as count FROM sync_queue',
    )) ?? { count: 0 };
    // What is left may belong to other users; only this user's entries hold back the notice.
    const left = count === 0 ? 0 : (await readQueue(db)).filter(sendableBy(owner)).length;
    if (removed > 0 && left === 0) {
      void triggerLocalNotification(
        t('sync.completeTitle'),
        t('sync.completeBody', { count: removed }),
      );
    }
  } catch (error) {
    console.error('Sync queue processing error', describeError(error));
  }
}

/** Sends entries one at a time until one may pass later; gives how many left the queue sent. */
async function sendInOrder(entries: SyncQueueEntry[], owner: string | null): Promise<number> {
  const remove = await prepareDelete();
  let removed = 0;
  try {
    for (const entry of entries) {
      try {
        // Another user may have signed in meanwhile: their token must not carry this entry.
        if ((await readSignedInOwner()) !== owner) break;
        await sendEntry(entry);
        await remove.run(entry.id);
        removed += 1;
      } catch (error) {
        if (isFinalFailure(error)) {
          try {
            await setAside(entry, error);
            console.warn('Sync item cannot be sent, set aside', entry.id, describeError(error));
            continue;
          } catch (storeError) {
            error = storeError;
          }
        }
        console.log('Failed to sync item', entry.id, describeError(error));
        break;
      }
    }
  } finally {
    await remove.done();
  }
  return removed;
}

/**
 * Sends the queued writes of the signed-in user in the order they were queued, deleting each
 * once its requests were all delivered, and stopping at the first that may pass later. At most
 * one runs at a time; only a failure of the reachability query reaches the caller.
 */
export async function processSyncQueue(): Promise<void> {
  // Tested and set before the first wait, so a second request returns at once.
  if (draining) return;
  draining = true;
  try {
    if (!(await isDeviceConnected())) return;
    const db = getDB();
    if (!db) return;
    await drain(db);
  } finally {
    draining = false;
  }
}
