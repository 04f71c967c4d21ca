import { defaultApi } from '../api/clients';
import { segment } from '../api/paths';
import type { Id, Task, TaskUpdate } from '../api/types';
import type { TaskStatus } from '../api/wire';
import { describeError } from '../log/describeError';
import { signInGeneration } from '../platform/signedInOwner';
import {
  extendTasksInSQLite,
  getTaskFromSQLite,
  getTasksFromSQLite,
  saveTasksToSQLite,
  updateTaskStatusInSQLite,
} from '../store/database';
import type { CachedTask, TaskStatusPayload, TaskUpdatePayload } from '../store/types';
import { readThrough } from './offlineFirst';
import { listPage, type ListPage, type NextPage } from './pages';
import { queueWrite } from './queuedWrite';

/** A task as the screens hold it: the service's record online, the cached row offline. */
export type HeldTask = Task | CachedTask;

/**
 * The task list (`fetchTasks`): connected, the service's list, handed to `onFresh` before it
 * replaces the cache; offline or when the request fails, every cached task, by due date.
 */
export async function loadTasks(onFresh?: (tasks: HeldTask[]) => void): Promise<HeldTask[]> {
  return (await loadTaskList(onFresh && ((page) => onFresh(page.items)))).items;
}

/**
 * The task list's first page, as `loadTasks` reads it, with the next page when more follow.
 * The cache is replaced with the first page; `loadMoreTasks` adds each further one.
 */
export async function loadTaskList(
  onFresh?: (page: ListPage<HeldTask>) => void,
): Promise<ListPage<HeldTask>> {
  // A list fetched for one user and arriving after another signed in is not theirs to cache.
  const generation = signInGeneration();
  const { value } = await readThrough<ListPage<HeldTask>>(
    {
      fetch: async () => listPage<Task>(await defaultApi.getPage('/tasks')),
      save: async (page) => {
        if (signInGeneration() === generation) await saveTasksToSQLite(page.items as Task[]);
      },
      readCache: async () => ({ items: await getTasksFromSQLite(), next: null }),
      failureLog: 'Error fetching tasks from API:',
    },
    onFresh,
  );
  return value;
}

/**
 * A further page of the task list; cached beside the pages before it while `stillHeld` says
 * the list it extends is the one shown. A failure reaches the caller.
 */
export async function loadMoreTasks(
  next: NextPage,
  stillHeld: () => boolean,
): Promise<ListPage<Task>> {
  const generation = signInGeneration();
  const page = listPage<Task>(await defaultApi.getPage(next));
  if (stillHeld() && signInGeneration() === generation) await extendTasksInSQLite(page.items);
  return page;
}

/**
 * What a detail load found. `task` is present when a task was found; `updates` is present when
 * the held updates are to be replaced (a failed updates request leaves them as they were).
 */
export interface TaskDetailLoad {
  task?: HeldTask;
  updates?: TaskUpdate[];
  /** The next page of the updates log, when more follow. */
  updatesNext?: NextPage;
}

/**
 * The detail (`loadTaskDetails`): connected, the task and then its updates log from the
 * service; when the task request fails, or offline, the cached task with no updates (updates
 * are never cached).
 */
export async function loadTaskDetails(taskId: Id): Promise<TaskDetailLoad> {
  const { value } = await readThrough<TaskDetailLoad>({
    fetch: async () => {
      const path = `/tasks/${segment(taskId)}`;
      const task = await defaultApi.get<Task>(path);
      if (!task || typeof task !== 'object') throw new TypeError('Expected a task in the answer');
      try {
        const updates = listPage<TaskUpdate>(await defaultApi.getPage(`${path}/updates`));
        return { task, updates: updates.items, updatesNext: updates.next ?? undefined };
      } catch (error) {
        console.error('Error loading updates from API:', describeError(error));
        return { task };
      }
    },
    readCache: async () => {
      const cached = await getTaskFromSQLite(taskId);
      return cached ? { task: cached, updates: [] } : { updates: [] };
    },
    failureLog: 'Error loading task details from API:',
  });
  return value;
}

/** A further page of a task's updates log (updates are never cached). */
export async function loadMoreTaskUpdates(next: NextPage): Promise<ListPage<TaskUpdate>> {
  return listPage<TaskUpdate>(await defaultApi.getPage(next));
}

/**
 * The first page of the task's updates log as the service now has it; null when it cannot be
 * had (offline, or the request failed), so what is shown stays.
 */
export async function loadTaskUpdates(taskId: Id): Promise<ListPage<TaskUpdate> | null> {
  const { value } = await readThrough<ListPage<TaskUpdate> | null>({
    fetch: async () =>
      listPage<TaskUpdate>(await defaultApi.getPage(`/tasks/${segment(taskId)}/updates`)),
    readCache: async () => null,
    failureLog: 'Error loading updates from API:',
  });
  return value;
}

/** The status a task's button moves it to. */
export type NextStatus = Extract<TaskStatus, 'in_progress' | 'done'>;

/**
 * A status change (`handleStatusChange`'s local half): the cached row takes the new status and
 * an "UPDATE_TASK_STATUS" entry is queued, then a drain starts. When the entry could not be
 * stored the cached row gets its earlier status back and false is returned: nothing of the
 * change was kept.
 */
export async function changeTaskStatus(taskId: Id, status: NextStatus): Promise<boolean> {
  const before = await getTaskFromSQLite(taskId);
  await updateTaskStatusInSQLite(taskId, status);
  const payload: TaskStatusPayload = { task_id: taskId, status };
  if (await queueWrite('UPDATE_TASK_STATUS', payload)) return true;
  if (before && before.status !== null) await updateTaskStatusInSQLite(taskId, before.status);
  return false;
}

export interface TaskUpdateDraft {
  taskId: Id;
  /** As typed; sent untrimmed. */
  text: string;
  photoUri: string | null;
  voiceUri: string | null;
}

/** `invalid`: no text and no media; `notSaved`: the entry could not be kept on this device. */
export type SendOutcome = 'queued' | 'invalid' | 'notSaved';

/** Whether a draft says anything: text other than white space, a photo or a voice note. */
export function hasContent(draft: Omit<TaskUpdateDraft, 'taskId'>): boolean {
  return draft.text.trim() !== '' || !!draft.photoUri || !!draft.voiceUri;
}

/** A progress update (`handleSubmit`): queued as "ADD_TASK_UPDATE", then a drain starts. */
export async function sendTaskUpdate(draft: TaskUpdateDraft): Promise<SendOutcome> {
  if (!hasContent(draft)) return 'invalid';
  const payload: TaskUpdatePayload = {
    task_id: draft.taskId,
    data: { update_text: draft.text },
    media: { photo_uri: draft.photoUri ?? null, voice_uri: draft.voiceUri ?? null },
  };
  return (await queueWrite('ADD_TASK_UPDATE', payload)) ? 'queued' : 'notSaved';
}
