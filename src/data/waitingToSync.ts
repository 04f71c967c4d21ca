import type { Id, TaskUpdate } from '../api/types';
import { isListed, SYNC_ACTIONS, TASK_STATUSES, type SyncAction, type TaskStatus } from '../api/wire';
import { t } from '../i18n/i18n';
import { getTaskFromSQLite } from '../store/database';
import { subscribeToSyncQueue, type WaitingEntry } from './syncStatus';
import type { WaitingEntries, WaitingMatcher } from './waitingEntries';

/** How a record stands while a write of it is not at the service: queued, or set aside. */
export type WaitingState = WaitingEntry['state'];

const sameTask = (entry: WaitingEntry, taskId: Id) => entry.taskId === String(taskId);
const isAction = <E extends { action: string }>(
  entry: E | null | undefined,
  action: SyncAction,
): entry is E => entry?.action === action;

/** Whether a status change of this task waits: the latest such entry's state, else null. */
export function statusChangeState(entries: WaitingEntries, taskId: Id): WaitingState | null {
  let state: WaitingState | null = null;
  for (const entry of entries) {
    if (isAction(entry, 'UPDATE_TASK_STATUS') && sameTask(entry, taskId)) {
      // One still queued is what the user waits for; a set-aside one only while none is.
      if (state !== 'waiting') state = entry.state;
    }
  }
  return state;
}

/** A progress update not yet at the service, drawn as the log draws one. */
export interface WaitingUpdate {
  update: TaskUpdate;
  state: WaitingState;
}

/** The task's updates that wait, newest first as the service lists its log. */
export function waitingUpdatesOf(entries: WaitingEntries, taskId: Id): WaitingUpdate[] {
  return entries
    .filter((entry) => isAction(entry, 'ADD_TASK_UPDATE') && sameTask(entry, taskId))
    .map((entry) => ({
      update: {
        id: `queued-${entry.id}`,
        update_text: entry.text ?? '',
        photo_url: null,
        voice_url: null,
        created_at: entry.createdAt,
      },
      state: entry.state,
    }))
    .reverse();
}

/** Two lists of waiting updates alike: the same entries in the same states. */
export function sameWaitingUpdates(a: WaitingUpdate[], b: WaitingUpdate[]): boolean {
  return (
    a.length === b.length &&
    a.every((one, i) => one.update.id === b[i].update.id && one.state === b[i].state)
  );
}

/** Calls `onSent` each time the drain has sent a progress update of this task. */
export function subscribeToSentUpdates(taskId: Id, onSent: () => void): () => void {
  return subscribeToSyncQueue((change, entry) => {
    if (change !== 'sent' || !isAction(entry, 'ADD_TASK_UPDATE')) return;
    let sentFor: unknown;
    try {
      sentFor = (JSON.parse(entry.payload) as { task_id?: unknown } | null)?.task_id;
    } catch {
      return;
    }
    if (sentFor !== undefined && sentFor !== null && String(sentFor) === String(taskId)) onSent();
  });
}

interface ListedIssue {
  id: Id;
  title?: string | null;
  description?: string | null;
  task_id?: Id | null;
  created_at?: string | null;
}

const LOCAL_ISSUE = /^temp_/;
const issueKey = (title: unknown, description: unknown, taskId: unknown) =>
  JSON.stringify([title ?? '', description ?? '', taskId == null ? '' : String(taskId)]);

/**
 * Which of the listed issues are reports filed on this device and not yet at the service, by
 * their id. A local record carries no link to its entry, so each entry is paired, in queue
 * order, with the oldest unpaired local record of the same title, description and task: two
 * alike reports lose their marks one by one as the drain sends them.
 */
export function waitingIssueStates(
  issues: readonly ListedIssue[],
  entries: WaitingEntries,
): Map<string, WaitingState> {
  const local = issues
    .filter((issue) => LOCAL_ISSUE.test(String(issue.id)))
    .sort((a, b) => String(a.created_at ?? '').localeCompare(String(b.created_at ?? '')));
  const marks = new Map<string, WaitingState>();
  for (const entry of entries) {
    if (!isAction(entry, 'REPORT_ISSUE')) continue;
    const key = issueKey(entry.text, entry.description, entry.taskId);
    const match = local.find(
      (issue) =>
        !marks.has(String(issue.id)) &&
        issueKey(issue.title, issue.description, issue.task_id) === key,
    );
    if (match) marks.set(String(match.id), entry.state);
  }
  return marks;
}

