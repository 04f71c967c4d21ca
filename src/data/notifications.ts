import { defaultApi } from '../api/clients';
import { segment } from '../api/paths';
import type { Id, NotificationItem } from '../api/types';
import { describeError } from '../log/describeError';
import { isDeviceConnected } from '../platform/reachability';
import { listPage, type ListPage, type NextPage } from './pages';

/**
 * The signed-in user's notices. Notices are not cached: offline the list is empty. Null when
 * the request failed: the screen keeps what it holds.
 */
export async function loadNotifications(): Promise<NotificationItem[] | null> {
  return (await loadNotificationList())?.items ?? null;
}

/** The notices' first page, as `loadNotifications` reads it, with the next page when more follow. */
export async function loadNotificationList(): Promise<ListPage<NotificationItem> | null> {
  return (await loadNotificationsWhenConnected()).notices;
}

/** The notices' first page as `loadNotificationList` gives it, and whether the device was offline. */
export async function loadNotificationsWhenConnected(): Promise<{
  notices: ListPage<NotificationItem> | null;
  offline: boolean;
}> {
  let connected = false;
  try {
    connected = await isDeviceConnected();
  } catch (error) {
    console.warn('Reachability query failed', describeError(error));
  }
  if (!connected) return { notices: { items: [], next: null }, offline: true };
  try {
    return {
      notices: listPage<NotificationItem>(await defaultApi.getPage('/notifications')),
      offline: false,
    };
  } catch (error) {
    console.error('Error loading notifications from API:', describeError(error));
    return { notices: null, offline: false };
  }
}

/** A further page of the notices. A failure reaches the caller. */
export async function loadMoreNotifications(next: NextPage): Promise<ListPage<NotificationItem>> {
  return listPage<NotificationItem>(await defaultApi.getPage(next));
}

/** Tells the service a notice was read; a failure is logged and otherwise passed over. */
export async function markNotificationRead(id: Id): Promise<void> {
  try {
    await defaultApi.post(`/notifications/${segment(id)}/read`);
  } catch (error) {
    console.error('Error marking notification as read:', describeError(error));
  }
}
