/*
 * Pins the pure rules behind the task screens: which held tasks a filter shows, and what text,
 * colour and button a status or due date turns into. Small hand-made tasks go straight into the
 * rule functions, so no app or service is started. The tables mix listed values with unlisted
 * ones, since a status or date can arrive in a form the app has no entry for.
 */
import type { HeldTask } from '../../data/tasks';
import { formatDayMonth, formatDayMonthYear } from '../../ui/dates';
import {
  detailDueText,
  detailStatusText,
  filterTasks,
  listDueText,
  statusButton,
  taskBadge,
  type TaskFilter,
} from './taskRules';

/**
 * Leaving out `due_date` gives undefined, which the rules treat like null: no due date.
 */
const task = (id: string, type: string, status: string, due_date?: string | null): HeldTask => ({
  id,
  title: id,
  type,
  status,
  due_date,
});

/**
 * The monthly task passes under neither Today nor Weekly. The `on_hold` one still counts for
 * Today, because that filter drops just `done`.
 */
const HELD = [
  task('daily-pending', 'daily', 'pending'),
  task('weekly-done', 'weekly', 'done'),
  task('daily-done', 'daily', 'done'),
  task('daily-started', 'daily', 'in_progress'),
  task('monthly', 'monthly', 'pending'),
  task('weekly-pending', 'weekly', 'pending'),
  task('daily-odd', 'daily', 'on_hold'),
];

test.each<[TaskFilter, string[]]>([
  ['Today', ['daily-pending', 'daily-started', 'daily-odd']],
  ['Weekly', ['weekly-done', 'weekly-pending']],
  ['All', HELD.map((t) => String(t.id))],
])('%s shows %p in held order', (filter, ids) => {
  // A copy goes in, so a filter that reordered or trimmed its input would show up against HELD.
  const held = [...HELD];
  expect(filterTasks(held, filter).map((t) => t.id)).toEqual(ids);
  expect(held).toEqual(HELD);
});

test('a filter ignores due dates', () => {
  const past = task('old', 'daily', 'pending', '2001-01-01T00:00:00Z');
  const future = task('later', 'daily', 'pending', '2099-01-01T00:00:00Z');
  expect(filterTasks([past, future], 'Today')).toEqual([past, future]);
});

// An unlisted status gets the grey, and its first underscore alone becomes a space. Matching is
// case-sensitive: `Pending` reads the same as `pending` but is coloured as unlisted.
test.each([
  ['pending', '#9A5A00', 'PENDING'],
  ['in_progress', '#0058B8', 'IN PROGRESS'],
  ['done', '#1E7B34', 'DONE'],
  ['waiting_on_parts', '#595959', 'WAITING ON_PARTS'],
  ['Pending', '#595959', 'PENDING'],
])('status %p: badge on %s reading %p', (status, colour, text) => {
  expect(taskBadge(status)).toEqual({ colour, text });
});

test.each([
  ['in_progress', 'IN_PROGRESS'],
  ['waiting_on_parts', 'WAITING_ON_PARTS'],
  ['done', 'DONE'],
])('the detail shows status %p as %p', (status, text) => {
  expect(detailStatusText(status)).toBe(text);
});

const DUE = '2026-03-05T09:30:00Z';
test.each([
  [DUE, `${formatDayMonth(DUE)} - daily`, formatDayMonthYear(DUE)],
  ['', 'No due date - daily', 'No due date'],
  [null, 'No due date - daily', 'No due date'],
  [undefined, 'No due date - daily', 'No due date'],
  ['next week', '— - daily', '—'],
])('due date %p: list %p, detail %p', (due, list, detail) => {
  const held = task('t', 'daily', 'pending', due);
  expect(listDueText(held)).toBe(list);
  expect(detailDueText(held)).toBe(detail);
});

// The zone is fixed here because the day depends on it: 09:30 UTC is 15:00 in Kolkata, still 5
// March.
test('the due texts are day and short month, then with the year', () => {
  expect(formatDayMonth(DUE, 'Asia/Kolkata')).toBe('5 Mar');
  expect(formatDayMonthYear(DUE, 'Asia/Kolkata')).toBe('5 Mar 2026');
});

test.each([
  ['pending', 'Start Task', 'play-arrow', '#0058B8', 'in_progress'],
  ['in_progress', 'Complete Task', 'check', '#1E7B34', 'done'],
])('status %p offers %p', (status, label, glyph, colour, next) => {
  expect(statusButton(status)).toEqual({ label, glyph, colour, next });
});

test.each(['done', 'on_hold', '', null])('status %p offers no status button', (status) => {
  expect(statusButton(status)).toBeNull();
});
