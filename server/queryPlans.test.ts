import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRepositories } from './data';
import { openDatabase, type DB } from './db';
import { sqliteSql } from './sql';

// Tables that grow with a company's work: a statement that reads one of them from end to end
// holds the single event loop for as long as the table is large.
const GROWING = ['tasks', 'issues', 'chat_messages', 'jar_events', 'media', 'idempotency_keys'];

let db: DB;
let dir: string;
const prepared: string[] = [];

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-plans-'));
  db = openDatabase(dir);
  // Every statement the data layer prepares, as it prepares them.
  const prepare = db.prepare.bind(db);
  db.prepare = ((sql: string) => {
    prepared.push(sql);
    return prepare(sql);
  }) as typeof db.prepare;
  createRepositories(sqliteSql(db), () => 'http://127.0.0.1:1');
  db.prepare = prepare as typeof db.prepare;
});

afterAll(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** The statements the triggers run, with the row they fire on as parameters. */
function triggerStatements(): string[] {
  const triggers = db
    .prepare("SELECT sql FROM sqlite_master WHERE type = 'trigger'")
    .pluck()
    .all() as string[];
  return triggers.flatMap((sql) =>
    sql
      .slice(sql.search(/\bBEGIN\b/) + 5, sql.lastIndexOf('END'))
      .replace(/\b(NEW|OLD)\.\w+/g, '?')
      .split(';')
      .map((s) => s.trim())
      .filter(Boolean),
  );
}

/** The plan's lines; parameters are bound as null, which does not change a plan. */
function planOf(sql: string): string[] {
  const statement = db.prepare(`EXPLAIN QUERY PLAN ${sql}`);
  for (let count = 0; count <= 32; count++) {
    try {
      return (statement.all(...Array(count).fill(null)) as { detail: string }[]).map(
        (row) => row.detail,
      );
    } catch (error) {
      if (!/parameter/i.test((error as Error).message)) throw error;
    }
  }
  throw new Error(`could not bind the parameters of ${sql}`);
}

/**
 * The plan's full reads of growing tables, named in the plan or by an alias in the statement: a
 * scan, or an automatic index, which SQLite builds by reading the whole table first.
 */
const fullScans = (sql: string, plan: string[]) =>
  plan.filter((line) => {
    const match = /^(?:SCAN (\w+)|SEARCH (\w+) USING AUTOMATIC)/.exec(line);
    const scanned = match?.[1] ?? match?.[2];
    if (scanned === undefined) return false;
    const aliasOf = new RegExp(`\\b(${GROWING.join('|')})\\s+(AS\\s+)?${scanned}\\b`, 'i');
    return GROWING.includes(scanned) || aliasOf.test(sql);
  });

test('the data layer prepares its statements up front', () => {
  expect(prepared.length).toBeGreaterThan(40);
  expect(triggerStatements().length).toBeGreaterThan(4);
});

test('no statement of the data layer or its triggers reads a growing table from end to end', () => {
  const offending = [...prepared, ...triggerStatements()]
    .map((sql) => ({ sql: sql.replace(/\s+/g, ' '), scans: fullScans(sql, planOf(sql)) }))
    .filter((s) => s.scans.length > 0);
  expect(offending).toEqual([]);
});

test.each([
  ["SELECT COUNT(*) FROM issues WHERE title = 'x'", /^SCAN issues$/],
  ["SELECT t.id FROM tasks AS t WHERE t.title = 'x'", /^SCAN t$/],
  [
    'SELECT m.id FROM chats c JOIN chat_messages m ON m.voice_url = c.name',
    /^SEARCH m USING AUTOMATIC/,
  ],
])('the check sees the full read in %s', (sql, line) => {
  expect(fullScans(sql, planOf(sql))).toEqual([expect.stringMatching(line)]);
});
