import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Sql } from './sql';

/**
 * A store for @fastify/rate-limit in the database, so that the per-address limits (sign-in
 * tries, speech, stickers) count the requests of every process together: one row per route and
 * address, holding the count of its current window.
 */
export function sharedRateStore(sql: Sql): FastifyRateLimitStoreCtor {
  const count = sql.prepare<{ count: number; window_ends: number }>(
    `INSERT INTO rate_windows AS w (key, window_ends, count) VALUES (?, ?, 1)
     ON CONFLICT (key) DO UPDATE SET
       count = CASE WHEN w.window_ends <= ? THEN 1 ELSE w.count + 1 END,
       window_ends = CASE WHEN w.window_ends <= ? THEN excluded.window_ends ELSE w.window_ends END
     RETURNING count, window_ends`,
  );
  const prune = sql.prepare('DELETE FROM rate_windows WHERE window_ends < ?');
  let counted = 0;

  class SharedRateStore implements FastifyRateLimitStore {
    constructor(private readonly prefix = '') {}

    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      const now = Date.now();
      count
        .get(this.prefix + key, now + timeWindow, now, now)
        .then((row) => {
          callback(null, { current: row!.count, ttl: Math.max(0, row!.window_ends - now) });
          // Windows that have ended are dropped now and then, so the table holds recent ones.
          if (++counted % 1000 === 0) void prune.run(now).catch(() => {});
        })
        .catch((error: Error) => callback(error));
    }

    child(route: { method: string | string[]; path: string; prefix: string }) {
      return new SharedRateStore(`${String(route.method)} ${route.prefix}${route.path} `);
    }
  }
  return SharedRateStore as unknown as FastifyRateLimitStoreCtor;
}
