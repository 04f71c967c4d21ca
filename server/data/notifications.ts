/*
 * Stores notices and reads them back by user, a page at a time or singly. Rows leave through
 * `toItem`, which turns the stored number into a boolean, while creating a notice gives back only
 * its id.
 */
import type { NotificationRecord } from '../../src/api/types';
import { nowIso } from '../db';
import type { Sql } from '../sql';
import { NUMBER_TOP, TEXT_TOP, toPage, type Page, type PageRequest } from '../paging';

// The read flag is stored as 0 or 1.
type NotificationRow = Omit<NotificationRecord, 'read'> & { read: number };

export type NotificationItem = NotificationRecord;

/**
 * Only 1 counts as read; any other stored number comes out as false.
 */
const toItem = (row: NotificationRow): NotificationItem => ({ ...row, read: row.read === 1 });
const COLUMNS = 'id, title, message, read, created_at, reference_type, reference_id';

/** Each user's own notices. */
export class NotificationsRepository {
  private readonly list;
  private readonly findOwn;
  private readonly markRead;
  private readonly insert;

  constructor(db: Sql) {
    // The id settles ties in time: if notices 7 and 8 share a `created_at` and a page ends at 8,
    // the next page still starts with 7.
    this.list = db.prepare<NotificationRow>(
      `SELECT ${COLUMNS} FROM notifications WHERE user_id = ? AND (created_at, id) < (?, ?)
       ORDER BY created_at DESC, id DESC LIMIT ?`,
    );
    this.findOwn = db.prepare<NotificationRow>(`SELECT ${COLUMNS} FROM notifications WHERE id = ? AND user_id = ?`);
    this.markRead = db.prepare('UPDATE notifications SET read = 1 WHERE id = ?');
    this.insert = db.prepare<{ id: number }>(
      'INSERT INTO notifications (user_id, title, message, read, reference_type, reference_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id',
    );
  }

  /** A page of the user's notices, newest first. */
  async of(userId: number, page: PageRequest): Promise<Page<NotificationItem>> {
    // Without a cursor the bounds must sort above every stored pair, or the newest notices would
    // be missing from the first page.
    const [at, id] = page.after ?? [TEXT_TOP, NUMBER_TOP];
    // A limit of 20 asks for 21 rows, so `toPage` receives one extra when more remain.
    const rows = await this.list.all(userId, at, id, page.limit + 1);
    // The cursor's values must keep the order of the query's `(created_at, id)` comparison.
    return toPage(rows.map(toItem), page.limit, (n) => [n.created_at, n.id]);
  }

  /**
   * Another user's notice gives undefined, just as an unknown id does.
   */
  async own(id: number, userId: number): Promise<NotificationItem | undefined> {
    const row = await this.findOwn.get(id, userId);
    return row && toItem(row);
  }

  async markOwnRead(id: number, userId: number): Promise<NotificationItem | undefined> {
    await this.markRead.run(id);
    return this.own(id, userId);
  }

  async create(notice: {
    userId: number;
    title: string;
    message: string;
    read?: boolean;
    referenceType?: string | null;
    referenceId?: number | null;
    createdAt?: string;
  }): Promise<number> {
    const { id } = (await this.insert.get(
      notice.userId,
      notice.title,
      notice.message,
      notice.read ? 1 : 0,
      notice.referenceType ?? null,
      notice.referenceId ?? null,
      notice.createdAt ?? nowIso(),
    ))!;
    return id;
  }
}
