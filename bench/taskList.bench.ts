/**
 * The task list with many held tasks: the time from the list load's answer being in hand to
 * the first cards drawn (the held list set, the filter worked out, the virtualised list's first
 * window committed), for 5,000 tasks against 50 in the same run. Prints figures; asserts only
 * that the cards were drawn.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, cleanup, render, screen } from '@testing-library/react-native';
import { createElement } from 'react';

import type { Task } from '../src/api/types';
import MyTasksScreen from '../src/screens/tasks/MyTasksScreen';

jest.mock('../src/data/tasks', () => ({
  loadTaskList: () =>
    new Promise((resolve) => (pending.resolve = (items: Task[]) => resolve({ items, next: null }))),
  loadMoreTasks: () => Promise.resolve({ items: [], next: null }),
}));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const pending: { resolve: (tasks: Task[]) => void } = { resolve: () => {} };
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);
const Stack = createNativeStackNavigator();

function heldTasks(count: number): Task[] {
  const types = ['daily', 'weekly', 'daily', 'monthly'];
  const statuses = ['pending', 'in_progress', 'done'];
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    title: `Stir jar ${i + 1} for two minutes`,
    description: 'With a clean paddle.',
    status: statuses[i % 3],
    type: types[i % 4],
    due_date: i % 7 ? new Date(Date.UTC(2026, 0, 1 + (i % 300), 9)).toISOString() : null,
  }));
}

/** One mount of the list; the time from the answer's arrival to its first cards committed. */
async function timeFirstCards(tasks: Task[]): Promise<number> {
  await render(
    createElement(
      NavigationContainer,
      null,
      createElement(
        Stack.Navigator,
        null,
        createElement(Stack.Screen, { name: 'MyTasks', component: MyTasksScreen }),
      ),
    ),
  );
  // The test preset's performance.now() counts whole milliseconds; hrtime is finer.
  const start = process.hrtime.bigint();
  await act(async () => pending.resolve(tasks));
  const elapsed = Number(process.hrtime.bigint() - start) / 1e6;
  expect(screen.queryAllByTestId(/^badge-/).length).toBeGreaterThan(0);
  await cleanup();
  return elapsed;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

test('first cards drawn for 5,000 held tasks against 50', async () => {
  const few = heldTasks(50);
  const many = heldTasks(5_000);
  // Warm the renderer and the JIT on both shapes first.
  await timeFirstCards(few);
  await timeFirstCards(many);
  const timings = { few: [] as number[], many: [] as number[] };
  for (let round = 0; round < ROUNDS; round += 1) {
    timings.few.push(await timeFirstCards(few));
    timings.many.push(await timeFirstCards(many));
  }
  const [a, b] = [median(timings.few), median(timings.many)];
  process.stdout.write(
    `task list, answer in hand to first cards drawn: 50 tasks ${a.toFixed(1)} ms; ` +
      `5,000 tasks ${b.toFixed(1)} ms; ratio ${(b / a).toFixed(2)}x (goal 1.5x)\n`,
  );
});
