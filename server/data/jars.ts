import type { JarRecord, Ratings, TimelineEventRecord } from '../../src/api/types';
import { nowIso } from '../db';
import type { Sql } from '../sql';
import { RATINGS, type JarFigures } from '../jarSummary';
import { NUMBER_TOP, TEXT_TOP, toPage, type Page, type PageRequest } from '../paging';

// The details are stored as JSON text.
type EventRow = Omit<TimelineEventRecord, 'details'> & { details: string | null };

export type TimelineEvent = TimelineEventRecord;

/** A jar's counts, and each rating's sum over its checks. */
interface StatsRow extends Ratings {
  events: number;
  first_at: string;
  last_at: string;
  checks: number;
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
// The same rule in PostgreSQL's schema (pgSchema.ts).
const PG_RATED = 'ql_rated(ql_json(details))';

/** Jars and their recorded events. */
export class JarsRepository {
  private readonly findJar;
  private readonly events;
  private readonly stats;
  private readonly latestEvent;
  private readonly latestCheck;
  private readonly insertEvent;
  private readonly insertJar;

  constructor(db: Sql) {
    this.findJar = db.prepare<{ jar_number: number; created_at: string }>(
      'SELECT jar_number, created_at FROM jars WHERE jar_number = ?',
    );
    // Newest first, so a check just recorded shows at the top of the timeline.
    this.events = db.prepare<EventRow>(
      `SELECT ${EVENT_COLUMNS} FROM jar_events WHERE jar_number = ? AND (created_at, id) < (?, ?)
       ORDER BY created_at DESC, id DESC LIMIT ?`,
    );
    // Counts and rating sums, kept current by triggers on jar_events.
    this.stats = db.prepare<StatsRow>('SELECT * FROM jar_stats WHERE jar_number = ?');
    this.latestEvent = db.prepare<{ action: string }>(
      'SELECT action FROM jar_events WHERE jar_number = ? ORDER BY created_at DESC, id DESC LIMIT 1',
    );
    this.latestCheck = db.prepare<{ action: string; details: string; created_at: string }>(
      `SELECT action, details, created_at FROM jar_events
       WHERE jar_number = ? AND action = 'quality_check' AND ${db.engine === 'postgres' ? PG_RATED : RATED}
       ORDER BY created_at DESC, id DESC LIMIT 1`,
    );
    this.insertEvent = db.prepare<EventRow>(
      `INSERT INTO jar_events (jar_number, batch_id, action, details, recorded_by, created_at) VALUES (?, ?, ?, ?, ?, ?)
       RETURNING ${EVENT_COLUMNS}`,
    );
    this.insertJar = db.prepare('INSERT INTO jars (jar_number, created_at) VALUES (?, ?)');
  }

  find(jarNumber: number): Promise<JarRecord | undefined> {
    return this.findJar.get(jarNumber);
  }

  /** A page of the jar's events, newest first. */
  async timeline(jarNumber: number, page: PageRequest): Promise<Page<TimelineEvent>> {
    const [at, id] = page.after ?? [TEXT_TOP, NUMBER_TOP];
    const rows = await this.events.all(jarNumber, at, id, page.limit + 1);
    return toPage(rows.map(toEvent), page.limit, (e) => [e.created_at, e.id]);
  }

  /** What the jar's summary is made of, without reading its whole timeline. */
  async figures(jarNumber: number): Promise<JarFigures | null> {
    const stats = await this.stats.get(jarNumber);
    if (!stats || stats.events === 0) return null;
    const latest = await this.latestEvent.get(jarNumber);
    const check = await this.latestCheck.get(jarNumber);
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

  async create(jarNumber: number, createdAt = nowIso()): Promise<void> {
    await this.insertJar.run(jarNumber, createdAt);
  }

  async record(event: {
    jarNumber: number;
    batchId: number | null;
    action: string;
    details: Record<string, unknown> | null;
    recordedBy: number;
    createdAt?: string;
  }): Promise<TimelineEvent> {
    const row = await this.insertEvent.get(
      event.jarNumber,
      event.batchId,
      event.action,
      event.details === null ? null : JSON.stringify(event.details),
      event.recordedBy,
      event.createdAt ?? nowIso(),
    );
    return toEvent(row!);
  }
}
