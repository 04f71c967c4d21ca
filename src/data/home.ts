import { defaultApi } from '../api/clients';
import type { CountAnswer } from '../api/types';
import { TASK_STATUSES, type IssueStatus } from '../api/wire';
import { describeError } from '../log/describeError';
import { isDeviceConnected } from '../platform/reachability';
import { getDB, storeOpening, withOwnCache } from '../store/database';

// Offline, "Today's Tasks" counts every cached task still to be done (in any listed status but
// "done"), of any type or due date.
const TO_BE_DONE = TASK_STATUSES.filter((status) => status !== 'done');
const OPEN: IssueStatus = 'open';
const quoted = (words: readonly string[]) => words.map((word) => `'${word}'`).join(', ');

export const OFFLINE_TASK_COUNT_SQL = `SELECT COUNT(*) as count FROM tasks WHERE status IN (${quoted(TO_BE_DONE)})`;
export const OFFLINE_ISSUE_COUNT_SQL = `SELECT COUNT(*) as count FROM issues WHERE status = '${OPEN}'`;

/** Where the counts go, each as soon as it is known. */
export interface CountsSink {
  taskCount(count: number): void;
  issueCount(count: number): void;
}

function countOf(answer: unknown): number {
  const count = (answer as Partial<CountAnswer> | null)?.count;
  if (typeof count !== 'number' || !Number.isFinite(count)) {
    throw new TypeError('The count answer holds no count');
  }
  return count;
}

/**
 * Connected, the service's counts, each shown when it arrives; when either request fails (or
 * answers without a count), or not connected, the local store's counts replace both.
 */
export async function loadStats(sink: CountsSink): Promise<void> {
  let connected = false;
  try {
    connected = await isDeviceConnected();
  } catch (error) {
    console.warn('Reachability query failed', describeError(error));
  }
  if (!connected) {
    await loadStatsOffline(sink);
    return;
  }
  try {
    sink.taskCount(countOf(await defaultApi.get<CountAnswer>('/tasks/count')));
    sink.issueCount(countOf(await defaultApi.get<CountAnswer>('/issues/count')));
  } catch (error) {
    console.log('Error loading stats from API:', describeError(error));
    await loadStatsOffline(sink);
  }
}

/** The cached counts; with the store not open both stay as they are. Never fails. */
export async function loadStatsOffline(sink: CountsSink): Promise<void> {
  // Right after start the store may still be opening: its counts are then moments away.
  await storeOpening();
  const db = getDB();
  if (!db) return;
  try {
    // Only the signed-in user's cache is counted: another user's rows are gone before this.
    const tasks = await withOwnCache((own) =>
      own.getFirstAsync<{ count: number }>(OFFLINE_TASK_COUNT_SQL),
    );
    sink.taskCount(tasks?.count ?? 0);
    const issues = await withOwnCache((own) =>
      own.getFirstAsync<{ count: number }>(OFFLINE_ISSUE_COUNT_SQL),
    );
    sink.issueCount(issues?.count ?? 0);
  } catch (error) {
    console.error('Error loading stats offline:', describeError(error));
  }
}
