import { nowIso, type DB } from '../db';
import { RATINGS, type JarFigures } from '../jarSummary';
import { NUMBER_TOP, TEXT_TOP, toPage, type Page, type PageRequest } from '../paging';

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

interface StatsRow {
  events: number;
  first_at: string;
  last_at: string;
  checks: number;
  taste: number;
  umami: number;
  sweetness: number;
  aroma: number;
  color: number;
  smell: number;
}

const toEvent = (row: EventRow): TimelineEvent => ({
  ...row,
  details: row.details === null ? null : (JSON.parse(row.details) as Record<string, unknown>),
});
const EVENT_COLUMNS = 'id, jar_number, batch_id, action, details, recorded_by, created_at';
// A check counts towards the summary when all six ratings are numbers, as the summary rule says.
// Text that is not JSON (written by another program) counts as no details, never as a failure.
const DETAILS = "CASE WHEN json_valid(details) THEN details ELSE '{}' END";
const RATED = RATINGS.map((r) => `json_type(${DETAILS}, '$.${r}') IN ('integer', 'real')`).join(
  ' AND ',
);

/** Jars and their recorded events. */
export class JarsRepository {
  private readonly findJar;
  private readonly events;
  private readonly stats;
  private readonly latestEvent;
  private readonly latestCheck;
  private readonly insertEvent;
  private readonly findEvent;
  private readonly insertJar;

  constructor(db: DB) {
    this.findJar = db.prepare('SELECT jar_number, created_at FROM jars WHERE jar_number = ?');
    // Newest first, so a check just recorded shows at the top of the timeline.
    this.events = db.prepare(
      `SELECT ${EVENT_COLUMNS} FROM jar_events WHERE jar_number = ? AND (created_at, id) < (?, ?)
       ORDER BY created_at DESC, id DESC LIMIT ?`,
    );
    // Counts and rating sums, kept current by triggers on jar_events.
    this.stats = db.prepare('SELECT * FROM jar_stats WHERE jar_number = ?');
    this.latestEvent = db.prepare(
      'SELECT action FROM jar_events WHERE jar_number = ? ORDER BY created_at DESC, id DESC LIMIT 1',
    );
    this.latestCheck = db.prepare(
      `SELECT action, details, created_at FROM jar_events
       WHERE jar_number = ? AND action = 'quality_check' AND ${RATED}
       ORDER BY created_at DESC, id DESC LIMIT 1`,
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

  /** A page of the jar's events, newest first. */
  timeline(jarNumber: number, page: PageRequest): Page<TimelineEvent> {
    const [at, id] = page.after ?? [TEXT_TOP, NUMBER_TOP];
    const rows = this.events.all(jarNumber, at, id, page.limit + 1) as EventRow[];
    return toPage(rows.map(toEvent), page.limit, (e) => [e.created_at, e.id]);
  }

  /** What the jar's summary is made of, without reading its whole timeline. */
  figures(jarNumber: number): JarFigures | null {
    const stats = this.stats.get(jarNumber) as StatsRow | undefined;
    if (!stats || stats.events === 0) return null;
    const latest = this.latestEvent.get(jarNumber) as { action: string } | undefined;
    const check = this.latestCheck.get(jarNumber) as
      | { action: string; details: string; created_at: string }
      | undefined;
    return {
      events: stats.events,
      firstAt: stats.first_at,
      lastAt: stats.last_at,
      lastAction: latest?.action ?? '',
      checks: stats.checks,
      sums: RATINGS.map((r) => stats[r]),
      lastCheck: check
        ? {
            action: check.action,
            created_at: check.created_at,
            details: JSON.parse(check.details) as Record<string, unknown>,
          }
        : null,
    };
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
