import { useCallback, useMemo, useState } from 'react';

import { useRefreshLoad } from '../../app/useRefreshLoad';
import { loadIssues, type HeldIssue } from '../../data/issues';
import { useWaitingEntries } from '../../data/useSyncQueue';
import { waitingIssueStates } from '../../data/waitingToSync';

/** The issue list's state: loaded on every focus and by pull-to-refresh. */
export function useIssuesList() {
  const [issues, setIssues] = useState<HeldIssue[]>([]);
  // Until the first list arrives the screen is busy, not "All Clear!".
  const [loaded, setLoaded] = useState(false);
  const fetchIssues = useCallback(async () => {
    const show = (held: HeldIssue[]) => {
      setIssues(held);
      setLoaded(true);
    };
    // The service's answer shows before it is cached; the cache read shows when it is done.
    try {
      show(await loadIssues(show));
    } finally {
      setLoaded(true);
    }
  }, []);
  const { refreshing, onRefresh } = useRefreshLoad(fetchIssues);
  // Reports filed on this device that the drain has not yet sent carry a mark.
  const { entries } = useWaitingEntries();
  const waiting = useMemo(() => waitingIssueStates(issues, entries), [issues, entries]);
  return { issues, loaded, refreshing, onRefresh, waiting };
}
