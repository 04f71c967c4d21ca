/*
 * Tables of inputs and expected results pin the badge wording of tasks and issues and the fill
 * colour, calling the pure functions directly with nothing rendered.
 */
import { badgeFill, statusBadgeText, taskBadgeText } from './badges';

// 'waiting_for_parts' keeps its second underscore, since a string pattern in `replace` changes
// just the first match.
test.each([
  ['pending', 'PENDING'],
  ['in_progress', 'IN PROGRESS'],
  ['done', 'DONE'],
  ['waiting_for_parts', 'WAITING FOR_PARTS'],
  ['_x', ' X'],
  ['', ''],
  [undefined, ''],
])('a task with status %p has the badge %p', (status, text) => {
  expect(taskBadgeText(status)).toBe(text);
});

test.each([
  ['open', 'OPEN'],
  ['investigating', 'INVESTIGATING'],
  ['resolved', 'RESOLVED'],
  ['on_hold', 'ON_HOLD'],
  ['', 'UNKNOWN'],
  [null, 'UNKNOWN'],
  [undefined, 'UNKNOWN'],
])('an issue with status %p has the badge %p', (status, text) => {
  expect(statusBadgeText(status)).toBe(text);
});

test.each([
  ['#EF4444', '#EF444420'],
  ['red', 'red'],
])('the fill of %p is %p', (colour, fill) => {
  expect(badgeFill(colour)).toBe(fill);
});
