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
      return task.type === 'daily' && task.status !== 'done';
    case 'Weekly':
      return task.type === 'weekly';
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

export const TASK_STATUS_COLOURS = taskStatusColors;

const isTaskStatus = (status: unknown): status is 'pending' | 'in_progress' | 'done' =>
  status === 'pending' || status === 'in_progress' || status === 'done';

/** The list badge's colour and text. */
export function taskBadge(status: unknown): { colour: string; text: string } {
  const colour =
    status === 'pending' || status === 'in_progress' || status === 'done'
      ? TASK_STATUS_COLOURS[status]
      : TASK_STATUS_COLOURS.other;
  return {
    colour,
    text: isTaskStatus(status) ? t(`tasks.badge.${status}`) : taskBadgeText(status),
  };
}

const noDueDate = () => t('tasks.noDueDate');

/** A task type as shown: the known ones in the language in force, any other as it came. */
export function taskTypeText(type: unknown): string {
  if (type === 'daily') return t('tasks.type.daily');
  if (type === 'weekly') return t('tasks.type.weekly');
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

/** The button that moves a task on, or none once it is done (or in an unknown status). */
export function statusButton(status: unknown): StatusButton | null {
  if (status === 'pending')
    return {
      label: t('tasks.startTask'),
      glyph: 'play-arrow',
      colour: taskStatusColors.in_progress,
      next: 'in_progress',
    };
  if (status === 'in_progress')
    return {
      label: t('tasks.completeTask'),
      glyph: 'check',
      colour: taskStatusColors.done,
      next: 'done',
    };
  return null;
}
