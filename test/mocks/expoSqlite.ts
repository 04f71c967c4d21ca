/**
 * expo-sqlite's async API on a real SQLite file through better-sqlite3, so that every statement
 * the store runs is executed by SQLite itself. Each call crosses a real async boundary before it
 * runs, as a call into the native module does, so other work interleaves between statements.
 */
import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

type BindValue = string | number | bigint | null | boolean | Uint8Array | ArrayBuffer | undefined;

export interface RunResult {
  lastInsertRowId: number;
  changes: number;
}

interface InjectedFailure {
  match: (source: string) => boolean;
  error: Error;
  /** How many more matching statements fail; Infinity for all. */
  remaining: number;
}

const open = new Set<FakeDatabase>();

/** What tests steer: where files live, failures to inject, and a simulated crash. */
export const sqliteControl = {
  directory: mkdtempSync(path.join(tmpdir(), 'ql-sqlite-')),
  /** The next open fails with this error. */
  failOpen: null as Error | null,
  failures: [] as InjectedFailure[],
  /** Statement texts in the order they ran, when a test asks for them. */
  log: null as string[] | null,
  /** Makes statements whose text matches fail, the next `times` of them (all by default). */
  failWhen(match: string | RegExp | ((source: string) => boolean), error: Error, times = Infinity) {
    const test =
      typeof match === 'function'
        ? match
        : typeof match === 'string'
          ? (source: string) => source === match
          : (source: string) => match.test(source);
    this.failures.push({ match: test, error, remaining: times });
  },
  /** The process dies: every open connection is closed under its users, mid-transaction or not. */
  crash() {
    for (const db of open) db.kill();
  },
  pathOf(name: string) {
    return path.join(this.directory, name);
  },
  reset() {
    this.failOpen = null;
    this.failures = [];
    this.log = null;
  },
};

const later = () => new Promise<void>((resolve) => setImmediate(resolve));

function injectedFailure(source: string): Error | null {
  for (const failure of sqliteControl.failures) {
    if (failure.remaining > 0 && failure.match(source)) {
      failure.remaining -= 1;
      return failure.error;
    }
  }
  return null;
}

/** expo-sqlite's parameter rules: booleans as 0 and 1, undefined as NULL, integers as INTEGER. */
function bindValue(value: BindValue): unknown {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  // Both native bindings bind an integral number as a 64-bit integer, not as a REAL.
  if (typeof value === 'number' && Number.isInteger(value)) return BigInt(value);
  if (value instanceof ArrayBuffer) return Buffer.from(value);
  if (value instanceof Uint8Array) return Buffer.from(value);
  return value;
}

/** As expo-sqlite reads its arguments; a single null binds nothing, so pass a list. */
function normalize(params: unknown[]): unknown[] | Record<string, unknown> {
  let given: unknown = params.length > 1 ? params : params[0];
  if (given == null) given = [];
  if (typeof given !== 'object' || given instanceof ArrayBuffer || ArrayBuffer.isView(given)) {
    given = [given];
  }
  if (Array.isArray(given)) return given.map((value) => bindValue(value as BindValue));
  const named: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(given as Record<string, BindValue>)) {
    named[key.replace(/^[$:@]/, '')] = bindValue(value);
  }
  return named;
}

class FakeStatement {
  constructor(
    private readonly owner: FakeDatabase,
    private readonly source: string,
    private readonly compiled: Database.Statement,
  ) {}

  async executeAsync<T>(...params: unknown[]) {
    await later();
    const { rows, result } = this.owner.run(this.source, normalize(params), this.compiled);
    let position = 0;
    return {
      lastInsertRowId: result.lastInsertRowId,
      changes: result.changes,
      async getFirstAsync(): Promise<T | null> {
        await later();
        return (rows[0] as T) ?? null;
      },
      async getAllAsync(): Promise<T[]> {
        await later();
        const rest = rows.slice(position) as T[];
        position = rows.length;
        return rest;
      },
      async resetAsync(): Promise<void> {
        position = 0;
      },
    };
  }

  async finalizeAsync(): Promise<void> {
    await later();
  }
}

export class FakeDatabase {
  private connection: Database.Database | null;

  constructor(readonly databasePath: string) {
    this.connection = new Database(databasePath);
    open.add(this);
  }

  /** Closing the file under the connection; SQLite rolls back what was not committed. */
  kill() {
    open.delete(this);
    const connection = this.connection;
    this.connection = null;
    connection?.close();
  }

  private live(): Database.Database {
    if (!this.connection) throw new Error('Access to closed resource');
    return this.connection;
  }

  /** Runs one prepared statement now; readers give their rows. */
  run(
    source: string,
    params: unknown[] | Record<string, unknown>,
    statement: Database.Statement,
  ): { rows: unknown[]; result: RunResult } {
    this.live();
    sqliteControl.log?.push(source);
    const failure = injectedFailure(source);
    if (failure) throw failure;
    if (statement.reader) {
      return { rows: statement.all(params), result: { lastInsertRowId: 0, changes: 0 } };
    }
    const info = statement.run(params);
    return {
      rows: [],
      result: { lastInsertRowId: Number(info.lastInsertRowid), changes: info.changes },
    };
  }

  async execAsync(source: string): Promise<void> {
    await later();
    const connection = this.live();
    sqliteControl.log?.push(source);
    const failure = injectedFailure(source);
    if (failure) throw failure;
    connection.exec(source);
  }

  // As in expo-sqlite, each of these is a prepare, an execute and a finalize: three calls.
  async runAsync(source: string, ...params: unknown[]): Promise<RunResult> {
    const statement = await this.prepareAsync(source);
    try {
      const { lastInsertRowId, changes } = await statement.executeAsync(...params);
      return { lastInsertRowId, changes };
    } finally {
      await statement.finalizeAsync();
    }
  }

  async getAllAsync<T>(source: string, ...params: unknown[]): Promise<T[]> {
    const statement = await this.prepareAsync(source);
    try {
      return await (await statement.executeAsync<T>(...params)).getAllAsync();
    } finally {
      await statement.finalizeAsync();
    }
  }

  async getFirstAsync<T>(source: string, ...params: unknown[]): Promise<T | null> {
    const statement = await this.prepareAsync(source);
    try {
      return await (await statement.executeAsync<T>(...params)).getFirstAsync();
    } finally {
      await statement.finalizeAsync();
    }
  }

  async prepareAsync(source: string): Promise<FakeStatement> {
    await later();
    // Preparing checks the statement, as sqlite3_prepare does.
    return new FakeStatement(this, source, this.live().prepare(source));
  }

  /** As in expo-sqlite: not exclusive, so other calls on the connection may land inside it. */
  async withTransactionAsync(task: () => Promise<void>): Promise<void> {
    try {
      await this.execAsync('BEGIN');
      await task();
      await this.execAsync('COMMIT');
    } catch (error) {
      await this.execAsync('ROLLBACK');
      throw error;
    }
  }

  async isInTransactionAsync(): Promise<boolean> {
    await later();
    return this.live().inTransaction;
  }

  async closeAsync(): Promise<void> {
    await later();
    this.kill();
  }
}

export async function openDatabaseAsync(databaseName: string): Promise<FakeDatabase> {
  await later();
  const failure = sqliteControl.failOpen;
  if (failure) {
    sqliteControl.failOpen = null;
    throw failure;
  }
  return new FakeDatabase(sqliteControl.pathOf(databaseName));
}
