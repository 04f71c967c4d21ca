import { useCallback } from 'react';
import { FlatList, RefreshControl, StyleSheet, View, type ListRenderItem } from 'react-native';

import { useTranslation } from '../../i18n/i18n';
import type { HeldTask } from '../../data/tasks';
import { EmptyState } from '../../ui/EmptyState';
import { colors, spacing } from '../../ui/theme';
import { FilterBar } from './components/FilterBar';
import TaskCard from './components/TaskCard';
import { useMyTasks } from './useMyTasks';

const taskKey = (task: HeldTask) => String(task.id);

/** "My Tasks": the filter bar over the held tasks that pass it. */
export default function MyTasksScreen() {
  const { t } = useTranslation();
  const { filter, setFilter, shown, refreshing, onRefresh, openTask } = useMyTasks();
  const renderTask = useCallback<ListRenderItem<HeldTask>>(
    ({ item }) => <TaskCard task={item} onOpen={openTask} />,
    [openTask],
  );
  return (
    <View style={styles.screen}>
      <FilterBar selected={filter} onSelect={setFilter} />
      <FlatList
        data={shown}
        keyExtractor={taskKey}
        renderItem={renderTask}
        contentContainerStyle={styles.list}
        ListEmptyComponent={<EmptyState text={t('tasks.noTasks')} />}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
        initialNumToRender={12}
        windowSize={7}
        removeClippedSubviews
        testID="task-list"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  list: { padding: spacing.m, flexGrow: 1 },
});
