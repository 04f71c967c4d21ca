import { temporaryFlag } from '../api/ServiceError';
import { describeError } from '../log/describeError';
import { isDeviceConnected } from '../platform/reachability';
import { readSignedIn, signInGeneration } from '../platform/signedInOwner';
import { getDB, storeOpening, withDatabase, type StoreDatabase } from './database';
import { setAside } from './failedSyncEntries';
import { triggerLocalNotification } from './localNotification';
import { sendEntry, SignInChangedError, type EntrySession } from './syncSenders';
import { ownedBy, syncQueueChanged } from './syncQueueWatch';
import type { SyncQueueEntry } from './types';
import { t } from '../i18n/i18n';

export {
  countFailedSyncEntries,
  discardFailedSyncEntry,
  getFailedSyncEntries,
  retryFailedSyncEntry,
} from './failedSyncEntries';
export { subscribeToSyncQueue, type SyncQueueChange } from './syncQueueWatch';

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

/**
 * The sign-in an entry goes out under, taken once when the entry starts: its token rides on
 * every request of the entry, and a sign-in or sign-out meanwhile stops it before the next.
 */
async function takeSession(): Promise<(EntrySession & { owner: string | null }) | null> {
  const generation = signInGeneration();
  const signedIn = await readSignedIn();
  if (!signedIn || signInGeneration() !== generation) return null;
  return {
    owner: signedIn.owner,
    headers: { Authorization: `Bearer ${signedIn.token}` },
    current: () => signInGeneration() === generation,
  };
}

/** What is left may belong to other users; only this user's entries count. */
async function leftFor(db: StoreDatabase, owner: string | null): Promise<number> {
  return (await readQueue(db)).filter(ownedBy(owner)).length;
}

/** What one drain did. */
interface DrainResult {
  read: number;
  sent: number;
  setAside: number;
}

async function drain(db: StoreDatabase): Promise<void> {
  try {
    const session = await takeSession();
    // Nobody signed in: every entry waits for its owner.
    if (!session) return;
    const entries = (await readQueue(db)).filter(ownedBy(session.owner));
    const result: DrainResult = { read: entries.length, sent: 0, setAside: 0 };
    if (entries.length) await sendInOrder(entries, session.owner, result);
    const { count } = (await db.getFirstAsync<{ count: number }>(
      'SELECT COUNT(*) as count FROM sync_queue',
    )) ?? { count: 0 };
    // Nothing to tell, or told to a user who is no longer the one signed in.
    if ((result.sent === 0 && result.setAside === 0) || !session.current()) return;
    const left = count === 0 ? 0 : await leftFor(db, session.owner);
    // Stopped by a failure that may pass later: the entries wait, as Profile's count says.
    if (result.setAside === 0 && left > 0) return;
    const notice = drainNotice(result, left);
    void triggerLocalNotification(notice.title, notice.body);
  } catch (error) {
    console.error('Sync queue processing error', describeError(error));
  }
}

/**
 * The notice after a drain that emptied the user's queue or set something aside. "Sync
 * Complete" only when nothing of the user's waits and nothing was set aside; otherwise what was
 * sent, what needs the user (set aside, shown on Profile) and what still waits.
 */
export function drainNotice(result: DrainResult, left: number): { title: string; body: string } {
  if (result.setAside === 0 && left === 0) {
    return {
      title: t('sync.completeTitle'),
      body: t('sync.completeBody', { count: result.sent }),
    };
  }
  const body = [t('sync.incompleteBody', { sent: result.sent, count: result.read })];
  if (result.setAside > 0) body.push(t('sync.incompleteSetAside', { count: result.setAside }));
  if (left > 0) body.push(t('sync.incompleteLeft', { count: left }));
  return { title: t('sync.incompleteTitle'), body: body.join(' ') };
}

/** Sends entries one at a time until one may pass later, counting what left the queue. */
async function sendInOrder(
  entries: SyncQueueEntry[],
  owner: string | null,
  result: DrainResult,
): Promise<void> {
  const remove = await prepareDelete();
  try {
    for (const entry of entries) {
      const session = await takeSession();
      // Signed out, or another user signed in, since the drain began: the rest waits.
      if (!session || session.owner !== owner) break;
      try {
        await sendEntry(entry, session);
        await remove.run(entry.id);
        result.sent += 1;
        syncQueueChanged('sent', entry);
      } catch (error) {
        if (error instanceof SignInChangedError) {
          console.log('Sync stopped: the sign-in changed', entry.id);
          break;
        }
        if (isFinalFailure(error)) {
          try {
            await setAside(entry, error);
            result.setAside += 1;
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
}

/**
 * Sends the queued writes of the signed-in user in the order they were queued, each under the
 * sign-in it was taken with, deleting each once its requests were all delivered, and stopping
 * at the first that may pass later. At most one runs at a time; only a failure of the
 * reachability query reaches the caller.
 */
export async function processSyncQueue(): Promise<void> {
  // Tested and set before the first wait, so a second request returns at once.
  if (draining) return;
  draining = true;
  const generation = signInGeneration();
  try {
    if (!(await isDeviceConnected())) return;
    // A drain asked for while the store opens (at start) waits for it rather than ending.
    await storeOpening();
    const db = getDB();
    if (!db) return;
    await drain(db);
  } finally {
    draining = false;
    // A sign-in while this drain ran found it busy: what waited for that user goes now.
    if (signInGeneration() !== generation) {
      processSyncQueue().catch((error: unknown) => {
        console.warn('Sync after sign-in failed:', describeError(error));
      });
    }
  }
}
