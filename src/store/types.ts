import type { Id } from '../api/types';
import type { TaskStatus } from '../api/wire';
import type { IssueRow, TaskRow } from './tables';

/** The writes that go through the sync queue. */
export type { SyncAction } from '../api/wire';

export interface TaskStatusPayload {
  task_id: Id;
  status: Extract<TaskStatus, 'in_progress' | 'done'> | (string & {});
}

export interface TaskUpdatePayload {
  task_id: Id;
  data: { update_text: string; [field: string]: unknown };
  media: { photo_uri: string | null; voice_uri: string | null };
}

export interface IssueReportPayload {
  data: {
    title: string;
    description: string;
    task_id: Id | null;
    photo_url: null;
    [field: string]: unknown;
  };
  media: { photo_uri: string | null };
}

/** One row of `sync_queue`. */
export interface SyncQueueEntry {
  id: number;
  action: string;
  payload: string;
  created_at: string;
  /** Given when the entry is queued; every request for it carries it, so a resend is harmless. */
  idempotency_key: string | null;
  /** The user signed in when it was queued; none when no profile was held. */
  owner_id: string | null;
}

/** An entry that can never be sent as it stands, set aside with why and when. */
export interface FailedSyncEntry extends SyncQueueEntry {
  error: string;
  failed_at: string;
}

/** A cached task row: the table's columns, all as text. */
export type CachedTask = TaskRow;

/** A cached issue row: the table's columns, all as text. */
export type CachedIssue = IssueRow;
