import { startTransition, useCallback, useEffect, useState } from 'react';
import {
  FlatList,
  Platform,
  RefreshControl,
  StyleSheet,
  View,
  type ListRenderItem,
  type ViewStyle,
} from 'react-native';

import { useTranslation } from '../../i18n/i18n';
import type { HeldTask } from '../../data/tasks';
import { ListBusy } from '../../ui/BusyView';
import { EmptyState } from '../../ui/EmptyState';
import { FilterBar } from '../../ui/FilterBar';
import { layout } from '../../ui/layout';
import { MoreBusy } from '../../ui/MoreBusy';
import { colors, spacing } from '../../ui/theme';
import { sliceListBatches } from './components/slicedBatches';
import { SteadyCell } from './components/SteadyCell';
import TaskCard from './components/TaskCard';
import { useMyTasks } from './useMyTasks';

const taskKey = (task: HeldTask) => String(task.id);

// In a browser the cards are stacked in a block, not a flex column: a flex column lays every
// mounted card out again whenever one is added or changes height, which made each batch of cards
// cost a layout of the whole list. The boxes are the same (a block's children fill its width as a
// stretched column's do). The empty and busy states keep the flex column they are centred in.
const blockContent =
  Platform.OS === 'web' ? ({ display: 'block' } as unknown as ViewStyle) : undefined;

/** "My Tasks": the filter bar over the held tasks that pass it. */
export default function MyTasksScreen() {
  const { t } = useTranslation();
  const { filterBar, shown, loaded, refreshing, onRefresh, openTask, onEndReached, loadingMore } =
    useMyTasks();
  // The first draw is the shell, the filter bar over the busy mark: the list's own machinery
  // (scrolling, windowing, pull-to-refresh) is built after it as a transition, which yields to
  // the page, so the press that opens the screen stays short.
  const [listBuilt, setListBuilt] = useState(false);
  useEffect(() => {
    startTransition(() => setListBuilt(true));
  }, []);
  const renderTask = useCallback<ListRenderItem<HeldTask>>(
    ({ item }) => <TaskCard task={item} onOpen={openTask} />,
    [openTask],
  );
  return (
    <View style={styles.screen} role="main">
      <FilterBar {...filterBar} testID="filter" />
      {listBuilt ? (
        <FlatList
          ref={sliceListBatches}
          data={shown}
          keyExtractor={taskKey}
          renderItem={renderTask}
          // Each batch redraws only its own cards, not every card mounted before it.
          CellRendererComponent={SteadyCell}
          contentContainerStyle={[styles.list, layout.readable, shown.length > 0 && blockContent]}
          ListEmptyComponent={loaded ? <EmptyState text={t('tasks.noTasks')} /> : <ListBusy />}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
          onEndReached={onEndReached}
          ListFooterComponent={<MoreBusy busy={loadingMore} />}
          // A phone's screenful first (nine cards fill 412x915), then two cards per turn: each
          // batch is drawn, laid out and painted in a short task, even on a slow phone.
          initialNumToRender={9}
          maxToRenderPerBatch={2}
          windowSize={7}
          removeClippedSubviews
          testID="task-list"
        />
      ) : (
        <View style={[styles.list, layout.readable]}>
          <ListBusy />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  list: { padding: spacing.m, flexGrow: 1 },
});