const issueMatchers = new WeakMap<readonly ListedIssue[], WaitingMatcher<ListedIssue, WaitingState | null>>();

/**
 * The mark of an issue listed among `issues` (the whole held list its reports are paired in),
 * as `waitingIssueStates` pairs them; the pairing is worked out once per list and read of the
 * entries, however many cards ask.
 */
export function issueMarkAmong(
  issues: readonly ListedIssue[],
): WaitingMatcher<ListedIssue, WaitingState | null> {
  let matcher = issueMatchers.get(issues);
  if (!matcher) {
    let pairedFor: WaitingEntries | null = null;
    let marks = new Map<string, WaitingState>();
    matcher = (entries, issue) => {
      if (entries !== pairedFor) {
        marks = waitingIssueStates(issues, entries);
        pairedFor = entries;
      }
      return marks.get(String(issue.id)) ?? null;
    };
    issueMatchers.set(issues, matcher);
  }
  return matcher;
}

/** A waiting entry as Profile lists it: what, for which task or issue, and the cached task's title. */
export interface WaitingLine {
  id: number;
  what: string;
  about: string;
  createdAt: string;
}

const STATUS_CHANGES: Partial<Record<TaskStatus, () => string>> = {
  in_progress: () => t('tasks.startTask'),
  done: () => t('tasks.completeTask'),
};

/** The lines for `entries`, naming each task by its cached title where one is held. */
export function waitingLines(
  entries: WaitingEntries,
  taskTitles: ReadonlyMap<string, string>,
): WaitingLine[] {
  const task = (id: string | null) => {
    if (id === null) return null;
    const title = taskTitles.get(id);
    return title ? t('waiting.taskTitled', { title }) : t('waiting.taskNumbered', { id });
  };
  return entries.map((entry) => {
    let what: string;
    let about: string | null;
    const status = isListed(TASK_STATUSES, entry.status) ? entry.status : null;
    switch (isListed(SYNC_ACTIONS, entry.action) ? entry.action : null) {
      case 'UPDATE_TASK_STATUS':
        what = t('waiting.statusChange', {
          change: (status && STATUS_CHANGES[status]?.()) ?? entry.status ?? '',
        });
        about = task(entry.taskId);
        break;
      case 'ADD_TASK_UPDATE':
        what = entry.text
          ? t('waiting.progressUpdate', { text: entry.text })
          : t('sync.action.progressUpdate');
        about = task(entry.taskId);
        break;
      case 'REPORT_ISSUE': {
        what = t('sync.action.issueReport');
        const linked = task(entry.taskId);
        const title = entry.text ?? '';
        about = linked
          ? t('waiting.issueAbout', { title, task: linked })
          : t('waiting.issue', { title });
        break;
      }
      default:
        what = entry.action;
        about = task(entry.taskId);
    }
    return { id: entry.id, what, about: about ?? '', createdAt: entry.createdAt };
  });
}

/** The cached titles of the tasks these entries name; a task not cached is left out. */
export async function readTaskTitles(entries: WaitingEntries): Promise<Map<string, string>> {
  const ids = [...new Set(entries.map((e) => e.taskId).filter((id): id is string => !!id))];
  const titles = new Map<string, string>();
  for (const id of ids) {
    const task = await getTaskFromSQLite(id);
    if (task?.title) titles.set(id, task.title);
  }
  return titles;
}

/**
 * What "Log Out" asks while the user's changes wait; null when none wait (or the count could
 * not be read) and it signs out at once.
 */
export function logOutQuestion(waiting: number | null, name: string | null): string | null {
  if (!waiting || waiting < 1) return null;
  return name
    ? t('logOut.questionNamed', { count: waiting, name })
    : t('logOut.question', { count: waiting });
}
