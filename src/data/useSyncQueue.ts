import { useCallback, useEffect, useState } from 'react';

import { subscribeToSyncQueue } from '../store/syncQueueWatch';
import { readWaitingEntries, type WaitingEntry } from './syncStatus';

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

/**
 * The signed-in user's writes that wait, kept current: read at mount and after every change
 * of the queue. `waitingFor(taskId)` tells whether any of them concerns that task.
 */
export function useWaitingEntries() {
  const [entries, setEntries] = useState<WaitingEntry[]>([]);
  const [reload, setReload] = useState(0);
  useSyncQueueChanges(useCallback(() => setReload((n) => n + 1), []));
  useEffect(() => {
    let live = true;
    void readWaitingEntries().then((read) => {
      if (live) setEntries(read);
    });
    return () => {
      live = false;
    };
  }, [reload]);
  return {
    entries,
    waitingFor: (taskId: string | number) => entries.some((e) => e.taskId === String(taskId)),
  };
}
