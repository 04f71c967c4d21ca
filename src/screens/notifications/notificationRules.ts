import type { Id, NotificationItem } from '../../api/types';

/** Missing or false is unread. */
export function isUnread(notice: NotificationItem): boolean {
  return !notice.read;
}

/** The task a notice opens, or null when it points at none. */
export function noticeTaskId(notice: NotificationItem): Id | null {
  const id = notice.reference_id;
  if (notice.reference_type !== 'task' || id === undefined || id === null || id === '') {
    return null;
  }
  return id;
}
