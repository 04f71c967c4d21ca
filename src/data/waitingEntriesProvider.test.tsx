/*
 * Checks the shared read of the waiting entries in two ways. The first two tests queue real sync
 * actions in a SQLite store and watch what the hooks under `WaitingEntriesProvider` give back. The
 * last one drives `createWaitingRead` without React, with promises it settles by hand, because
 * there the order of the answers is the point. Before each test a user token is stored and then
 * the database is opened in a fresh folder; afterwards it is closed.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { render, renderHook, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { tokenNaming } from '../../test/loadStore';
import { sqliteControl } from '../../test/mocks/expoSqlite';
import { until } from '../../test/until';
import { setSecureItem } from '../platform/secureStorage';
import { STORAGE_KEYS } from '../platform/storageKeys';
import { closeDB, initDB, queueSyncAction } from '../store/database';
import type { WaitingEntry } from './syncStatus';
import {
  createWaitingRead,
  useReadWaitingEntries,
  useWaitingMark,
  WaitingEntriesProvider,
  type WaitingEntries,
} from './waitingEntries';

// The one read of the waiting entries that every mark shares, over a real store.
beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  sqliteControl.directory = mkdtempSync(path.join(tmpdir(), 'ql-marks-'));
  await setSecureItem(STORAGE_KEYS.userToken, tokenNaming(5));
  await initDB();
});
afterEach(async () => {
  await closeDB();
  jest.restoreAllMocks();
});

/**
 * Declared once outside `Mark`, so each draw hands `useWaitingMark` the same function. Entries
 * hold task ids as text: a change queued for task 7 is found under '7'.
 */
const concerns = (entries: WaitingEntries, taskId: string) =>
  entries.some((e) => e.taskId === taskId);
const statusChange = (taskId: number) =>
  queueSyncAction('UPDATE_TASK_STATUS', { task_id: taskId, status: 'done' });

/**
 * Draws counted by task id, which shows whether a card was drawn again even when its text stayed
 * the same.
 */
const draws = new Map<string, number>();
function Mark({ taskId }: { taskId: string }) {
  draws.set(taskId, (draws.get(taskId) ?? 0) + 1);
  const waiting = useWaitingMark(concerns, taskId);
  return <Text>{`${taskId}: ${waiting ? 'Waiting to sync' : 'synced'}`}</Text>;
}
const marks = (taskIds: string[]) => (
  <WaitingEntriesProvider>
    {taskIds.map((id) => (
      <Mark key={id} taskId={id} />
    ))}
  </WaitingEntriesProvider>
);

test('the marks follow the queue, and only a card whose mark changes is drawn again', async () => {
  draws.clear();
  await render(marks(['1', '2', '3']));
  await screen.findByText('1: synced');
  // A copy taken once the first marks are shown, so the number of draws that mounting needs does
  // not matter; only later growth is compared.
  const before = Object.fromEntries(draws);

  await statusChange(1);
  await screen.findByText('1: Waiting to sync');
  expect(screen.getByText('2: synced')).toBeTruthy();
  await queueSyncAction('REPORT_ISSUE', {
    data: { title: 't', description: 'd', task_id: 2, photo_url: null },
    media: { photo_uri: null },
  });
  await screen.findByText('2: Waiting to sync');
  // Two changes of the queue: each card drawn again once, for its own mark only.
  expect(Object.fromEntries(draws)).toEqual({
    '1': before['1'] + 1,
    '2': before['2'] + 1,
    '3': before['3'],
  });
});

test('a decision at a press reads the queue afresh', async () => {
  const { result } = await renderHook(() => useReadWaitingEntries(), {
    wrapper: WaitingEntriesProvider,
  });
  const readNow = () => result.current();
  expect(await readNow()).toEqual([]);
  // Asked right after the writes, before any draw: both are counted.
  await statusChange(7);
  await statusChange(8);
  expect((await readNow()).map((e) => e.taskId)).toEqual(['7', '8']);
});

test('a read answered after a later one is dropped, and a stopped read shows nothing more', async () => {
  // Each read leaves its resolver here, so `answers[n]` settles read n at the moment the test
  // picks.
  const answers: ((entries: WaitingEntry[]) => void)[] = [];
  const waitingRead = createWaitingRead(
    () => new Promise<WaitingEntry[]>((resolve) => answers.push(resolve)),
  );
  const entry = (taskId: string) => ({ taskId }) as WaitingEntry;
  const shown = () => waitingRead.current().map((e) => e.taskId);
  const seen: (string | null)[][] = [];
  waitingRead.subscribe(() => seen.push(shown()));
  const stop = waitingRead.start();
  // The start and this change together leave two reads open at once.
  await statusChange(1);
  await until(() => expect(answers).toHaveLength(2));
  // The newer read answers first and is shown; the older answer, arriving second, must not replace
  // it or notify the subscriber.
  answers[1]([entry('later')]);
  answers[0]([entry('earlier')]);
  // A read asked for now waits for its own answer; the earlier one was no news meanwhile.
  const read = waitingRead.readNow();
  expect(answers).toHaveLength(3);
  answers[2]([entry('asked now')]);
  expect((await read).map((e) => e.taskId)).toEqual(['asked now']);
  expect(seen).toEqual([['later'], ['asked now']]);

  await statusChange(2);
  await until(() => expect(answers).toHaveLength(4));
  // Stopped with the fourth read still open, so both its late answer and the next queue change
  // must go unnoticed.
  stop();
  answers[3]([entry('after stop')]);
  await statusChange(3);
  // `toBe` asks for the same array: a stopped read gives what it already holds and asks for
  // nothing.
  expect(await waitingRead.readNow()).toBe(waitingRead.current());
  expect(answers).toHaveLength(4);
  expect(seen).toEqual([['later'], ['asked now']]);
});
