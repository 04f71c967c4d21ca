import { useCallback, useLayoutEffect, useRef, useState } from 'react';

import { describeError } from '../../log/describeError';
import { useFocusLoad } from './useFocusLoad';

export interface RefreshLoad {
  /** Set while a pull-to-refresh load runs; the list's refresh indicator follows it. */
  refreshing: boolean;
  /** Pull-to-refresh: set refreshing, run the load and wait for it, clear refreshing. */
  onRefresh: () => Promise<void>;
}

/**
 * A screen's list load, run each time the screen gains focus and on pull-to-refresh. Loads
 * catch their own failures; one that slips through is logged, never left to the UI framework.
 * Overlapping loads are not ordered: the last to finish sets what is shown.
 */
export function useRefreshLoad(load: () => Promise<unknown>): RefreshLoad {
  const [refreshing, setRefreshing] = useState(false);
  const latest = useRef(load);
  useLayoutEffect(() => {
    latest.current = load;
  });
  const run = useCallback(async () => {
    try {
      await latest.current();
    } catch (error) {
      console.warn('Refresh failed', describeError(error));
    }
  }, []);
  useFocusLoad(run);
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await run();
    } finally {
      setRefreshing(false);
    }
  }, [run]);
  return { refreshing, onRefresh };
}
