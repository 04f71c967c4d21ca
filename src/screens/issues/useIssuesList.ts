import { useCallback, useState } from 'react';

import { usePagedList } from '../../app/usePagedList';
import { useRefreshLoad } from '../../app/useRefreshLoad';
import {
  loadIssueCounts,
  loadIssueList,
  loadMoreIssues,
  type HeldIssue,
  type IssueCounts,
} from '../../data/issues';

/**
 * The issue list's state: loaded on every focus and by pull-to-refresh, page by page. `counts`
 * are the whole board's from the service, or null when it gives none (the held list counts).
 */
export function useIssuesList() {
  const pages = usePagedList<HeldIssue>(loadMoreIssues);
  const { showFirst } = pages;
  const [counts, setCounts] = useState<IssueCounts | null>(null);
  const fetchIssues = useCallback(async () => {
    // The service's answer shows before it is cached; the cache read shows when it is done.
    const page = await loadIssueList(showFirst);
    showFirst(page);
    // Counts of the list's own source: a cached list is counted as it is held.
    setCounts(page.next === null ? null : await loadIssueCounts());
  }, [showFirst]);
  const { refreshing, onRefresh } = useRefreshLoad(fetchIssues);
  return {
    issues: pages.items,
    boardCounts: counts,
    refreshing,
    onRefresh,
    onEndReached: pages.onEndReached,
    loadingMore: pages.loadingMore,
  };
}
