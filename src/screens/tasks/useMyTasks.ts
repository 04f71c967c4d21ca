import { useNavigation } from '@react-navigation/native';
import { useCallback, useMemo, useState } from 'react';

import type { Id } from '../../api/types';
import type { TasksScreenProps } from '../../app/routes';
import { usePagedList } from '../../app/usePagedList';
import { useRefreshLoad } from '../../app/useRefreshLoad';
import { loadMoreTasks, loadTaskList, type HeldTask } from '../../data/tasks';
import { filterTasks, type TaskFilter } from './taskRules';

/** The task list: held tasks loaded on focus and on pull, the filter, and the card's move. */
export function useMyTasks() {
  const navigation = useNavigation<TasksScreenProps<'MyTasks'>['navigation']>();
  const [filter, setFilter] = useState<TaskFilter>('Today');
  const pages = usePagedList<HeldTask>(loadMoreTasks);
  const { items: tasks, showFirst } = pages;

  const fetchTasks = useCallback(async () => {
    // The service's answer shows before the cache is written; the cache read shows when done.
    showFirst(await loadTaskList(showFirst));
  }, [showFirst]);
  const { refreshing, onRefresh } = useRefreshLoad(fetchTasks);

  // Worked out once per change of the held list or of the filter, not on every draw.
  const shown = useMemo(() => filterTasks(tasks, filter), [tasks, filter]);

  const openTask = useCallback(
    (taskId: Id) => navigation.navigate('TaskDetail', { taskId }),
    [navigation],
  );

  return {
    filter,
    setFilter,
    shown,
    refreshing,
    onRefresh,
    openTask,
    onEndReached: pages.onEndReached,
    loadingMore: pages.loadingMore,
  };
}
