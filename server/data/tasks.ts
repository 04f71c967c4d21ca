import { nowIso } from '../db';
import type { Sql } from '../sql';
import {
  NUMBER_BOTTOM,
  NUMBER_TOP,
  TEXT_BOTTOM,
  TEXT_TOP,
  toPage,
  type KeyShape,
  type Page,
  type PageRequest,
} from '../paging';
import type { ExternalChanges } from './changes';
import { ListCache } from './listCache';

import { sentFields, type FieldDescription, type ValueOf } from '../../src/api/fields';
import { TASK_FIELDS, type TaskRecord, type TaskUpdateRecord } from '../../src/api/types';
import type { TaskStatus } from '../../src/api/wire';

export type { TaskStatus };

/** A task row as it is read and sent. */
export type TaskRow = TaskRecord;
export type TaskUpdateRow = TaskUpdateRecord;

/** `due_date` as a new task names it, `dueDate`. */
type Camel<Name extends string> = Name extends `${infer Head}_${infer Rest}`
  ? `${Head}${Capitalize<Camel<Rest>>}`
  : Name;
const camel = (name: string) =>
  name.replace(/_([a-z])/g, (_, letter: string) => letter.toUpperCase());

type Written = Exclude<(typeof TASK_FIELDS)[number], { kind: 'key' }>;
/** Fields a new task may leave out: they hold none, their default or the time of writing. */
type Optional = Extract<Written, { nullable: true } | { default: unknown } | { stamped: true }>;

/** A task to store: every described field but the id, by its camel-case name. */
export type NewTask = { [F in Exclude<Written, Optional> as Camel<F['name']>]: ValueOf<F> } & {
  [F in Optional as Camel<F['name']>]?: ValueOf<F>;
};

const WRITTEN: readonly FieldDescription[] = TASK_FIELDS.filter((field) => field.kind !== 'key');
const WRITTEN_AS = WRITTEN.map((field) => camel(field.name));

const TASK_COLUMNS = sentFields(TASK_FIELDS)
  .map((field) => field.name)
  .join(', ');
const UPDATE_COLUMNS = 'id, task_id, update_text, photo_url, voice_url, created_at';
// Open work first, soonest due first; undated tasks after dated ones; finished tasks last.
// Written as the list indexes are, so they give the order and the page's start.
const KEY = "status = 'done', due_date IS NULL, IFNULL(due_date, ''), id";
// Within one status the first part is the same for every row.
const STATUS_KEY = "due_date IS NULL, IFNULL(due_date, ''), id";
// PostgreSQL's flags are booleans, which do not compare with the numbers of a page position.
const PG_KEY =
  "(CASE WHEN status = 'done' THEN 1 ELSE 0 END), (CASE WHEN due_date IS NULL THEN 1 ELSE 0 END), COALESCE(due_date, ''), id";
const PG_STATUS_KEY = "(CASE WHEN due_date IS NULL THEN 1 ELSE 0 END), COALESCE(due_date, ''), id";

/** A task's place in the list's order, as a page position. */
export const TASK_KEY: KeyShape = ['number', 'number', 'text', 'number'];
const keyOf = (task: TaskRow) => [
  task.status === 'done' ? 1 : 0,
  task.due_date === null ? 1 : 0,
  task.due_date ?? '',
  task.id,
];

/** Bytes of serialised task lists kept in all. */
export const TASK_LIST_CACHE_BYTES = 64 * 1024 * 1024;

export interface TaskListPage {
  json: string;
  next: string | null;
}

/**
 * Tasks and their updates log. Each user's list is kept serialised, as the list is what every
 * screen asks for first; every change of a task row clears its assignee's lists.
 */
export class TasksRepository {
  private readonly listAll;
  private readonly listByStatus;
  private readonly findOwn;
  private readonly countToday;
  private readonly countByStatus;
  private readonly listUpdates;
  private readonly insertUpdate;
  private readonly setStarted;
  private readonly setDone;
  private readonly insert;
  private readonly lists: ListCache<TaskListPage>;

