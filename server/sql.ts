import { AsyncLocalStorage } from 'node:async_hooks';
import crypto from 'node:crypto';
import type Database from 'better-sqlite3';
import pg from 'pg';

/**
 * The one way the data layer reaches its database, SQLite (one file, the default) or
 * PostgreSQL (several processes). Statements are written with `?` for each parameter and
 * prepared up front; every call answers a promise. A transaction is ambient: every statement
 * run while its work is in progress, by any repository, belongs to it, so a change and its
 * idempotency record stand or fall together.
 */
export interface Sql {
  readonly engine: 'sqlite' | 'postgres';
  /** SQLite's count of other connections' commits, read without waiting; none on PostgreSQL. */
  readonly dataVersion: (() => number) | null;
  prepare<R = Record<string, unknown>>(text: string): Statement<R>;
  /** An INSERT of one row into a table with an `id` key; `insert` answers the new id. */
  prepareInsert(text: string): { insert(...params: unknown[]): Promise<number> };
  /** Runs the work in one transaction; inside another one, the work simply joins it. */
  transaction<T>(work: () => Promise<T>): Promise<T>;
  /**
   * A transaction that also holds the database-wide lock for `name`, so that only one process
   * at a time runs the work (migrations, the demo seed). SQLite's write lock is one already.
   */
  exclusive<T>(name: string, work: () => Promise<T>): Promise<T>;
  /**
   * Inside a transaction: holds the lock for `name` until it ends, so that the same work in
   * another process (a check, then a change) waits. SQLite's write lock covers it already.
   */
  lockWithin(name: string): Promise<void>;
  /** Statements without parameters, run one after the other (schema steps). */
  script(text: string): Promise<void>;
  close(): Promise<void>;
}

export interface Statement<R> {
  all(...params: unknown[]): Promise<R[]>;
  get(...params: unknown[]): Promise<R | undefined>;
  /** Answers how many rows the statement changed. */
  run(...params: unknown[]): Promise<number>;
}

/** SQLite through better-sqlite3: statements are compiled at once and run on this thread. */
export function sqliteSql(db: Database.Database): Sql & { readonly db: Database.Database } {
  const inTransaction = new AsyncLocalStorage<true>();
  // One connection: while a transaction awaits, statements from elsewhere wait for its end
  // instead of slipping into it.
  let current: Promise<void> | null = null;
  const version = db.prepare('PRAGMA data_version').pluck();
  const turn = async () => {
    if (inTransaction.getStore()) return;
    while (current) await current;
  };
  const sql: Sql & { readonly db: Database.Database } = {
    engine: 'sqlite',
    db,
    dataVersion: () => version.get() as number,
    prepare<R>(text: string): Statement<R> {
      const statement = db.prepare(text);
      const reads = statement.reader;
      return {
        async all(...params) {
          await turn();
          return statement.all(...params) as R[];
        },
        async get(...params) {
          await turn();
          return statement.get(...params) as R | undefined;
        },
        async run(...params) {
          await turn();
          if (reads) return statement.all(...params).length;
          return statement.run(...params).changes;
        },
      };
    },
    prepareInsert(text) {
      const statement = db.prepare(text);
      return {
        async insert(...params) {
          await turn();
          return Number(statement.run(...params).lastInsertRowid);
        },
      };
    },
    async transaction<T>(work: () => Promise<T>): Promise<T> {
      if (inTransaction.getStore()) return work();
      while (current) await current;
      // Claimed with no wait after the check, so two transactions cannot both start.
      let end!: () => void;
      current = new Promise((resolve) => (end = resolve));
      try {
        // IMMEDIATE: the write lock is taken now, so another process cannot change what the
        // work reads before it writes.
        db.exec('BEGIN IMMEDIATE');
        const result = await inTransaction.run(true, work);
        db.exec('COMMIT');
        return result;
      } catch (error) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw error;
      } finally {
        current = null;
        end();
      }
    },
    exclusive(_name, work) {
      return sql.transaction(work);
    },
    async lockWithin() {},
    async script(text) {
      await turn();
      db.exec(text);
    },
    async close() {
      db.close();
    },
  };
  return sql;
}

/** `?` placeholders as PostgreSQL's numbered ones, outside quoted texts. */
export function numberedParameters(text: string): string {
  let n = 0;
  return text.replace(/'(?:[^']|'')*'|"(?:[^"]|"")*"|\?/g, (match) =>
    match === '?' ? `$${++n}` : match,
  );
}

// Counts and sums come back as numbers, as SQLite gives them; ids stay far below 2^53.
const NUMERIC_TYPES = new Set<number>([pg.types.builtins.INT8, pg.types.builtins.NUMERIC]);
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    NUMERIC_TYPES.has(oid)
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** The 64-bit key of a named advisory lock. */
export function lockKey(name: string): string {
  return crypto.createHash('sha256').update(name).digest().readBigInt64BE(0).toString();
}

/**
 * SQLite's bound above every text is a one-byte blob (paging.ts); PostgreSQL's, for texts that
 * compare byte by byte, is the greatest character.
 */
const asParameter = (value: unknown) =>
  Buffer.isBuffer(value) && value.length === 1 && value[0] === 0xff ? '\u{10ffff}' : value;

/** PostgreSQL through a pool of node-postgres connections. */
export function postgresSql(
  url: string,
  options: { max?: number } = {},
): Sql & { readonly pool: pg.Pool } {
  const pool = new pg.Pool({ connectionString: url, max: options.max ?? 10, types });
  // An idle connection that the server drops must not end the process.
  pool.on('error', () => {});
  const transactionClient = new AsyncLocalStorage<pg.PoolClient>();
  const query = async (text: string, name: string, params: unknown[]) => {
    const target = transactionClient.getStore() ?? pool;
    return target.query({ name, text, values: params.map(asParameter) });
  };
  const sql: Sql & { readonly pool: pg.Pool } = {
    engine: 'postgres',
    pool,
    dataVersion: null,
    prepare<R>(given: string): Statement<R> {
      const text = numberedParameters(given);
      // Named, so that each connection parses and plans it once.
      const name = `q${crypto.createHash('sha1').update(text).digest('hex').slice(0, 20)}`;
      return {
        async all(...params) {
          return (await query(text, name, params)).rows as R[];
        },
        async get(...params) {
          return (await query(text, name, params)).rows[0] as R | undefined;
        },
        async run(...params) {
          return (await query(text, name, params)).rowCount ?? 0;
        },
      };
    },
    prepareInsert(text) {
      const statement = sql.prepare<{ id: number }>(`${text} RETURNING id`);
      return {
        async insert(...params) {
          return (await statement.get(...params))!.id;
        },
      };
    },
    async transaction<T>(work: () => Promise<T>): Promise<T> {
      if (transactionClient.getStore()) return work();
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const result = await transactionClient.run(client, work);
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => {});
        throw error;
      } finally {
        client.release();
      }
    },
    exclusive(name, work) {
      return sql.transaction(async () => {
        await sql.lockWithin(name);
        return work();
      });
    },
    async lockWithin(name) {
      const client = transactionClient.getStore();
      if (!client) throw new Error(`lockWithin(${name}) outside a transaction`);
      await client.query('SELECT pg_advisory_xact_lock($1)', [lockKey(name)]);
    },
    async script(text) {
      await (transactionClient.getStore() ?? pool).query(text);
    },
    async close() {
      await pool.end();
    },
  };
  return sql;
}
