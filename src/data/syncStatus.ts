import { isListed, SYNC_ACTIONS, type SyncAction } from '../api/wire';
import { describeError } from '../log/describeError';
import { getDB, storeOpening } from '../store/database';
import {
  discardFailedSyncEntry,
  getFailedSyncEntries,
  processSyncQueue,
  retryFailedSyncEntry,
} from '../store/syncQueue';
import { OWNED_BY_SQL, queueOwner } from '../store/syncQueueWatch';
import type { FailedSyncEntry } from '../store/types';
import { t } from '../i18n/i18n';

export type { FailedSyncEntry };
export { subscribeToSyncQueue, type SyncQueueChange } from '../store/syncQueueWatch';

// The entries a drain sends for the signed-in user.
const OWN_QUEUE_COUNT = `SELECT COUNT(*) as count FROM sync_queue WHERE ${OWNED_BY_SQL}`;

/**
 * How many of the signed-in user's writes wait in the queue; null when it cannot be read
 * (store not open, or the statement failed), so the shown count stays as it was.
 */
export async function readQueueCount(): Promise<number | null> {
  const db = getDB();
  if (!db) return null;
  try {
    // The same owner a drain sends for, so the count is what "Sync Now" would send.
    const owner = await queueOwner();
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
} as const satisfies Record<SyncAction, string>;

/** How a queued write is named to the user, in the language in force. */
export function syncActionLabel(action: string): string {
  return isListed(SYNC_ACTIONS, action) ? t(ACTION_LABELS[action]) : action;
}

/** One of the signed-in user's writes not yet at the service, and what it concerns. */
export interface WaitingEntry {
  id: number;
  action: string;
  /** The task it changes or reports on, as text; null when it names none. */
  taskId: string | null;
  /** Waiting in the queue, or set aside until the user retries or discards it. */
  state: 'waiting' | 'setAside';
  /** When it was queued. */
  createdAt: string;
  /** The status a status change sets; null for other writes. */
  status: string | null;
  /** What the user wrote: an update's text or an issue's title; null for a status change. */
  text: string | null;
  /** An issue report's description; null for other writes. */
  description: string | null;
}

type Said = Pick<WaitingEntry, 'taskId' | 'status' | 'text' | 'description'>;

const textOrNull = (value: unknown) => (typeof value === 'string' ? value : null);

/** What an entry's payload says about it; nothing when it cannot be read. */
function saidBy(action: string, payloadText: string): Said {
  let payload: Record<string, unknown> | null = null;
  try {
    const parsed: unknown = JSON.parse(payloadText);
    if (parsed && typeof parsed === 'object') payload = parsed as Record<string, unknown>;
  } catch {
    // An unreadable payload names nothing.
  }
  const data = (payload?.data ?? null) as Record<string, unknown> | null;
  const listed = isListed(SYNC_ACTIONS, action) ? action : null;
  const id = listed === 'REPORT_ISSUE' ? data?.task_id : payload?.task_id;
  return {
    taskId: typeof id === 'string' || typeof id === 'number' ? String(id) : null,
    status: listed === 'UPDATE_TASK_STATUS' ? textOrNull(payload?.status) : null,
    text: textOrNull(
      listed === 'REPORT_ISSUE' ? data?.title : listed === 'ADD_TASK_UPDATE' ? data?.update_text : null,
    ),
    description: listed === 'REPORT_ISSUE' ? textOrNull(data?.description) : null,
  };
}

/**
 * The signed-in user's writes that wait (queued or set aside), in queue order: for the marks
 * that say "waiting to sync" beside a task or an issue. Empty when the store cannot be read.
 */
export async function readWaitingEntries(): Promise<WaitingEntry[]> {
  await storeOpening();
  const db = getDB();
  if (!db) return [];
  try {
    const owner = await queueOwner();
    const select = (table: string) =>
      db.getAllAsync<{ id: number; action: string; payload: string; created_at: string }>(
        `SELECT id, action, payload, created_at FROM ${table} WHERE ${OWNED_BY_SQL} ORDER BY id ASC`,
        [owner],
      );
    const [queued, setAside] = await Promise.all([
      select('sync_queue'),
      select('failed_sync_entries'),
    ]);
    const entries = [
      ...queued.map((row) => ({ row, state: 'waiting' as const })),
      ...setAside.map((row) => ({ row, state: 'setAside' as const })),
    ];
    return entries
      .map(({ row, state }) => ({
        id: row.id,
        action: row.action,
        state,
        createdAt: row.created_at,
        ...saidBy(row.action, row.payload),
      }))
      .sort((a, b) => a.id - b.id);
  } catch (error) {
    console.error('Error reading waiting sync entries:', describeError(error));
    return [];
  }
}
