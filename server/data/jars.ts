import { nowIso, type DB } from '../db';

interface EventRow {
  id: number;
  jar_number: number;
  batch_id: number | null;
  action: string;
  details: string | null;
  recorded_by: number | null;
  created_at: string;
}

export type TimelineEvent = Omit<EventRow, 'details'> & { details: Record<string, unknown> | null };

const toEvent = (row: EventRow): TimelineEvent => ({
  ...row,
  details: row.details === null ? null : (JSON.parse(row.details) as Record<string, unknown>),
});
const EVENT_COLUMNS = 'id, jar_number, batch_id, action, details, recorded_by, created_at';

/** Jars and their recorded events. */
export class JarsRepository {
  private readonly findJar;
  private readonly events;
  private readonly insertEvent;
  private readonly findEvent;
  private readonly insertJar;

  constructor(db: DB) {
    this.findJar = db.prepare('SELECT jar_number, created_at FROM jars WHERE jar_number = ?');
    // Newest first, so a check just recorded shows at the top of the timeline.
    this.events = db.prepare(
      `SELECT ${EVENT_COLUMNS} FROM jar_events WHERE jar_number = ? ORDER BY created_at DESC, id DESC`,
    );
    this.insertEvent = db.prepare(
      'INSERT INTO jar_events (jar_number, batch_id, action, details, recorded_by, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.findEvent = db.prepare(`SELECT ${EVENT_COLUMNS} FROM jar_events WHERE id = ?`);
    this.insertJar = db.prepare('INSERT INTO jars (jar_number, created_at) VALUES (?, ?)');
  }

  find(jarNumber: number): { jar_number: number; created_at: string } | undefined {
    return this.findJar.get(jarNumber) as { jar_number: number; created_at: string } | undefined;
  }

  /** The jar's events, newest first. */
  timeline(jarNumber: number): TimelineEvent[] {
    return (this.events.all(jarNumber) as EventRow[]).map(toEvent);
  }

  create(jarNumber: number, createdAt = nowIso()): void {
    this.insertJar.run(jarNumber, createdAt);
  }

  record(event: {
    jarNumber: number;
    batchId: number | null;
    action: string;
    details: Record<string, unknown> | null;
    recordedBy: number;
    createdAt?: string;
  }): TimelineEvent {
    const { lastInsertRowid } = this.insertEvent.run(
      event.jarNumber,
      event.batchId,
      event.action,
      event.details === null ? null : JSON.stringify(event.details),
      event.recordedBy,
      event.createdAt ?? nowIso(),
    );
    return toEvent(this.findEvent.get(lastInsertRowid) as EventRow);
  }
}
