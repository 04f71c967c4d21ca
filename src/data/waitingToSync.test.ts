/*
 * Checks with plain objects, and no store, how queue entries become marks on issues and tasks, and
 * how their count becomes the log-out question. `report` builds the queue's side of an issue and
 * `local` the listed side. Both use the same description, so whether `waitingIssueStates` pairs
 * them turns on the id, the title and the task link.
 */
import type { WaitingEntry } from './syncStatus';
import {
  issueMarkAmong,
  logOutQuestion,
  statusChangeState,
  waitingIssueStates,
} from './waitingToSync';

/**
 * Shared by the whole file: ids differ between entries, but their values depend on which entries
 * were built before.
 */
let nextId = 1;
/**
 * `fields` is spread last, so it can replace any default.
 */
function entry(action: string, fields: Partial<WaitingEntry> = {}): WaitingEntry {
  return {
    id: nextId++,
    action,
    taskId: null,
    state: 'waiting',
    createdAt: '2026-03-01T10:00:00.000Z',
    status: null,
    text: null,
    description: null,
    ...fields,
  };
}
const report = (title: string, taskId: string | null = null, state: WaitingEntry['state'] = 'waiting') =>
  entry('REPORT_ISSUE', { text: title, description: 'd', taskId, state });
/**
 * The task link defaults to empty text here but to null in `report`; the pairing key turns both
 * into '', so the defaults match.
 */
const local = (id: string, title: string, at: string, task_id: string | null = '') => ({
  id,
  title,
  description: 'd',
  task_id,
  created_at: at,
});

describe('which listed issues wait', () => {
  // Listed newest first. Pairing sorts by `created_at`, so a single report goes to temp_1 (10:01)
  // although temp_2 (10:02) stands before it.
  const twins = [
    local('temp_2', 'Leak', '2026-03-01T10:02:00Z'),
    local('temp_1', 'Leak', '2026-03-01T10:01:00Z'),
  ];
  test.each([
    ['a report and its local record', [local('temp_1', 'Leak', 'a')], [report('Leak')], { temp_1: 'waiting' }],
    ['the service’s own issue of the same title is never marked', [local('41', 'Leak', 'a')], [report('Leak')], {}],
    ['the task link must match too (none stored as empty text)', [local('temp_1', 'Leak', 'a', '7')], [report('Leak')], {}],
    ['a linked one', [local('temp_1', 'Leak', 'a', '7')], [report('Leak', '7')], { temp_1: 'waiting' }],
    ['two alike, both waiting', twins, [report('Leak'), report('Leak')], { temp_1: 'waiting', temp_2: 'waiting' }],
    // The drain sends the oldest first: the older record loses its mark first.
    ['two alike, the first sent', twins, [report('Leak')], { temp_1: 'waiting' }],
    ['one set aside', [local('temp_1', 'Leak', 'a')], [report('Leak', null, 'setAside')], { temp_1: 'setAside' }],
    ['a status change names no issue', [local('temp_1', 'Leak', 'a')], [entry('UPDATE_TASK_STATUS')], {}],
  ])('%s', (_name, issues, entries, expected) => {
    // An issue that does not wait is absent from the map, not held as null.
    expect(Object.fromEntries(waitingIssueStates(issues, entries))).toEqual(expected);
  });

  test('each card of a list finds its own mark, paired again for each read of the entries', () => {
    // The matcher is asked for anew for each card, but the same `twins` array gives back the same
    // one; a new entries array makes it pair again.
    const marks = (entries: WaitingEntry[]) =>
      twins.map((issue) => issueMarkAmong(twins)(entries, issue));
    expect(marks([report('Leak'), report('Leak')])).toEqual(['waiting', 'waiting']);
    expect(marks([report('Leak')])).toEqual([null, 'waiting']);
    expect(marks([])).toEqual([null, null]);
    // Another list holding the same records is paired on its own.
    expect(issueMarkAmong([twins[0]])([report('Leak')], twins[0])).toBe('waiting');
  });
});

// In the last row the set-aside entry comes second, so taking the latest state alone would give
// 'setAside'; a 'waiting' once found is kept.
test.each([
  ['none', [], null],
  ['another task’s', [entry('UPDATE_TASK_STATUS', { taskId: '8' })], null],
  ['an update is not a status change', [entry('ADD_TASK_UPDATE', { taskId: '7' })], null],
  ['queued', [entry('UPDATE_TASK_STATUS', { taskId: '7' })], 'waiting'],
  ['set aside only', [entry('UPDATE_TASK_STATUS', { taskId: '7', state: 'setAside' })], 'setAside'],
  [
    'one still queued wins over one set aside',
    [
      entry('UPDATE_TASK_STATUS', { taskId: '7' }),
      entry('UPDATE_TASK_STATUS', { taskId: '7', state: 'setAside' }),
    ],
    'waiting',
  ],
])('a task’s status mark: %s', (_name, entries, expected) => {
  // A number id and a text id name the same task.
  expect(statusChangeState(entries, 7)).toBe(expected);
});

// A null count asks nothing, just as 0 does. A null name changes the wording to "you", and a count
// of 1 takes the singular.
test.each([
  [0, 'Asha', null],
  [null, 'Asha', null],
  [1, 'Asha', '1 change is not yet sent. It will be sent when Asha signs in again.'],
  [2, 'Asha', '2 changes are not yet sent. They will be sent when Asha signs in again.'],
  [12, null, '12 changes are not yet sent. They will be sent when you sign in again.'],
])('the log-out question for %p waiting (%p)', (count, name, expected) => {
  expect(logOutQuestion(count, name)).toBe(expected);
});
