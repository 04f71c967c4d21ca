import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { useSyncQueueChanges } from '../../data/useSyncQueue';
import {
  discardSetAsideEntry,
  readSyncStatus,
  retrySetAsideEntry,
  syncNow,
  type FailedSyncEntry,
  type SyncStatus,
} from '../../data/syncStatus';
import { useWaitingEntries } from '../../data/waitingEntries';
import { readTaskTitles, waitingLines, type WaitingLine } from '../../data/waitingToSync';
import { useFocusLoad } from '../../ui/hooks/useFocusLoad';

/**
 * The sync card's state: the signed-in user's queue count and set-aside entries, read on every
 * focus, after each manual sync and whenever the queue changes; the manual sync itself.
 */
export function useSyncStatus() {
  // Null until a reading succeeded: nothing is called synced before it is known.
  const [count, setCount] = useState<number | null>(null);
  const [readFailed, setReadFailed] = useState(false);
  const [failed, setFailed] = useState<FailedSyncEntry[]>([]);
  const [syncing, setSyncing] = useState(false);
  const [waiting, setWaiting] = useState<WaitingLine[]>([]);

  const apply = useCallback((status: SyncStatus) => {
    // An unreadable count keeps the last one shown.
    if (status.count !== null) setCount(status.count);
    setReadFailed(status.count === null);
    setFailed(status.failed);
  }, []);

  // The queued entries named as the list names them, each task by its cached title: named
  // again when they change and on focus (a task may have been cached since).
  const entries = useWaitingEntries();
  const queued = useMemo(() => entries.filter((entry) => entry.state === 'waiting'), [entries]);
  const naming = useRef(0);
  const nameWaiting = useCallback(async () => {
    const turn = ++naming.current;
    const titles = await readTaskTitles(queued);
    if (turn === naming.current) setWaiting(waitingLines(queued, titles));
  }, [queued]);
  useEffect(() => {
    void nameWaiting();
  }, [nameWaiting]);

  const reread = useCallback(async () => apply(await readSyncStatus()), [apply]);
  useFocusLoad(() => Promise.all([reread(), nameWaiting()]));
  useSyncQueueChanges(reread);

  const whileSyncing = async (work: () => Promise<SyncStatus>) => {
    setSyncing(true);
    try {
      apply(await work());
    } finally {
      setSyncing(false);
    }
  };

  return {
    count,
    readFailed,
    failed,
    waiting,
    syncing,
    handleSyncNow: () => whileSyncing(syncNow),
    handleRetry: (id: number) => whileSyncing(() => retrySetAsideEntry(id)),
    handleDiscard: async (id: number) => apply(await discardSetAsideEntry(id)),
  };
}
