import type { HeldIssue } from '../../data/issues';
import { isLinkedToTask, issueStatusColour, summariseIssues } from './issueRules';

const issue = (fields: Partial<HeldIssue>) => ({ id: 1, title: 't', ...fields }) as HeldIssue;

test.each([
  ['open', '#EF4444'],
  ['investigating', '#F59E0B'],
  ['resolved', '#10B981'],
  ['closed', '#6B7280'],
  ['OPEN', '#6B7280'],
  ['', '#6B7280'],
  [null, '#6B7280'],
  [undefined, '#6B7280'],
])('status %p has the colour %s', (status, colour) => {
  expect(issueStatusColour(status)).toBe(colour);
});

test('the summary counts the three known statuses and nothing else', () => {
  const statuses = ['open', 'open', 'resolved', 'deferred', null, '', 'investigating', 'Open'];
  expect(summariseIssues(statuses.map((status) => issue({ status })))).toEqual({
    open: 2,
    investigating: 1,
    resolved: 1,
  });
  expect(summariseIssues([])).toEqual({ open: 0, investigating: 0, resolved: 0 });
});

test.each([
  [7, true],
  ['t-3', true],
  [0, true],
  ['', false],
  [null, false],
  [undefined, false],
])('task_id %p links a task: %p', (taskId, linked) => {
  expect(isLinkedToTask(issue({ task_id: taskId }))).toBe(linked);
});
