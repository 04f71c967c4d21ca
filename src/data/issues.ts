import { defaultApi } from '../api/clients';
import type { Id, Issue } from '../api/types';
import { ISSUE_STATUSES, type IssueStatus } from '../api/wire';
import { describeError } from '../log/describeError';
import {
  extendIssuesInSQLite,
  getDB,
  getIssuesFromSQLite,
  saveIssuesToSQLite,
  saveIssueToSQLite,
  storeOpening,
} from '../store/database';
import type { CachedIssue, IssueReportPayload } from '../store/types';
import { readThrough } from './offlineFirst';
import { listPage, type ListPage, type NextPage } from './pages';
import { queueWrite } from './queuedWrite';

/** An issue as the list holds it: the service's record online, the cached row offline. */
export type HeldIssue = Issue | CachedIssue;

/**
 * The issue list: connected, the service's list (handed to `onFresh` at once, then cached);
 * offline or when the request fails, the cached issues, newest first.
 */
export async function loadIssues(onFresh?: (issues: HeldIssue[]) => void): Promise<HeldIssue[]> {
  return (await loadIssueList(onFresh && ((page) => onFresh(page.items)))).items;
}

/**
 * The issue list's first page, as `loadIssues` reads it, with the next page when more follow.
 * The cache is replaced with the first page; `loadMoreIssues` adds each further one.
 */
export async function loadIssueList(
  onFresh?: (page: ListPage<HeldIssue>) => void,
): Promise<ListPage<HeldIssue>> {
  const { value } = await readThrough<ListPage<HeldIssue>>(
    {
      fetch: async () => listPage<Issue>(await defaultApi.getPage('/issues')),
      save: (page) => saveIssuesToSQLite(page.items as Issue[]),
      // Right after start the store may still be opening; its issues are worth the wait.
      readCache: async () => ({ items: await storeOpening().then(getIssuesFromSQLite), next: null }),
      failureLog: 'Error fetching issues from API:',
    },
    onFresh,
  );
  return value;
}

/**
 * A further page of the issue list; cached beside the pages before it while `stillHeld` says
 * the list it extends is the one shown. A failure reaches the caller.
 */
export async function loadMoreIssues(
  next: NextPage,
  stillHeld: () => boolean,
): Promise<ListPage<Issue>> {
  const page = listPage<Issue>(await defaultApi.getPage(next));
  if (stillHeld()) await extendIssuesInSQLite(page.items);
  return page;
}

/** The whole board's count of each status, or null when the service gives none. */
export async function loadIssueCounts(): Promise<IssueCounts | null> {
  try {
    const answer = await defaultApi.get<{ by_status?: unknown } | null>('/issues/count?by=status');
    const counts = answer?.by_status as Record<string, unknown> | undefined;
    if (!counts || typeof counts !== 'object') return null;
    if (!ISSUE_STATUSES.every((status) => Number.isSafeInteger(counts[status]))) return null;
    return Object.fromEntries(
      ISSUE_STATUSES.map((status) => [status, counts[status] as number]),
    ) as IssueCounts;
  } catch (error) {
    console.log('Issue counts not available from API:', describeError(error));
    return null;
  }
}

/** The count of each listed status. */
export type IssueCounts = Record<IssueStatus, number>;

export interface IssueReport {
  title: string;
  description: string;
  /** The task the report is about, when opened from one. */
  taskId?: Id | null;
  /** The local file reference of the attached photo. */
  photoUri: string | null;
  /** The signed-in user's id, when a profile is held. */
  reporterId?: Id | null;
}

/** `invalid`: title or description blank; `notSaved`: nothing could be kept on this device. */
export type ReportOutcome = 'queued' | 'invalid' | 'notSaved';

const isBlank = (text: string) => text.trim() === '';

function linkedTask(taskId: Id | null | undefined): Id | null {
  return taskId === undefined || taskId === null || taskId === '' ? null : taskId;
}

let localReports = 0;

/**
 * Files a report: the local record goes into the issue cache (under a "temp_" id until the
 * service lists it), the report into the sync queue, and a drain starts. Texts go as typed.
 */
export async function reportIssue(report: IssueReport): Promise<ReportOutcome> {
  if (isBlank(report.title) || isBlank(report.description)) return 'invalid';
  const now = new Date(Date.now());
  localReports += 1;
  // The count keeps two reports filed in the same millisecond apart.
  const localId = `temp_${now.getTime()}_${localReports}`;
  const taskId = linkedTask(report.taskId);
  const reporter = report.reporterId;
  await saveIssueToSQLite({
    id: localId,
    title: report.title,
    description: report.description,
    task_id: taskId,
    reported_by: reporter === undefined || reporter === null ? '' : reporter,
    status: 'open' satisfies IssueStatus,
    photo_url: report.photoUri,
    created_at: now.toISOString(),
  });
  const payload: IssueReportPayload = {
    data: {
      title: report.title,
      description: report.description,
      task_id: taskId,
      photo_url: null,
    },
    media: { photo_uri: report.photoUri },
  };
  if (await queueWrite('REPORT_ISSUE', payload)) return 'queued';
  // The report will never be sent: its local record must not pose as a filed issue.
  await forgetLocalIssue(localId);
  return 'notSaved';
}

async function forgetLocalIssue(id: string): Promise<void> {
  const db = getDB();
  if (!db) return;
  try {
    await db.runAsync('DELETE FROM issues WHERE id = ?', [id]);
  } catch (error) {
    console.error('Error removing unsent issue from SQLite:', describeError(error));
  }
}
