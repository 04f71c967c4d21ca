import { useEffect } from 'react';

import { subscribeToSyncQueue } from '../store/syncQueueWatch';

/**
 * Calls `onChange` after the queue changes (queued, sent, set aside, retried, discarded, or the
 * store opened), several changes in one turn of the loop as one call. Gives the function that
 * stops it, a call already due included.
 */
export function onSyncQueueTurns(onChange: () => void): () => void {
  let scheduled = false;
  let live = true;
  const unsubscribe = subscribeToSyncQueue(() => {
    if (scheduled) return;
    scheduled = true;
    queueMicrotask(() => {
      scheduled = false;
      if (live) onChange();
    });
  });
  return () => {
    live = false;
    unsubscribe();
  };
}

/** `onSyncQueueTurns` for as long as the caller is mounted. */
export function useSyncQueueChanges(onChange: () => void): void {
  useEffect(() => onSyncQueueTurns(onChange), [onChange]);
}
