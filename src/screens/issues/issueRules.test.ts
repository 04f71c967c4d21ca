/*
 * Pins the pure rules behind the cards and the summary: colour by status, counts by status and
 * what counts as a task link. Statuses match exactly, so 'OPEN' and 'Open' are treated as unknown
 * ones.
 */
import type { HeldIssue } from '../../data/issues';
import { isLinkedToTask, issueStatusColour, summariseIssues } from './issueRules';

const issue = (fields: Partial<HeldIssue>) => ({ id: 1, title: 't', ...fields }) as HeldIssue;

test.each([
  ['open', '#B91C1C'],
  ['investigating', '#8A5700'],
  ['resolved', '#036B4D'],
  ['closed', '#4B5563'],
  ['OPEN', '#4B5563'],
  ['', '#4B5563'],
  [null, '#4B5563'],
  [undefined, '#4B5563'],
])('status %p has the colour %s', (status, colour) => {
  expect(issueStatusColour(status)).toBe(colour);
});

test('the summary counts the three known statuses and nothing else', () => {
  // Two 'open', one 'investigating' and one 'resolved' are counted; 'deferred', null, '' and
  // 'Open' are skipped without an error.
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
