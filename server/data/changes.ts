import type { Sql } from '../sql';

/**
 * Tells the caches when another connection (a back-office tool, the sqlite3 shell) has committed
 * to the database: SQLite's data_version moves only for other connections' commits, so this
 * process's own writes, which clear what they change, do not empty every cache. On PostgreSQL
 * other processes write all the time and nothing here would see it, so nothing is kept there.
 */
export class ExternalChanges {
  private readonly version: (() => number) | null;
  private seen = 0;
  private readonly listeners: (() => void)[] = [];

  constructor(sql: Sql) {
    this.version = sql.dataVersion;
    if (this.version) this.seen = this.version();
  }

  onChange(listener: () => void): void {
    this.listeners.push(listener);
  }

  /** Clears every cache when someone else has written since the last look. */
  check(): void {
    const now = this.version ? this.version() : this.seen + 1;
    if (now === this.seen) return;
    this.seen = now;
    for (const listener of this.listeners) listener();
  }
}

/** A map that forgets its oldest entry beyond a size, for caches keyed by user. */
export class BoundedMap<K, V> extends Map<K, V> {
  constructor(private readonly limit: number) {
    super();
  }

  override set(key: K, value: V): this {
    if (!this.has(key) && this.size >= this.limit) this.delete(this.keys().next().value as K);
    return super.set(key, value);
  }
}
