import { readSignedInOwner } from '../platform/signedInOwner';
import type { SyncQueueEntry } from './types';

/**
 * Whose entries are whose, said once. An entry belongs to the user signed in when it was
 * queued; one queued while nobody was known to be signed in belongs to whoever signs in next.
 * The drain sends, Profile counts and the set-aside list shows exactly these.
 */
export const OWNED_BY_SQL = '(owner_id IS NULL OR owner_id = ?)';

export function ownedBy(
  owner: string | null,
): (entry: Pick<SyncQueueEntry, 'owner_id'>) => boolean {
  return (entry) => entry.owner_id == null || entry.owner_id === owner;
}

/** The signed-in user, as entries are stamped with: the one owner every reader uses. */
export function queueOwner(): Promise<string | null> {
  return readSignedInOwner();
}

/** What happened to the queue. */
export type SyncQueueChange =
  | 'queued'
  | 'sent'
  | 'setAside'
  | 'retried'
  | 'discarded'
  /** The store was opened, or replaced after damage: everything may differ. */
  | 'opened';

/** The entry a change concerns, where it is one entry that was sent. */
export type ChangedEntry = Pick<SyncQueueEntry, 'id' | 'action' | 'payload'>;

export type SyncQueueListener = (change: SyncQueueChange, entry?: ChangedEntry) => void;

const listeners = new Set<SyncQueueListener>();

/**
 * Calls `listener` after every change of the queue or of the set-aside entries. Gives the
 * function that removes it.
 */
export function subscribeToSyncQueue(listener: SyncQueueListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Tells every listener; one that throws does not keep the others from hearing it. */
export function syncQueueChanged(change: SyncQueueChange, entry?: ChangedEntry): void {
  for (const listener of [...listeners]) {
    try {
      listener(change, entry);
    } catch (error) {
      console.warn('Sync queue listener failed', error instanceof Error ? error.message : error);
    }
  }
}
