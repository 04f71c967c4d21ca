import {
  isListed,
  TASK_STATUSES,
  TASK_TYPES,
  type TaskStatus,
  type TaskType,
} from '../../api/wire';
import type { HeldTask, NextStatus } from '../../data/tasks';
import { t } from '../../i18n/i18n';
import { taskBadgeText } from '../../ui/badges';
import { formatDayMonth, formatDayMonthYear, isDateMissing } from '../../ui/dates';
import { filterList, type ListFilter } from '../../ui/hooks/useFilteredList';
import { taskStatusColors } from '../../ui/theme';

export const TASK_FILTERS = ['Today', 'Weekly', 'All'] as const;
export type TaskFilter = (typeof TASK_FILTERS)[number];

/** Which held tasks a filter lets through; due dates play no part. */
export function passesFilter(task: HeldTask, filter: TaskFilter): boolean {
  switch (filter) {
    case 'Today':
      return (
        task.type === ('daily' satisfies TaskType) && task.status !== ('done' satisfies TaskStatus)
      );
    case 'Weekly':
      return task.type === ('weekly' satisfies TaskType);
    case 'All':
      return true;
  }
}

/** The task list's filter bar: "Today" selected at first. */
export const TASK_LIST_FILTER: ListFilter<HeldTask, TaskFilter> = {
  options: TASK_FILTERS,
  initial: 'Today',
  passes: passesFilter,
  label: (filter) => t(`tasks.filter.${filter}`),
};

/** The held tasks a filter shows, in held order; the held list itself is left alone. */
export function filterTasks(tasks: readonly HeldTask[], filter: TaskFilter): HeldTask[] {
  return filterList(tasks, TASK_LIST_FILTER, filter);
}

/** A colour for each listed status, and one for any other. */
export const TASK_STATUS_COLOURS: Readonly<Record<TaskStatus | 'other', string>> = taskStatusColors;

const isTaskStatus = (status: unknown): status is TaskStatus => isListed(TASK_STATUSES, status);

/** The list badge's colour and text. */
export function taskBadge(status: unknown): { colour: string; text: string } {
  const colour = isTaskStatus(status) ? TASK_STATUS_COLOURS[status] : TASK_STATUS_COLOURS.other;
  return {
    colour,
    text: isTaskStatus(status) ? t(`tasks.badge.${status}`) : taskBadgeText(status),
  };
}

const noDueDate = () => t('tasks.noDueDate');

/** A task type as shown: the known ones in the language in force, any other as it came. */
export function taskTypeText(type: unknown): string {
  if (isListed(TASK_TYPES, type)) return t(`tasks.type.${type}`);
  return type === undefined || type === null ? '' : String(type);
}

/** The card's second row: "{due} - {type}", the due date as day and short month. */
export function listDueText(task: HeldTask): string {
  const due = isDateMissing(task.due_date) ? noDueDate() : formatDayMonth(task.due_date);
  return t('tasks.dueLine', { due, type: taskTypeText(task.type) });
}

/** The detail's due text: day, short month and year. */
export function detailDueText(task: HeldTask): string {
  return isDateMissing(task.due_date) ? noDueDate() : formatDayMonthYear(task.due_date);
}

/** The detail's status text: capitals, every underscore kept. */
export function detailStatusText(status: unknown): string {
  if (isTaskStatus(status)) return t(`tasks.detailStatus.${status}`);
  return status === undefined || status === null ? '' : String(status).toUpperCase();
}

export interface StatusButton {
  label: string;
  glyph: 'play-arrow' | 'check';
  colour: string;
  next: NextStatus;
}

/** Each status's button, or none where the task goes no further. */
const STATUS_BUTTONS: Record<TaskStatus, (() => StatusButton) | null> = {
  pending: () => ({
    label: t('tasks.startTask'),
    glyph: 'play-arrow',
    colour: taskStatusColors.in_progress,
    next: 'in_progress',
  }),
  in_progress: () => ({
    label: t('tasks.completeTask'),
    glyph: 'check',
    colour: taskStatusColors.done,
    next: 'done',
  }),
  done: null,
};

/** The button that moves a task on, or none once it is done (or in an unknown status). */
export function statusButton(status: unknown): StatusButton | null {
  return isTaskStatus(status) ? (STATUS_BUTTONS[status]?.() ?? null) : null;
}
