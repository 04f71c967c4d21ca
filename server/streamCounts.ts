import crypto from 'node:crypto';
import type { ChatHub } from './chatHub';
import type { Sql } from './sql';

/** A place reserved for a stream before its upgrade; given back if it never opens. */
const RESERVATION_MS = 10_000;

/**
 * The open streams of each user, counted over every process on one PostgreSQL database: each
 * process keeps a row per user with how many streams it holds (and has reserved), refreshed on
 * every heartbeat, so a process that stopped without a word stops counting after three beats.
 */
export class SharedStreamCounts {
  readonly processId = crypto.randomBytes(8).toString('hex');
  private readonly pending = new Map<number, number>();
  private readonly others;
  private readonly upsert;
  private readonly remove;
  private readonly refresh;
  private readonly removeStale;
  private readonly removeOwn;
  private readonly timer: NodeJS.Timeout;
  // Rows are written one after the other, each with the count of its moment.
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly sql: Sql,
    private readonly hub: ChatHub,
    private readonly heartbeatMs: number,
  ) {
    this.others = sql.prepare<{ n: number }>(
      'SELECT COALESCE(SUM(count), 0) AS n FROM open_streams WHERE user_id = ? AND process_id <> ? AND seen_at > ?',
    );
    this.upsert = sql.prepare(
      `INSERT INTO open_streams (process_id, user_id, count, seen_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (process_id, user_id) DO UPDATE SET count = excluded.count, seen_at = excluded.seen_at`,
    );
    this.remove = sql.prepare('DELETE FROM open_streams WHERE process_id = ? AND user_id = ?');
    this.refresh = sql.prepare('UPDATE open_streams SET seen_at = ? WHERE process_id = ?');
    this.removeStale = sql.prepare('DELETE FROM open_streams WHERE seen_at < ?');
    this.removeOwn = sql.prepare('DELETE FROM open_streams WHERE process_id = ?');
    hub.onCountChange = (userId) => this.write(userId);
    this.timer = setInterval(() => void this.beat(), heartbeatMs).unref();
  }

  private held(userId: number): number {
    return this.hub.openBy(userId) + (this.pending.get(userId) ?? 0);
  }

  /**
   * A place for one more stream of the user, or false when all processes together hold the
   * limit. The answer's `taken` marks the place as used by the stream that opened.
   */
  async reserve(userId: number, limit: number): Promise<{ taken(): void } | null> {
    const admitted = await this.sql.transaction(async () => {
      await this.sql.lockWithin(`streams ${userId}`);
      const stale = Date.now() - 3 * this.heartbeatMs;
      const others = (await this.others.get(userId, this.processId, stale))!.n;
      if (others + this.held(userId) >= limit) return false;
      this.pending.set(userId, (this.pending.get(userId) ?? 0) + 1);
      await this.upsert.run(this.processId, userId, this.held(userId), Date.now());
      return true;
    });
    if (!admitted) return null;
    let settled = false;
    const settle = () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      const left = (this.pending.get(userId) ?? 1) - 1;
      if (left > 0) this.pending.set(userId, left);
      else this.pending.delete(userId);
      this.write(userId);
    };
    const timer = setTimeout(settle, RESERVATION_MS).unref();
    return { taken: settle };
  }

  private write(userId: number): void {
    this.writes = this.writes
      .then(async () => {
        const count = this.held(userId);
        if (count > 0) await this.upsert.run(this.processId, userId, count, Date.now());
        else await this.remove.run(this.processId, userId);
      })
      .catch(() => {});
  }

  private async beat(): Promise<void> {
    const now = Date.now();
    await this.refresh.run(now, this.processId).catch(() => {});
    await this.removeStale.run(now - 10 * this.heartbeatMs).catch(() => {});
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    await this.writes;
    await this.removeOwn.run(this.processId).catch(() => {});
  }
}
