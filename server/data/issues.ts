import type { IssueRecord } from '../../src/api/types';
import { ISSUE_STATUSES, type IssueStatus } from '../../src/api/wire';
import { nowIso } from '../db';
import type { Sql } from '../sql';
import type { ExternalChanges } from './changes';
import { NUMBER_TOP, TEXT_TOP, toPage, type Page, type PageRequest } from '../paging';

/** An issue row as it is read and sent. */
export type IssueRow = IssueRecord;

const ISSUE_COLUMNS = 'id, title, description, task_id, reported_by, status, photo_url, created_at';

/** The floor's shared issue board. */
export class IssuesRepository {
  private readonly list;
  private readonly countOpen;
  private readonly countStatus;
  private readonly insert;
  // Home asks for the open count on every visit; it changes only with a report or a back-office edit.
  private openKept: { count: number } | null = null;

  constructor(
    db: Sql,
    private readonly changes: ExternalChanges,
  ) {
    this.list = db.prepare<IssueRow>(
      `SELECT ${ISSUE_COLUMNS} FROM issues WHERE (created_at, id) < (?, ?) ORDER BY created_at DESC, id DESC LIMIT ?`,
    );
    // Same rule as the app's offline count, so the number does not jump when the device goes offline.
    this.countOpen = db.prepare<{ count: number }>("SELECT COUNT(*) AS count FROM issues WHERE status = 'open'");
    // One indexed count per status: a GROUP BY would read the whole index.
    this.countStatus = db.prepare<{ count: number }>(
      'SELECT COUNT(*) AS count FROM issues WHERE status = ?',
    );
    this.insert = db.prepare<IssueRow>(
      `INSERT INTO issues (title, description, task_id, reported_by, status, photo_url, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)
       RETURNING ${ISSUE_COLUMNS}`,
    );
    changes.onChange(() => (this.openKept = null));
  }

  /** A page of the board, newest first. */
  async page(page: PageRequest): Promise<Page<IssueRow>> {
    const [at, id] = page.after ?? [TEXT_TOP, NUMBER_TOP];
    const rows = await this.list.all(at, id, page.limit + 1);
    return toPage(rows, page.limit, (issue) => [issue.created_at, issue.id]);
  }

  async openCount(): Promise<{ count: number }> {
    this.changes.check();
    this.openKept ??= (await this.countOpen.get())!;
    return this.openKept;
  }

  /** How many issues of the whole board have each status. */
  async statusCounts(): Promise<Record<IssueRow['status'], number>> {
    this.changes.check();
    const count = async (status: IssueRow['status']) =>
      Number((await this.countStatus.get(status))!.count);
    const counts = await Promise.all(ISSUE_STATUSES.map(count));
    return Object.fromEntries(ISSUE_STATUSES.map((status, i) => [status, counts[i]])) as Record<
      IssueStatus,
      number
    >;
  }

  async create(issue: {
    title: string;
    description: string;
    taskId: number | null;
    reportedBy: number;
    photoUrl: string | null;
    status?: IssueRow['status'];
    createdAt?: string;
  }): Promise<IssueRow> {
    this.openKept = null;
    const row = await this.insert.get(
      issue.title,
      issue.description,
      issue.taskId,
      issue.reportedBy,
      issue.status ?? ('open' satisfies IssueStatus),
      issue.photoUrl,
      issue.createdAt ?? nowIso(),
    );
    // A count read while this was being written must not be kept.
    this.openKept = null;
    return row!;
  }
}
