import { useCallback, useState } from 'react';

import { useSyncQueueChanges } from '../../data/useSyncQueue';
import {
  discardSetAsideEntry,
  readSyncStatus,
  readWaitingEntries,
  retrySetAsideEntry,
  syncNow,
  type FailedSyncEntry,
  type SyncStatus,
} from '../../data/syncStatus';
import { readTaskTitles, waitingLines, type WaitingLine } from '../../data/waitingToSync';
import { useFocusLoad } from '../../ui/hooks/useFocusLoad';

/** The signed-in user's queued entries as the list names them. */
async function readWaitingLines(): Promise<WaitingLine[]> {
  const entries = (await readWaitingEntries()).filter((entry) => entry.state === 'waiting');
  return waitingLines(entries, await readTaskTitles(entries));
}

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

  const reread = useCallback(async () => {
    const [status, lines] = await Promise.all([readSyncStatus(), readWaitingLines()]);
    apply(status);
    setWaiting(lines);
  }, [apply]);
  useFocusLoad(reread);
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
