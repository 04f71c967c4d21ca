import { useCallback, useState } from 'react';

import { usePagedList } from '../../app/usePagedList';
import {
  loadIssueCounts,
  loadIssueList,
  loadMoreIssues,
  type HeldIssue,
  type IssueCounts,
} from '../../data/issues';
import type { ListPage } from '../../data/pages';
import { useFilteredList } from '../../ui/hooks/useFilteredList';
import { useRefreshLoad } from '../../ui/hooks/useRefreshLoad';
import { ISSUE_LIST_FILTER } from './issueRules';

/**
 * The issue list's state: loaded on every focus and by pull-to-refresh, page by page. `counts`
 * are the whole board's from the service, or null when it gives none (the held list counts).
 */
export function useIssuesList() {
  const pages = usePagedList<HeldIssue>(loadMoreIssues);
  const { items: issues, showFirst } = pages;
  const [counts, setCounts] = useState<IssueCounts | null>(null);
  // Until the first list arrives the screen is busy, not "All Clear!".
  const [loaded, setLoaded] = useState(false);
  const fetchIssues = useCallback(async () => {
    const show = (page: ListPage<HeldIssue>) => {
      showFirst(page);
      setLoaded(true);
    };
    // The service's answer shows before it is cached; the cache read shows when it is done.
    try {
      const page = await loadIssueList(show);
      show(page);
      // Counts of the list's own source: a cached list is counted as it is held.
      setCounts(page.next === null ? null : await loadIssueCounts());
    } finally {
      setLoaded(true);
    }
  }, [showFirst]);
  const { refreshing, onRefresh } = useRefreshLoad(fetchIssues);
  const { shown, bar: filterBar } = useFilteredList(issues, ISSUE_LIST_FILTER);
  return {
    issues,
    shown,
    filterBar,
    boardCounts: counts,
    loaded,
    refreshing,
    onRefresh,
    onEndReached: pages.onEndReached,
    loadingMore: pages.loadingMore,
  };
}
