/*
 * Draws the notices as a list of pressable cards that set unread ones apart, and leaves loading,
 * paging and marking as read to `useNotifications`. The hook is given a callback that opens a task
 * in the tasks tab. A press goes to the hook's `handlePress`, which marks the notice and then uses
 * that callback if the notice points at a task.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useTranslation } from '../../i18n/i18n';
import type { NotificationItem } from '../../api/types';
import { openInTab } from '../../app/navigation';
import type { TabScreenProps } from '../../app/routes';
import { formatDateTime } from '../../ui/dates';
import { ListBusy } from '../../ui/BusyView';
import { EmptyState } from '../../ui/EmptyState';
import { layout } from '../../ui/layout';
import { MoreBusy } from '../../ui/MoreBusy';
import { colors, spacing } from '../../ui/theme';
import { isUnread } from './notificationRules';
import { useNotifications } from './useNotifications';

/**
 * The list wants string keys while ids may be numbers. Ids must stay unique across the loaded
 * pages, or React mixes up the cards that share a key.
 */
const keyOf = (notice: NotificationItem) => String(notice.id);

export default function NotificationsScreen({ navigation }: TabScreenProps<'Notifications'>) {
  const { t } = useTranslation();
  // Called only with a task id that is not null: notice 11 with `reference_id` "T-7" ends at
  // TasksTab, TaskDetail with `taskId` "T-7".
  const list = useNotifications((taskId) =>
    openInTab(navigation, 'TasksTab', 'TaskDetail', { taskId }),
  );
  // The empty list's content is chosen in a fixed order: busy until the first load has ended, then
  // the offline text, then "none". With `loaded` tested later, "none" would flash before any
  // answer had come.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']} role="main">
      <View style={styles.titleBar}>
        <Text style={styles.title} role="heading">
          {t('tabs.notifications')}
        </Text>
      </View>
      <FlatList
        testID="notice-list"
        data={list.notices}
        keyExtractor={keyOf}
        contentContainerStyle={[styles.list, layout.readable]}
        refreshControl={<RefreshControl refreshing={list.refreshing} onRefresh={list.onRefresh} />}
        onEndReached={list.onEndReached}
        ListFooterComponent={<MoreBusy busy={list.loadingMore} />}
        renderItem={({ item }) => {
          // Worked out from the item at each render, so when `handlePress` swaps in a copy with
          // `read: true`, the fill, icon colour, bold title and dot all change together.
          const unread = isUnread(item);
          return (
            <Pressable
              style={[styles.card, unread ? styles.unreadCard : styles.readCard]}
              onPress={() => void list.handlePress(item)}
              role="button"
              testID={`notice-${item.id}`}
            >
              <MaterialIcons
                name="notifications"
                size={24}
                color={unread ? colors.primary : colors.readGlyph}
              />
              <View style={styles.body}>
                <Text style={[styles.noticeTitle, unread ? styles.bold : null]}>{item.title}</Text>
                <Text style={styles.message}>{item.message}</Text>
                <Text style={styles.time}>{formatDateTime(item.created_at)}</Text>
              </View>
              {unread ? <View style={styles.dot} testID="unread-dot" /> : null}
            </Pressable>
          );
        }}
        ListEmptyComponent={
          !list.loaded ? (
            <ListBusy />
          ) : list.offline ? (
            <EmptyState text={t('notifications.offline')} />
          ) : (
            <EmptyState text={t('notifications.none')} />
          )
        }
      />
    </SafeAreaView>
  );
}

/**
 * `card` sets a border width but no colours, so each card also needs `unreadCard` or `readCard`.
 * `flexGrow` on `list` lets short or empty content fill the height while long content still
 * scrolls.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  titleBar: {
    paddingHorizontal: spacing.m,
    paddingVertical: spacing.m,
    backgroundColor: colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  title: { fontSize: 28, fontWeight: 'bold', color: colors.text },
  list: { padding: spacing.m, flexGrow: 1 },
  card: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    borderWidth: 1,
    borderRadius: 8,
    padding: spacing.m,
    marginBottom: spacing.s,
  },
  unreadCard: { backgroundColor: colors.unreadCard, borderColor: colors.unreadBorder },
  readCard: { backgroundColor: colors.surface, borderColor: colors.border },
  body: { flex: 1, marginLeft: spacing.m },
  noticeTitle: { fontSize: 16, color: colors.text },
  bold: { fontWeight: 'bold' },
  message: { fontSize: 14, color: colors.textMuted, marginTop: 4 },
  time: { fontSize: 12, color: colors.textMuted, marginTop: 4 },
  dot: {
    width: 10,
    height: 10,
    borderRadius: 5,
    backgroundColor: colors.primary,
    marginLeft: spacing.s,
    marginTop: 6,
  },
});
