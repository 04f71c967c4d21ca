import { describeError } from '../log/describeError';
import { readSignedInOwner } from '../platform/signedInOwner';
import { getDB, storeOpening } from '../store/database';
import {
  discardFailedSyncEntry,
  getFailedSyncEntries,
  processSyncQueue,
  retryFailedSyncEntry,
} from '../store/syncQueue';
import type { FailedSyncEntry } from '../store/types';
import { t } from '../i18n/i18n';

export type { FailedSyncEntry };

const QUEUE_COUNT = 'SELECT COUNT(*) as count FROM sync_queue';
// The entries a drain sends for the signed-in user: their own and those queued signed out.
const OWN_QUEUE_COUNT = `${QUEUE_COUNT} WHERE owner_id IS NULL OR owner_id = ?`;

/**
 * How many of the signed-in user's writes wait in the queue; null when it cannot be read
 * (store not open, or the statement failed), so the shown count stays as it was.
 */
export async function readQueueCount(): Promise<number | null> {
  const db = getDB();
  if (!db) return null;
  try {
    // The same owner a drain sends for, so the count is what "Sync Now" would send.
    const owner = await readSignedInOwner();
    const row = await db.getFirstAsync<{ count: number }>(OWN_QUEUE_COUNT, [owner]);
    return row?.count ?? 0;
  } catch (error) {
    console.error(describeError(error));
    return null;
  }
}

/** What the profile's sync card shows after a reading. */
export interface SyncStatus {
  /** Null when the count could not be read. */
  count: number | null;
  failed: FailedSyncEntry[];
}

export async function readSyncStatus(): Promise<SyncStatus> {
  // Right after start the store may still be opening: a count of 0 would then be wrong.
  await storeOpening();
  const [count, failed] = await Promise.all([readQueueCount(), getFailedSyncEntries()]);
  return { count, failed };
}

/** A drain started by hand, waited for, then a fresh reading. Never fails. */
export async function syncNow(): Promise<SyncStatus> {
  try {
    await processSyncQueue();
  } catch (error) {
    console.error('Manual sync failed:', describeError(error));
  }
  return readSyncStatus();
}

/** Puts a set-aside entry back at its place in the queue and tries the queue again. */
export async function retrySetAsideEntry(id: number): Promise<SyncStatus> {
  await retryFailedSyncEntry(id);
  return syncNow();
}

/** Drops a set-aside entry for good. */
export async function discardSetAsideEntry(id: number): Promise<SyncStatus> {
  await discardFailedSyncEntry(id);
  return readSyncStatus();
}

const ACTION_LABELS = {
  UPDATE_TASK_STATUS: 'sync.action.statusChange',
  ADD_TASK_UPDATE: 'sync.action.progressUpdate',
  REPORT_ISSUE: 'sync.action.issueReport',
} as const;

/** How a queued write is named to the user, in the language in force. */
export function syncActionLabel(action: string): string {
  const key = ACTION_LABELS[action as keyof typeof ACTION_LABELS];
  return key ? t(key) : action;
}
