import { useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { Id, TaskUpdate } from '../../api/types';
import { openInTab } from '../../app/navigation';
import type { TasksScreenProps } from '../../app/routes';
import { appendPage, type NextPage } from '../../data/pages';
import {
  changeTaskStatus,
  loadMoreTaskUpdates,
  loadTaskDetails,
  loadTaskUpdates,
  type HeldTask,
  type NextStatus,
} from '../../data/tasks';
import { useWaitingMark } from '../../data/waitingEntries';
import {
  sameWaitingUpdates,
  statusChangeState,
  subscribeToSentUpdates,
  waitingUpdatesOf,
} from '../../data/waitingToSync';
import { playAudio } from '../../device/audioService';
import { t } from '../../i18n/i18n';
import { describeError } from '../../log/describeError';
import { showAlert } from '../../platform/alert';

interface Shown {
  task: HeldTask | null;
  updates: TaskUpdate[];
  /** The updates log's next page, when more follow. */
  updatesNext?: NextPage | null;
}

// A cached row's id is text, a service record's or a notice's may be a number.
const sameId = (a: Id, b: Id) => String(a) === String(b);

/** One task with its updates log: loaded when shown and for each new `taskId`. */
export function useTaskDetail() {
  const navigation = useNavigation<TasksScreenProps<'TaskDetail'>['navigation']>();
  const { taskId } = useRoute<TasksScreenProps<'TaskDetail'>['route']>().params;
  const [{ task, updates, updatesNext }, setShown] = useState<Shown>({ task: null, updates: [] });
  const setTask = useCallback(
    (next: (task: HeldTask | null) => HeldTask | null) =>
      setShown((shown) => ({ ...shown, task: next(shown.task) })),
    [],
  );
  // Loading lasts until the load for the `taskId` now asked for has ended.
  const [loadedFor, setLoadedFor] = useState<{ taskId: Id } | null>(null);
  const loading = loadedFor?.taskId !== taskId;
  // Only the load of the task now asked for may set what is shown.
  const current = useRef(taskId);

  useEffect(() => {
    current.current = taskId;
    void loadTaskDetails(taskId).then((found) => {
      if (current.current !== taskId) return;
      setShown((shown) => {
        // What was held for another task never stands in for this one.
        const same = shown.task !== null && sameId(shown.task.id, taskId);
        const kept = same && !found.updates;
        return {
          task: found.task ?? (same ? shown.task : null),
          updates: found.updates ?? (same ? shown.updates : []),
          updatesNext: kept ? shown.updatesNext : (found.updatesNext ?? null),
        };
      });
      setLoadedFor({ taskId });
    });
  }, [taskId]);

  const [loadingMore, setLoadingMore] = useState(false);
  const readingMore = useRef(false);
  const loadMoreUpdates = useCallback(() => {
    if (!updatesNext || readingMore.current) return;
    readingMore.current = true;
    setLoadingMore(true);
    void loadMoreTaskUpdates(updatesNext)
      .then((page) =>
        // Only onto the log it continues: a reload or another task replaced it meanwhile.
        setShown((shown) =>
          shown.updatesNext !== updatesNext
            ? shown
            : { ...shown, updates: appendPage(shown.updates, page.items), updatesNext: page.next },
        ),
      )
      .catch((error: unknown) =>
        console.error('Error loading updates from API:', describeError(error)),
      )
      .finally(() => {
        readingMore.current = false;
        setLoadingMore(false);
      });
  }, [updatesNext]);

  // The writes of this task not yet at the service: marked on the status and in the log.
  const statusWaiting = useWaitingMark(statusChangeState, taskId);
  const waitingUpdates = useWaitingMark(waitingUpdatesOf, taskId, sameWaitingUpdates);
  // An update the drain has just sent leaves the waiting ones: the log takes it from the
  // service, so it never seems to vanish (nor, sent before it was seen waiting, to be missing).
  useEffect(
    () =>
      subscribeToSentUpdates(taskId, () => {
        void loadTaskUpdates(taskId).then((page) => {
          if (current.current === taskId && page)
            setShown((shown) => ({ ...shown, updates: page.items, updatesNext: page.next }));
        });
      }),
    [taskId],
  );

  const handleStatusChange = useCallback(
    async (status: NextStatus) => {
      if (!task) return;
      const before = task.status;
      setTask((shown) => (shown ? ({ ...shown, status } as HeldTask) : shown));
      if (await changeTaskStatus(task.id, status)) return;
      setTask((shown) =>
        shown && sameId(shown.id, task.id) && shown.status === status
          ? ({ ...shown, status: before } as HeldTask)
          : shown,
      );
      showAlert(t('common.error'), t('tasks.statusNotSaved'));
    },
    [task, setTask],
  );

  const openSendUpdate = useCallback(() => {
    if (task) navigation.navigate('SendUpdate', { taskId: task.id });
  }, [navigation, task]);

  const openReportIssue = useCallback(() => {
    if (task) openInTab(navigation, 'IssuesTab', 'ReportIssue', { taskId: task.id });
  }, [navigation, task]);

  const playVoiceNote = useCallback((url: string) => void playAudio(url), []);

  return {
    task,
    updates,
    statusWaiting,
    waitingUpdates,
    loading,
    handleStatusChange,
    openSendUpdate,
    openReportIssue,
    playVoiceNote,
    loadMoreUpdates,
    loadingMore,
  };
}
