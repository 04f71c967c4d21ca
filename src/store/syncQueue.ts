import { defaultApi } from '../api/clients';
import { segment } from '../api/paths';
import { isTemporaryFailure, ServiceError } from '../api/ServiceError';
import { uploadMedia, type UploadKind } from '../api/uploads';
import type { MediaUploadResult } from '../api/types';
import { describeError } from '../log/describeError';
import { readStoredProfileId } from '../auth/storedProfile';
import { isDeviceConnected } from '../platform/reachability';
import { getDB, withDatabase, type StoreDatabase } from './database';
import { triggerLocalNotification } from './localNotification';
import type { FailedSyncEntry, SyncQueueEntry } from './types';

/** An entry that no resend can deliver as it stands: its payload or what it names is unusable. */
class UnsendableEntryError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsendableEntryError';
  }
}

type Record_ = Record<string, unknown>;

let draining = false;

function isRecord(value: unknown): value is Record_ {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Whether the entry should leave the queue rather than hold it up: the service refused what
 * it carries (a 4xx other than 401, 408, 429), a file it names cannot be read, or its payload
 * is unusable. Everything else (no answer, a time-out, 5xx, a store failure) may pass later.
 */
function isFinalFailure(error: unknown): boolean {
  if (error instanceof UnsendableEntryError) return true;
  // Matched by name too: a module loaded afresh has its own copy of the class.
  if (error instanceof Error && error.name === 'LocalFileError') return true;
  if (error instanceof ServiceError || (error instanceof Error && error.name === 'ServiceError')) {
    const failure = error as ServiceError;
    return failure.kind === 'status' && !isTemporaryFailure(failure);
  }
  return false;
}

function parsePayload(entry: SyncQueueEntry): Record_ {
  let payload: unknown;
  try {
    payload = JSON.parse(entry.payload);
  } catch (error) {
    throw new UnsendableEntryError(`Payload is not valid JSON: ${describeError(error)}`);
  }
  if (!isRecord(payload)) throw new UnsendableEntryError('Payload is not a record');
  return payload;
}

function needRecord(payload: Record_, field: string): Record_ {
  const value = payload[field];
  if (!isRecord(value)) throw new UnsendableEntryError(`Payload lacks the record "${field}"`);
  return value;
}

/** The payload's task id as one path segment. */
function taskPath(payload: Record_): string {
  const id = payload.task_id;
  if ((typeof id !== 'string' && typeof id !== 'number') || id === '') {
    throw new UnsendableEntryError('Payload lacks the task id');
  }
  try {
    return segment(id);
  } catch (error) {
    throw new UnsendableEntryError(describeError(error));
  }
}

/** A media reference, when one is given. */
function mediaUri(media: unknown, field: string): string | null {
  if (!isRecord(media)) return null;
  const uri = media[field];
  if (uri === null || uri === undefined || uri === '') return null;
  if (typeof uri !== 'string')
    throw new UnsendableEntryError(`Media "${field}" is not a reference`);
  return uri;
}

/** Uploads a local file and gives the address the service stored it under. */
async function uploadedUrl(
  kind: Extract<UploadKind, 'progressPhoto' | 'progressVoice' | 'issuePhoto'>,
  uri: string,
  headers: Record<string, string>,
): Promise<string> {
  const result: MediaUploadResult = await uploadMedia(kind, uri, { headers });
  if (!result || typeof result.url !== 'string' || result.url === '') {
    throw new Error('The upload answer carried no url');
  }
  return result.url;
}

/** The "Idempotency-Key" header of one request step of an entry. */
type Key = (step: string) => Record<string, string>;

function keyFor(entry: SyncQueueEntry): Key {
  const key = entry.idempotency_key;
  return (step): Record<string, string> => (key ? { 'Idempotency-Key': `${key}:${step}` } : {});
}

/** Makes the requests of one entry, in order, each waiting for the one before. */
async function send(entry: SyncQueueEntry): Promise<void> {
  const payload = parsePayload(entry);
  const key = keyFor(entry);
  switch (entry.action) {
    case 'UPDATE_TASK_STATUS': {
      const action =
        payload.status === 'in_progress' ? 'start' : payload.status === 'done' ? 'complete' : null;
      if (!action) return;
      await defaultApi.post(`/tasks/${taskPath(payload)}/${action}`, undefined, key('status'));
      return;
    }
    case 'ADD_TASK_UPDATE': {
      const path = `/tasks/${taskPath(payload)}/update`;
      // The stored entry keeps its payload; the uploaded addresses live for this attempt only.
      const data = { ...needRecord(payload, 'data') };
      const photo = mediaUri(payload.media, 'photo_uri');
      const voice = mediaUri(payload.media, 'voice_uri');
      if (photo) data.photo_url = await uploadedUrl('progressPhoto', photo, key('photo'));
      if (voice) data.voice_url = await uploadedUrl('progressVoice', voice, key('voice'));
      await defaultApi.post(path, data, key('update'));
      return;
    }
    case 'REPORT_ISSUE': {
      const data = { ...needRecord(payload, 'data') };
      const photo = mediaUri(payload.media, 'photo_uri');
      if (photo) data.photo_url = await uploadedUrl('issuePhoto', photo, key('photo'));
      await defaultApi.post('/issues', data, key('issue'));
      return;
    }
    default:
      // An action this version does not know is dropped unsent.
      return;
  }
}

/** Moves an entry, with why and when, from the queue to the failed entries in one step. */
async function setAside(entry: SyncQueueEntry, error: unknown): Promise<void> {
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
}

/** Oldest first; entries queued in the same millisecond in the order they were queued. */
function queueOrder(a: SyncQueueEntry, b: SyncQueueEntry): number {
  if (a.created_at !== b.created_at) return a.created_at < b.created_at ? -1 : 1;
  return a.id - b.id;
}

/**
 * The owner as stored on an entry: the user's id as text, none when no profile is held.
 * Whoever shows the queue counts the entries this gives, so what is shown is what a drain sends.
 */
export async function currentOwner(): Promise<string | null> {
  const id = await readStoredProfileId();
  return id == null ? null : String(id);
}

/** Entries the signed-in user may send: their own and those queued with no one signed in. */
function sendableBy(owner: string | null) {
  return (entry: SyncQueueEntry) => entry.owner_id == null || entry.owner_id === owner;
}

async function readQueue(db: StoreDatabase): Promise<SyncQueueEntry[]> {
  const rows = await db.getAllAsync<SyncQueueEntry>(
    'SELECT * FROM sync_queue ORDER BY created_at ASC',
  );
  return rows.sort(queueOrder);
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
    const owner = await currentOwner();
    const entries = (await readQueue(db)).filter(sendableBy(owner));
    const removed = entries.length ? await sendInOrder(entries, owner) : 0;
    const { count } = (await db.getFirstAsync<{ count: number }>(
      'SELECT COUNT(*) as count FROM sync_queue',
    )) ?? { count: 0 };
    // What is left may belong to other users; only this user's entries hold back the notice.
    const left = count === 0 ? 0 : (await readQueue(db)).filter(sendableBy(owner)).length;
    if (removed > 0 && left === 0) {
      void triggerLocalNotification(
        'Sync Complete',
        `Successfully synced ${removed} pending items.`,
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
        if ((await currentOwner()) !== owner) break;
        await send(entry);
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
 * Sends the queued writes of the signed-in user, oldest first, each once its requests all
 * succeeded deleted, stopping at the first that may pass later. At most one runs at a time;
 * only a failure of the reachability query reaches the caller.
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

const FAILED_FOR_OWNER = '(owner_id IS NULL OR owner_id = ?)';

/** How many of the signed-in user's entries were set aside. */
export async function countFailedSyncEntries(): Promise<number> {
  if (!getDB()) return 0;
  try {
    const owner = await currentOwner();
    const row = await withDatabase((db) =>
      db.getFirstAsync<{ count: number }>(
        `SELECT COUNT(*) as count FROM failed_sync_entries WHERE ${FAILED_FOR_OWNER}`,
        [owner],
      ),
    );
    return row?.count ?? 0;
  } catch (error) {
    console.error('Error counting failed sync entries:', describeError(error));
    return 0;
  }
}

/** The signed-in user's set-aside entries, in queue order. */
export async function getFailedSyncEntries(): Promise<FailedSyncEntry[]> {
  if (!getDB()) return [];
  try {
    const owner = await currentOwner();
    return await withDatabase((db) =>
      db.getAllAsync<FailedSyncEntry>(
        `SELECT * FROM failed_sync_entries WHERE ${FAILED_FOR_OWNER} ORDER BY created_at ASC, id ASC`,
        [owner],
      ),
    );
  } catch (error) {
    console.error('Error getting failed sync entries:', describeError(error));
    return [];
  }
}

/**
 * Puts a set-aside entry back into the queue at its original place (same id, time and key,
 * so a request the service did apply is still not applied twice). True when it was moved.
 */
export async function retryFailedSyncEntry(id: number): Promise<boolean> {
  if (!getDB()) return false;
  try {
    const owner = await currentOwner();
    return await withDatabase(async (db) => {
      let moved = false;
      await db.withTransactionAsync(async () => {
        const result = await db.runAsync(
          `INSERT INTO sync_queue (id, action, payload, created_at, idempotency_key, owner_id) SELECT id, action, payload, created_at, idempotency_key, owner_id FROM failed_sync_entries WHERE id = ? AND ${FAILED_FOR_OWNER}`,
          id,
          owner,
        );
        if (result.changes === 0) return;
        await db.runAsync('DELETE FROM failed_sync_entries WHERE id = ?', [id]);
        moved = true;
      });
      return moved;
    });
  } catch (error) {
    console.error('Error retrying failed sync entry:', describeError(error));
    return false;
  }
}

/** Drops a set-aside entry for good. True when there was one to drop. */
export async function discardFailedSyncEntry(id: number): Promise<boolean> {
  if (!getDB()) return false;
  try {
    const owner = await currentOwner();
    const result = await withDatabase((db) =>
      db.runAsync(
        `DELETE FROM failed_sync_entries WHERE id = ? AND ${FAILED_FOR_OWNER}`,
        id,
        owner,
      ),
    );
    return result.changes > 0;
  } catch (error) {
    console.error('Error discarding failed sync entry:', describeError(error));
    return false;
  }
}
