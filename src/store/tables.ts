/**
 * The tables of the local store, each described once. Their CREATE statements, inserts, record
 * checks, row builders and row types all follow from these lists; the task cache's follow from
 * the task record's description. A cache column that a store made earlier lacks is added at
 * start (`schema.ts`); a change to another table needs a step of the migration list there.
 */
import { TASK_FIELDS, type Issue, type Task } from '../api/types';
import {
  cacheTable,
  describedColumns,
  storeTable,
  type CacheColumn,
  type CachedRow,
  type DescribedRow,
} from './tableShape';

/** The task cache: one row per task of the last task list fetched, a column per field sent. */
const TASK_COLUMNS = describedColumns<Task>(TASK_FIELDS);

/** The issue cache: the issues of the last list fetched, and those reported on this device. */
const ISSUE_COLUMNS = [
  { name: 'id', kind: 'key' },
  { name: 'title', kind: 'text' },
  { name: 'description', kind: 'text', absent: '' },
  { name: 'task_id', kind: 'id', absent: '' },
  { name: 'reported_by', kind: 'id', from: ['reported_by', 'user_id'], absent: '' },
  { name: 'status', kind: 'text', absent: 'open' },
  { name: 'photo_url', kind: 'text', absent: '' },
  { name: 'created_at', kind: 'text', absent: '' },
] as const satisfies readonly CacheColumn<Issue>[];

export const TASKS = cacheTable<Task>('tasks', TASK_COLUMNS);
export const ISSUES = cacheTable<Issue>('issues', ISSUE_COLUMNS);

export type TaskRow = DescribedRow<typeof TASK_FIELDS>;
export type IssueRow = CachedRow<typeof ISSUE_COLUMNS>;

export const SYNC_QUEUE = storeTable('sync_queue', {
  id: 'INTEGER PRIMARY KEY AUTOINCREMENT',
  action: 'TEXT',
  payload: 'TEXT',
  created_at: 'TEXT',
  idempotency_key: 'TEXT',
  owner_id: 'TEXT',
});

/**
 * Entries that can never be sent as they stand wait here, under their queue id, until the
 * user retries or discards them.
 */
export const FAILED_SYNC_ENTRIES = storeTable('failed_sync_entries', {
  id: 'INTEGER PRIMARY KEY',
  action: 'TEXT',
  payload: 'TEXT',
  created_at: 'TEXT',
  idempotency_key: 'TEXT',
  owner_id: 'TEXT',
  error: 'TEXT',
  failed_at: 'TEXT',
});

/** Whose tasks and issues the caches hold: one row, replaced when another user's arrive. */
export const CACHE_OWNER = storeTable('cache_owner', {
  id: 'INTEGER PRIMARY KEY CHECK (id = 1)',
  owner_id: 'TEXT',
});

/** Every table, in the order they are created. */
export const TABLES = [TASKS, SYNC_QUEUE, ISSUES, FAILED_SYNC_ENTRIES, CACHE_OWNER] as const;