  constructor(
    db: Sql,
    private readonly changes: ExternalChanges,
    cacheBytes = TASK_LIST_CACHE_BYTES,
  ) {
    this.lists = new ListCache(cacheBytes);
    const pg = db.engine === 'postgres';
    const key = pg ? PG_KEY : KEY;
    const statusKey = pg ? PG_STATUS_KEY : STATUS_KEY;
    this.listAll = db.prepare<TaskRow>(
      `SELECT ${TASK_COLUMNS} FROM tasks WHERE assigned_to = ? AND (${key}) > (?, ?, ?, ?) ORDER BY ${key} LIMIT ?`,
    );
    this.listByStatus = db.prepare<TaskRow>(
      `SELECT ${TASK_COLUMNS} FROM tasks WHERE assigned_to = ? AND status = ? AND (${statusKey}) > (?, ?, ?)
       ORDER BY ${statusKey} LIMIT ?`,
    );
    this.findOwn = db.prepare<TaskRow>(`SELECT ${TASK_COLUMNS} FROM tasks WHERE id = ? AND assigned_to = ?`);
    // "Today's Tasks" counts what the task list's "Today" view shows: daily tasks not yet done.
    this.countToday = db.prepare<{ count: number }>(
      "SELECT COUNT(*) AS count FROM tasks WHERE assigned_to = ? AND type = 'daily' AND status != 'done'",
    );
    this.countByStatus = db.prepare<{ count: number }>(
      'SELECT COUNT(*) AS count FROM tasks WHERE assigned_to = ? AND status = ?',
    );
    this.listUpdates = db.prepare<TaskUpdateRow>(
      `SELECT ${UPDATE_COLUMNS} FROM task_updates WHERE task_id = ? AND (created_at, id) < (?, ?)
       ORDER BY created_at DESC, id DESC LIMIT ?`,
    );
    this.insertUpdate = db.prepare<TaskUpdateRow>(
      `INSERT INTO task_updates (task_id, user_id, update_text, photo_url, voice_url, created_at) VALUES (?, ?, ?, ?, ?, ?)
       RETURNING ${UPDATE_COLUMNS}`,
    );
    this.setStarted = db.prepare(
      "UPDATE tasks SET status = 'in_progress', started_at = ? WHERE id = ? AND status = 'pending'",
    );
    this.setDone = db.prepare(
      "UPDATE tasks SET status = 'done', completed_at = ?, started_at = COALESCE(started_at, ?) WHERE id = ? AND status != 'done'",
    );
    this.insert = db.prepareInsert(
      `INSERT INTO tasks (${WRITTEN.map((field) => field.name).join(', ')}) VALUES (${WRITTEN.map(() => '?').join(', ')})`,
    );
    changes.onChange(() => this.lists.clear());
  }

  /**
   * A page of the user's tasks as JSON text, all of them or those of one status. First pages
   * are kept, as the list is what every screen asks for first.
   */
  async listJson(
    userId: number,
    status: TaskStatus | undefined,
    page: PageRequest,
  ): Promise<TaskListPage> {
    this.changes.check();
    const key = `${status ?? ''}:${page.limit}`;
    const kept = page.after === null ? this.lists.get(userId, key) : undefined;
    if (kept) return kept;
    const [done, undated, due, id] = page.after ?? [NUMBER_BOTTOM, NUMBER_BOTTOM, TEXT_BOTTOM, NUMBER_BOTTOM];
    const rows = await (status
      ? this.listByStatus.all(userId, status, undated, due, id, page.limit + 1)
      : this.listAll.all(userId, done, undated, due, id, page.limit + 1));
    const listed = toPage(rows, page.limit, keyOf);
    const answer = { json: JSON.stringify(listed.items), next: listed.next };
    if (page.after === null) this.lists.set(userId, key, answer);
    return answer;
  }

  /** Bytes the kept lists hold. */
  get cachedBytes(): number {
    return this.lists.bytes;
  }

  own(id: number, userId: number): Promise<TaskRow | undefined> {
    return this.findOwn.get(id, userId);
  }

  async todayCount(userId: number): Promise<{ count: number }> {
    return (await this.countToday.get(userId))!;
  }

  /** How many of the user's tasks have the status, whatever their type or due date. */
  async statusCount(userId: number, status: TaskStatus): Promise<{ count: number }> {
    return (await this.countByStatus.get(userId, status))!;
  }

  /** Moves a pending task to in progress; any other task stays as it is. */
  async start(task: TaskRow): Promise<TaskRow> {
    await this.setStarted.run(nowIso(), task.id);
    this.lists.delete(task.assigned_to);
    return (await this.own(task.id, task.assigned_to))!;
  }

  /** Moves a task to done from any status. */
  async complete(task: TaskRow): Promise<TaskRow> {
    const now = nowIso();
    await this.setDone.run(now, now, task.id);
    this.lists.delete(task.assigned_to);
    return (await this.own(task.id, task.assigned_to))!;
  }

  async create(task: NewTask): Promise<number> {
    const given = task as Record<string, unknown>;
    const now = nowIso();
    const id = await this.insert.insert(
      ...WRITTEN.map((field, i) => {
        const value = given[WRITTEN_AS[i]];
        if (value !== undefined) return value;
        return field.stamped ? now : (field.default ?? null);
      }),
    );
    this.lists.delete(task.assignedTo);
    return id;
  }

  /** A page of the task's updates, newest first. */
  async updates(taskId: number, page: PageRequest): Promise<Page<TaskUpdateRow>> {
    const [at, id] = page.after ?? [TEXT_TOP, NUMBER_TOP];
    const rows = await this.listUpdates.all(taskId, at, id, page.limit + 1);
    return toPage(rows, page.limit, (update) => [update.created_at, update.id]);
  }

  async addUpdate(update: {
    taskId: number;
    userId: number;
    text: string;
    photoUrl: string | null;
    voiceUrl: string | null;
    createdAt?: string;
  }): Promise<TaskUpdateRow> {
    const row = await this.insertUpdate.get(
      update.taskId,
      update.userId,
      update.text,
      update.photoUrl,
      update.voiceUrl,
      update.createdAt ?? nowIso(),
    );
    return row!;
  }
}
