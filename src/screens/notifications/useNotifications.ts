import { useCallback } from 'react';

import type { Id, NotificationItem } from '../../api/types';
import { usePagedList } from '../../app/usePagedList';
import { useRefreshLoad } from '../../app/useRefreshLoad';
import {
  loadMoreNotifications,
  loadNotificationList,
  markNotificationRead,
} from '../../data/notifications';
import { noticeTaskId } from './notificationRules';

/** The notice list: loaded on every focus and by pull-to-refresh; a press marks read, then opens. */
export function useNotifications(openTask: (taskId: Id) => void) {
  const pages = usePagedList<NotificationItem>(loadMoreNotifications);
  const { items: notices, setItems: setNotices, showFirst } = pages;
  const { refreshing, onRefresh } = useRefreshLoad(
    useCallback(async () => {
      const next = await loadNotificationList();
      // A failed request keeps what is shown.
      if (next) showFirst(next);
    }, [showFirst]),
  );

  const handlePress = async (notice: NotificationItem) => {
    // The marks go before anything is sent.
    setNotices((held) => held.map((n) => (n.id === notice.id ? { ...n, read: true } : n)));
    await markNotificationRead(notice.id);
    const taskId = noticeTaskId(notice);
    if (taskId !== null) openTask(taskId);
  };

  return {
    notices,
    refreshing,
    onRefresh,
    handlePress,
    onEndReached: pages.onEndReached,
    loadingMore: pages.loadingMore,
  };
}
