import { useCallback, useState } from 'react';

import { useFocusLoad } from '../../app/useFocusLoad';
import {
  discardSetAsideEntry,
  readSyncStatus,
  retrySetAsideEntry,
  syncNow,
  type FailedSyncEntry,
  type SyncStatus,
} from '../../data/syncStatus';

/**
 * The sync card's state: the signed-in user's queue count and set-aside entries, read on every
 * focus and after each manual sync; the manual sync itself.
 */
export function useSyncStatus() {
  const [count, setCount] = useState(0);
  const [failed, setFailed] = useState<FailedSyncEntry[]>([]);
  const [syncing, setSyncing] = useState(false);

  const apply = useCallback((status: SyncStatus) => {
    // An unreadable count keeps the last one shown.
    if (status.count !== null) setCount(status.count);
    setFailed(status.failed);
  }, []);

  useFocusLoad(async () => apply(await readSyncStatus()));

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
    failed,
    syncing,
    handleSyncNow: () => whileSyncing(syncNow),
    handleRetry: (id: number) => whileSyncing(() => retrySetAsideEntry(id)),
    handleDiscard: async (id: number) => apply(await discardSetAsideEntry(id)),
  };
}
