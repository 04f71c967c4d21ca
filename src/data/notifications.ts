import { defaultApi, listOrEmpty } from '../api/clients';
import { segment } from '../api/paths';
import type { Id, NotificationItem } from '../api/types';
import { describeError } from '../log/describeError';
import { isDeviceConnected } from '../platform/reachability';

/**
 * The signed-in user's notices. Notices are not cached: offline the list is empty. Null when
 * the request failed: the screen keeps what it holds.
 */
export async function loadNotifications(): Promise<NotificationItem[] | null> {
  return (await loadNotificationsWhenConnected()).notices;
}

/** The notices as `loadNotifications` gives them, and whether the device was offline. */
export async function loadNotificationsWhenConnected(): Promise<{
  notices: NotificationItem[] | null;
  offline: boolean;
}> {
  let connected = false;
  try {
    connected = await isDeviceConnected();
  } catch (error) {
    console.warn('Reachability query failed', describeError(error));
  }
  if (!connected) return { notices: [], offline: true };
  try {
    return {
      notices: listOrEmpty<NotificationItem>(await defaultApi.get('/notifications')),
      offline: false,
    };
  } catch (error) {
    console.error('Error loading notifications from API:', describeError(error));
    return { notices: null, offline: false };
  }
}

/** Tells the service a notice was read; a failure is logged and otherwise passed over. */
export async function markNotificationRead(id: Id): Promise<void> {
  try {
    await defaultApi.post(`/notifications/${segment(id)}/read`);
  } catch (error) {
    console.error('Error marking notification as read:', describeError(error));
  }
}
