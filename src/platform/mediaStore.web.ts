// Recorded and picked media in a browser: the bytes live in IndexedDB under a path-like name
// ("/ql-media/<id>.<ext>"), so a reference queued offline still reads after a reload.
// Entries are removed by pruneMedia, once nothing that may still upload them names them.

const DB_NAME = 'ql-media';
const STORE = 'files';
export const MEDIA_PREFIX = '/ql-media/';

interface StoredMedia {
  bytes: ArrayBuffer;
  type: string;
  createdAt: number;
}

let opening: Promise<IDBDatabase> | null = null;

function open(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('Media storage cannot be opened'));
  }).catch((error: unknown) => {
    opening = null;
    throw error;
  });
  return opening;
}

function run<T>(
  mode: IDBTransactionMode,
  step: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return open().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const transaction = db.transaction(STORE, mode);
        const request = step(transaction.objectStore(STORE));
        transaction.oncomplete = () => resolve(request.result);
        transaction.onerror = () => reject(transaction.error ?? request.error);
        transaction.onabort = () => reject(transaction.error ?? new Error('Media storage aborted'));
      }),
  );
}

let askedToKeep = false;

/** Asks once that the browser not evict the site's storage under pressure (queued media lives there). */
function askToKeepStorage(): void {
  if (askedToKeep) return;
  askedToKeep = true;
  void navigator.storage?.persist?.().catch(() => undefined);
}

function newId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Keeps the bytes durably; gives the bare path that names them (callers prefix "file://"). */
export async function saveMedia(blob: Blob, extension: string): Promise<string> {
  const path = `${MEDIA_PREFIX}${newId()}${extension}`;
  const record: StoredMedia = {
    bytes: await blob.arrayBuffer(),
    type: blob.type,
    createdAt: Date.now(),
  };
  await run('readwrite', (store) => store.put(record, path));
  askToKeepStorage();
  return path;
}

/** The stored path behind a "file://" reference or a bare path, or null when it names none. */
export function mediaPath(reference: string): string | null {
  const path = reference.startsWith('file://') ? reference.slice('file://'.length) : reference;
  return path.startsWith(MEDIA_PREFIX) ? path : null;
}

/** The stored bytes, or null when they are gone. */
export async function readMedia(path: string): Promise<Blob | null> {
  const record = await run<StoredMedia | undefined>('readonly', (store) => store.get(path));
  return record ? new Blob([record.bytes], { type: record.type }) : null;
}

/**
 * Removes stored media that no reference in `keep` names and that is older than `graceMs`
 * (a photo just picked may not be queued yet). Gives how many were removed.
 */
export async function pruneMedia(keep: Iterable<string>, graceMs: number): Promise<number> {
  const kept = new Set<string>();
  for (const reference of keep) {
    const path = mediaPath(reference);
    if (path) kept.add(path);
  }
  const cutoff = Date.now() - graceMs;
  const db = await open();
  return new Promise<number>((resolve, reject) => {
    let removed = 0;
    const transaction = db.transaction(STORE, 'readwrite');
    const cursorRequest = transaction.objectStore(STORE).openCursor();
    cursorRequest.onsuccess = () => {
      const cursor = cursorRequest.result;
      if (!cursor) return;
      const record = cursor.value as StoredMedia;
      if (!kept.has(String(cursor.key)) && record.createdAt < cutoff) {
        cursor.delete();
        removed += 1;
      }
      cursor.continue();
    };
    transaction.oncomplete = () => resolve(removed);
    transaction.onerror = () => reject(transaction.error);
  });
}
