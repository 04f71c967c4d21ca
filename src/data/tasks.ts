import { defaultApi, listOrEmpty } from '../api/clients';
import { segment } from '../api/paths';
import type { Id, Task, TaskUpdate } from '../api/types';
import { describeError } from '../log/describeError';
import { signInGeneration } from '../platform/signedInOwner';
import {
  getTaskFromSQLite,
  getTasksFromSQLite,
  saveTasksToSQLite,
  updateTaskStatusInSQLite,
} from '../store/database';
import type { CachedTask, TaskStatusPayload, TaskUpdatePayload } from '../store/types';
import { readThrough } from './offlineFirst';
import { queueWrite } from './queuedWrite';

/** A task as the screens hold it: the service's record online, the cached row offline. */
export type HeldTask = Task | CachedTask;

/**
 * The task list (`fetchTasks`): connected, the service's list, handed to `onFresh` before it
 * replaces the cache; offline or when the request fails, every cached task, by due date.
 */
export async function loadTasks(onFresh?: (tasks: HeldTask[]) => void): Promise<HeldTask[]> {
  // A list fetched for one user and arriving after another signed in is not theirs to cache.
  const generation = signInGeneration();
  const { value } = await readThrough<HeldTask[]>(
    {
      fetch: async () => listOrEmpty<Task>(await defaultApi.get('/tasks')),
      save: async (tasks) => {
        if (signInGeneration() === generation) await saveTasksToSQLite(tasks as Task[]);
      },
      readCache: () => getTasksFromSQLite(),
      failureLog: 'Error fetching tasks from API:',
    },
    onFresh,
  );
  return value;
}

/**
 * What a detail load found. `task` is present when a task was found; `updates` is present when
 * the held updates are to be replaced (a failed updates request leaves them as they were).
 */
export interface TaskDetailLoad {
  task?: HeldTask;
  updates?: TaskUpdate[];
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
        return { task, updates: listOrEmpty<TaskUpdate>(await defaultApi.get(`${path}/updates`)) };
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

/**
 * The task's updates log as the service now has it; null when it cannot be had (offline, or
 * the request failed), so what is shown stays.
 */
export async function loadTaskUpdates(taskId: Id): Promise<TaskUpdate[] | null> {
  const { value } = await readThrough<TaskUpdate[] | null>({
    fetch: async () =>
      listOrEmpty<TaskUpdate>(await defaultApi.get(`/tasks/${segment(taskId)}/updates`)),
    readCache: async () => null,
    failureLog: 'Error loading updates from API:',
  });
  return value;
}

/** The status a task's button moves it to. */
export type NextStatus = 'in_progress' | 'done';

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
