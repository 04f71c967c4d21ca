/*
 * Checks how MessageLog treats repeated ids in add and where merge places missed messages. Cases
 * build small logs and compare the resulting ids, the returned messages and the version.
 */
import type { ChatMessage } from '../../api/types';
import { MessageLog } from './messageLog';

const message = (id: number | string, text = `m${id}`): ChatMessage => ({
  id,
  sender_id: 1,
  message_text: text,
  created_at: '2026-01-01T10:00:00Z',
});
const ids = (log: MessageLog) => log.items.map((m) => m.id);

test('the first of an id is kept; a repeat changes nothing, even with new content', () => {
  const log = new MessageLog([message(1), message(2)]);
  expect(log.add(message(2, 'changed'))).toBe(false);
  // The string '2' and the number 2 are different ids to a Set, so this one is appended.
  expect(log.add(message('2'))).toBe(true);
  expect(log.items.map((m) => m.message_text)).toEqual(['m1', 'm2', 'm2']);
  expect(ids(log)).toEqual([1, 2, '2']);
});

// Columns are the ids held, the history, the expected list and the expected return. With 1, 2, 9
// held, history 1, 2, 3 puts 3 behind its predecessor 2, hence before 9.
test.each<[string, number[], number[], number[], number[]]>([
  ['nothing missed', [1, 2, 3], [1, 2, 3], [1, 2, 3], []],
  ['missed at the end', [1, 2], [1, 2, 3, 4], [1, 2, 3, 4], [3, 4]],
  ['missed before a live one', [1, 2, 5], [1, 2, 3, 4, 5], [1, 2, 3, 4, 5], [3, 4]],
  ['missed before a live one the history lacks', [1, 2, 9], [1, 2, 3], [1, 2, 3, 9], [3]],
  ['a history that starts later', [1, 2], [2, 3], [1, 2, 3], [3]],
  ['older ones first', [5], [3, 4, 5], [3, 4, 5], [3, 4]],
  ['an empty history', [1], [], [1], []],
])('catch-up merge: %s', (_case, listed, history, after, added) => {
  const log = new MessageLog(listed.map((id) => message(id)));
  const version = log.version;
  expect(log.merge(history.map((id) => message(id))).map((m) => m.id)).toEqual(added);
  expect(ids(log)).toEqual(after);
  // The version rises exactly when something was added.
  expect(log.version > version).toBe(added.length > 0);
  // The ids taken in are known from then on.
  for (const id of after) expect(log.has(id)).toBe(true);
});
