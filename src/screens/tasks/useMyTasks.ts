import { useNavigation } from '@react-navigation/native';
import { startTransition, useCallback, useMemo, useState } from 'react';

import type { Id } from '../../api/types';
import type { ListPage } from '../../data/pages';
import type { TasksScreenProps } from '../../app/routes';
import { usePagedList } from '../../app/usePagedList';
import { useRefreshLoad } from '../../app/useRefreshLoad';
import { loadMoreTasks, loadTaskList, type HeldTask } from '../../data/tasks';
import { useWaitingEntries } from '../../data/useSyncQueue';
import { statusChangeState } from '../../data/waitingToSync';
import { filterTasks, type TaskFilter } from './taskRules';

/** The task list: held tasks loaded on focus and on pull, the filter, and the card's move. */
export function useMyTasks() {
  const navigation = useNavigation<TasksScreenProps<'MyTasks'>['navigation']>();
  const [filter, setFilter] = useState<TaskFilter>('Today');
  const pages = usePagedList<HeldTask>(loadMoreTasks);
  const { items: tasks, showFirst } = pages;
  // Until the first list arrives the screen is busy, not "No tasks found.".
  const [loaded, setLoaded] = useState(false);

  const fetchTasks = useCallback(async () => {
    // A fresh list is drawn as a transition: a long one is drawn in slices, between which the
    // page stays responsive, and the busy state stays until it is ready.
    const show = (page: ListPage<HeldTask>) =>
      startTransition(() => {
        showFirst(page);
        setLoaded(true);
      });
    // The service's answer shows before the cache is written; the cache read shows when done.
    try {
      show(await loadTaskList(show));
    } finally {
      startTransition(() => setLoaded(true));
    }
  }, [showFirst]);
  const { refreshing, onRefresh } = useRefreshLoad(fetchTasks);

  // Worked out once per change of the held list or of the filter, not on every draw.
  const shown = useMemo(() => filterTasks(tasks, filter), [tasks, filter]);

  const { entries } = useWaitingEntries();
  const waitingState = useCallback((taskId: Id) => statusChangeState(entries, taskId), [entries]);

  const openTask = useCallback(
    (taskId: Id) => navigation.navigate('TaskDetail', { taskId }),
    [navigation],
  );

  return {
    filter,
    setFilter,
    shown,
    loaded,
    refreshing,
    onRefresh,
    openTask,
    waitingState,
    onEndReached: pages.onEndReached,
    loadingMore: pages.loadingMore,
  };
}
