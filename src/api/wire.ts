/**
 * The words the services and the app exchange, each list declared once and in its wire order.
 * The services validate requests, write their JSON schemas and keep their database checks from
 * these lists; the app keys its rules, badges, colours and labels by them. Plain data with no
 * imports, so the services can load it too.
 */

/** A task's status, from assigned to finished; the list's order is the task's path. */
export const TASK_STATUSES = ['pending', 'in_progress', 'done'] as const;
export type TaskStatus = (typeof TASK_STATUSES)[number];

export const TASK_TYPES = ['daily', 'weekly'] as const;
export type TaskType = (typeof TASK_TYPES)[number];

/** An issue's status on the board, in the order of the board's summary. */
export const ISSUE_STATUSES = ['open', 'investigating', 'resolved'] as const;
export type IssueStatus = (typeof ISSUE_STATUSES)[number];

/** A quality check's ratings of a jar, each a whole number from 1 to 5, in the checksheet's order. */
export const RATINGS = ['taste', 'umami', 'sweetness', 'aroma', 'color', 'smell'] as const;
export type Rating = (typeof RATINGS)[number];

/** The writes the app's sync queue holds, by the action name stored with each entry. */
export const SYNC_ACTIONS = ['UPDATE_TASK_STATUS', 'ADD_TASK_UPDATE', 'REPORT_ISSUE'] as const;
export type SyncAction = (typeof SYNC_ACTIONS)[number];

/** Whether a value that came in (from a service, a cache row, a stored entry) is one of the list's. */
export function isListed<Word extends string>(
  list: readonly Word[],
  value: unknown,
): value is Word {
  return typeof value === 'string' && (list as readonly string[]).includes(value);
}
