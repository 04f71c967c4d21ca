import { useEffect } from 'react';

import { subscribeToSyncQueue } from '../store/syncQueueWatch';

/**
 * Calls `onChange` whenever the queue changes (queued, sent, set aside, retried, discarded, or
 * the store opened), several changes in one turn of the loop as one call.
 */
export function useSyncQueueChanges(onChange: () => void): void {
  useEffect(() => {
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
  }, [onChange]);
}

