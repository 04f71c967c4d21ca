import { useCallback, useState } from 'react';

import type { Id, NotificationItem } from '../../api/types';
import { usePagedList } from '../../app/usePagedList';
import {
  loadMoreNotifications,
  loadNotificationsWhenConnected,
  markNotificationRead,
} from '../../data/notifications';
import { useRefreshLoad } from '../../ui/hooks/useRefreshLoad';
import { noticeTaskId } from './notificationRules';

/** The notice list: loaded on every focus and by pull-to-refresh; a press marks read, then opens. */
export function useNotifications(openTask: (taskId: Id) => void) {
  const pages = usePagedList<NotificationItem>(loadMoreNotifications);
  const { items: notices, setItems: setNotices, showFirst } = pages;
  // Busy until the first load ends; offline, the list says notices come once connected.
  const [loaded, setLoaded] = useState(false);
  const [offline, setOffline] = useState(false);
  const { refreshing, onRefresh } = useRefreshLoad(
    useCallback(async () => {
      try {
        const next = await loadNotificationsWhenConnected();
        setOffline(next.offline);
        // A failed request keeps what is shown.
        if (next.notices) showFirst(next.notices);
      } finally {
        setLoaded(true);
      }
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
    loaded,
    offline,
    refreshing,
    onRefresh,
    handlePress,
    onEndReached: pages.onEndReached,
    loadingMore: pages.loadingMore,
  };
}
