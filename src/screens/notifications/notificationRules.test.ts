/*
 * Checks, by tables of inputs, which notices count as unread and which task a notice opens.
 */
import type { NotificationItem } from '../../api/types';
import { isUnread, noticeTaskId } from './notificationRules';

const notice = (fields: Partial<NotificationItem>) =>
  ({ id: 1, title: 't', message: 'm', created_at: '', ...fields }) as NotificationItem;

test.each([
  [true, false],
  [false, true],
  [undefined, true],
])('read %p: unread %p', (read, unread) => {
  expect(isUnread(notice({ read: read as boolean }))).toBe(unread);
});

// The id 0 must come back as 0, so a plain truthiness test on the id would be wrong; only an empty
// string, null and undefined mean no task.
test.each([
  ['task', 12, 12],
  ['task', 'T-9', 'T-9'],
  ['task', 0, 0],
  ['task', '', null],
  ['task', null, null],
  ['task', undefined, null],
  ['issue', 12, null],
  [null, 12, null],
])('reference %p %p opens the task %p', (type, id, opened) => {
  expect(noticeTaskId(notice({ reference_type: type, reference_id: id }))).toBe(opened);
});
