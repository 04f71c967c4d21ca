import { useNavigation } from '@react-navigation/native';
import { startTransition, useCallback, useState } from 'react';

import type { Id } from '../../api/types';
import type { ListPage } from '../../data/pages';
import type { TasksScreenProps } from '../../app/routes';
import { usePagedList } from '../../app/usePagedList';
import { loadMoreTasks, loadTaskList, type HeldTask } from '../../data/tasks';
import { useFilteredList } from '../../ui/hooks/useFilteredList';
import { useRefreshLoad } from '../../ui/hooks/useRefreshLoad';
import { TASK_LIST_FILTER } from './taskRules';

/** The task list: held tasks loaded on focus and on pull, the filter, and the card's move. */
export function useMyTasks() {
  const navigation = useNavigation<TasksScreenProps<'MyTasks'>['navigation']>();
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

  const { shown, bar: filterBar } = useFilteredList(tasks, TASK_LIST_FILTER);

  const openTask = useCallback(
    (taskId: Id) => navigation.navigate('TaskDetail', { taskId }),
    [navigation],
  );

  return {
    filterBar,
    shown,
    loaded,
    refreshing,
    onRefresh,
    openTask,
    onEndReached: pages.onEndReached,
    loadingMore: pages.loadingMore,
  };
}
