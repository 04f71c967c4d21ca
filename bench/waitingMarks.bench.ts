/**
 * What a change of the queue costs the task list with 5,000 tasks held and 200 entries already
 * waiting (a day's work offline): a status change queued for a task whose card is drawn, then
 * for one far down the list (no card mounted). Prints, for each, the cards drawn again (of those
 * mounted) and the React work of the commits until the mark is right. Asserts only that the
 * mark showed.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, cleanup, render, screen, within } from '@testing-library/react-native';
import { createElement, Profiler, type ProfilerOnRenderCallback } from 'react';
import { Text } from 'react-native';

import type { Task } from '../src/api/types';
import { tokenNaming } from '../test/loadStore';
import { sqliteControl } from '../test/mocks/expoSqlite';
import { until } from '../test/until';
import { setSecureItem } from '../src/platform/secureStorage';
import { STORAGE_KEYS } from '../src/platform/storageKeys';
import { closeDB, initDB, queueSyncAction } from '../src/store/database';
import { useWaitingMark, WaitingEntriesProvider } from '../src/data/waitingEntries';
import { statusChangeState } from '../src/data/waitingToSync';
import MyTasksScreen from '../src/screens/tasks/MyTasksScreen';

const TASKS = 5_000;
const BACKLOG = 200;
const mockHeld: Task[] = Array.from({ length: TASKS }, (_, i) => ({
  id: i + 1,
  title: `Stir jar ${i + 1} for two minutes`,
  description: 'With a clean paddle.',
  status: 'pending',
  type: 'daily',
  due_date: null,
}));
const mockDrawn = new Set<string>();

jest.mock('../src/data/tasks', () => ({
  loadTaskList: () => Promise.resolve({ items: mockHeld, next: null }),
  loadMoreTasks: () => Promise.resolve({ items: [], next: null }),
}));
// Each card is measured on its own: any commit inside it names it.
jest.mock('../src/screens/tasks/components/TaskCard', () => {
  const react = jest.requireActual<typeof import('react')>('react');
  const Card = jest.requireActual('../src/screens/tasks/components/TaskCard').default;
  const Measured = (props: { task: { id: number } }) =>
    react.createElement(
      react.Profiler,
      { id: String(props.task.id), onRender: (id: string) => mockDrawn.add(id) },
      react.createElement(Card, props),
    );
  return { __esModule: true, default: react.memo(Measured) };
});
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const Stack = createNativeStackNavigator();
const FAR = 4_000;

/** Says when the shared read holds the far task's change, which has no card to show it. */
function FarProbe() {
  const state = useWaitingMark(statusChangeState, FAR);
  return createElement(Text, null, `far: ${state ?? 'none'}`);
}
let work = 0;
const onRender: ProfilerOnRenderCallback = (_id, _phase, actualDuration) => {
  work += actualDuration;
};

const statusChange = (taskId: number) =>
  queueSyncAction('UPDATE_TASK_STATUS', { task_id: taskId, status: 'in_progress' });

test('a queue change with 5,000 tasks held', async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  sqliteControl.directory = mkdtempSync(path.join(tmpdir(), 'ql-bench-marks-'));
  await setSecureItem(STORAGE_KEYS.userToken, tokenNaming(5));
  await initDB();
  for (let i = 0; i < BACKLOG; i += 1) await statusChange(TASKS - i);

  const list = createElement(Stack.Screen, { name: 'MyTasks', component: MyTasksScreen });
  const tree = createElement(NavigationContainer, null, createElement(Stack.Navigator, null, list));
  await render(
    createElement(
      WaitingEntriesProvider,
      null,
      createElement(FarProbe),
      createElement(Profiler, { id: 'list', onRender }, tree),
    ),
  );
  await screen.findByTestId('badge-1', {}, { timeout: 30_000 });
  await act(async () => {
    await new Promise((resolve) => setImmediate(resolve));
  });

  const lines: string[] = [];
  async function measure(label: string, taskId: number, shown: () => void) {
    mockDrawn.clear();
    work = 0;
    await statusChange(taskId);
    await until(shown, 30_000);
    lines.push(`${label}: cards drawn again ${mockDrawn.size}, React work ${work.toFixed(1)} ms`);
  }
  const mounted = screen.queryAllByTestId(/^badge-/).length;
  await measure('a status change of a shown task', 2, () =>
    expect(within(screen.getByTestId('task-2')).getByText('Waiting to sync')).toBeTruthy(),
  );
  await measure('a status change of a task far down the list', FAR, () =>
    expect(screen.getByText('far: waiting')).toBeTruthy(),
  );
  process.stdout.write(
    `waiting marks, ${TASKS} tasks held, ${BACKLOG} entries waiting, ${mounted} cards mounted:\n` +
      lines.map((line) => `  ${line}\n`).join(''),
  );
  await cleanup();
  await closeDB();
});
