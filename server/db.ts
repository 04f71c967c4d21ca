import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { TASK_FIELDS } from '../src/api/types';
import { ISSUE_STATUSES } from '../src/api/wire';
import { addedColumns, columnLines, DESCRIBED_TABLES } from './describedTables';
import { checkChange, staleCheck, WORD_COLUMNS, wordCheck, wordsOfCheck } from './wordChecks';

export type DB = Database.Database;

/**
 * In WAL mode SQLite keeps companion files ending in -wal and -shm beside this one, so a copy of
 * this file alone, taken while the server runs, can lack recent commits.
 */
export const DATABASE_FILE = 'ql.sqlite';

/**
 * Schema steps, applied in order; PRAGMA user_version records how many have run.
 * Append new steps, never edit a released one. The described tables' columns and the word
 * checks are written from the shared descriptions and lists; a database made before a column
 * was described gains it at start (keepDescribedColumns), and one made with shorter lists has
 * its checks widened (keepWordChecks).
 */
const migrations: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    name TEXT NOT NULL,
    role TEXT NOT NULL,
    preferred_locale TEXT NOT NULL DEFAULT 'en',
    password_hash TEXT NOT NULL,
    active INTEGER NOT NULL DEFAULT 1,
    created_at TEXT NOT NULL
  );
  CREATE TABLE tasks (
    ${columnLines(TASK_FIELDS, 'sqlite')}
  );
  CREATE INDEX tasks_assignee ON tasks(assigned_to, due_date);
  CREATE TABLE task_updates (
    id INTEGER PRIMARY KEY,
    task_id INTEGER NOT NULL REFERENCES tasks(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    update_text TEXT NOT NULL,
    photo_url TEXT,
    voice_url TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX task_updates_task ON task_updates(task_id, created_at);
  CREATE TABLE issues (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    description TEXT NOT NULL,
    task_id INTEGER REFERENCES tasks(id),
    reported_by INTEGER NOT NULL REFERENCES users(id),
    status TEXT NOT NULL ${wordCheck('status', ISSUE_STATUSES)},
    photo_url TEXT,
    created_at TEXT NOT NULL
  );
  CREATE TABLE notifications (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    title TEXT NOT NULL,
    message TEXT NOT NULL,
    read INTEGER NOT NULL DEFAULT 0,
    reference_type TEXT,
    reference_id INTEGER,
    created_at TEXT NOT NULL
  );
  CREATE INDEX notifications_user ON notifications(user_id, created_at);
  CREATE TABLE chats (
    id INTEGER PRIMARY KEY,
    is_group INTEGER NOT NULL,
    name TEXT,
    created_by INTEGER NOT NULL REFERENCES users(id),
    created_at TEXT NOT NULL
  );
  CREATE TABLE chat_members (
    chat_id INTEGER NOT NULL REFERENCES chats(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    position INTEGER NOT NULL,
    PRIMARY KEY (chat_id, user_id)
  );
  CREATE INDEX chat_members_user ON chat_members(user_id);
  CREATE TABLE chat_messages (
    id INTEGER PRIMARY KEY,
    chat_id INTEGER NOT NULL REFERENCES chats(id),
    sender_id INTEGER NOT NULL REFERENCES users(id),
    message_text TEXT NOT NULL,
    voice_url TEXT,
    voice_transcript TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX chat_messages_chat ON chat_messages(chat_id, id);
  CREATE TABLE jars (
    jar_number INTEGER PRIMARY KEY,
    created_at TEXT NOT NULL
  );
  CREATE TABLE jar_events (
    id INTEGER PRIMARY KEY,
    jar_number INTEGER NOT NULL REFERENCES jars(jar_number),
    batch_id INTEGER,
    action TEXT NOT NULL,
    details TEXT,
    recorded_by INTEGER REFERENCES users(id),
    created_at TEXT NOT NULL
  );
  CREATE INDEX jar_events_jar ON jar_events(jar_number, created_at);
  CREATE TABLE media (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    original_name TEXT,
    latitude REAL,
    longitude REAL,
    uploaded_by INTEGER NOT NULL REFERENCES users(id),
    created_at TEXT NOT NULL
  );
  CREATE TABLE idempotency_keys (
    user_id INTEGER NOT NULL,
    method TEXT NOT NULL,
    path TEXT NOT NULL,
    key TEXT NOT NULL,
    fingerprint TEXT,
    status INTEGER NOT NULL,
    body TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, method, path, key)
  );
  `,
  `
  CREATE TABLE login_failures (
    key TEXT PRIMARY KEY,
    count INTEGER NOT NULL,
    reset_at INTEGER NOT NULL
  );
  CREATE INDEX login_failures_reset ON login_failures(reset_at);
  `,
  // Company volume: an index for every list and count a request runs, a conversation's last
  // activity and a jar's summary figures kept current by the database itself (for any program).
  `
  CREATE INDEX tasks_list ON tasks(assigned_to, status = 'done', due_date IS NULL, IFNULL(due_date, ''), id);
  CREATE INDEX tasks_list_status ON tasks(assigned_to, status, due_date IS NULL, IFNULL(due_date, ''), id);
  CREATE INDEX tasks_today ON tasks(assigned_to, type, status);
  CREATE INDEX issues_recent ON issues(created_at, id);
  CREATE INDEX issues_status ON issues(status);
  CREATE INDEX media_uploader ON media(uploaded_by, size);
  CREATE INDEX idempotency_keys_age ON idempotency_keys(created_at);
  CREATE INDEX jar_events_action ON jar_events(jar_number, action, created_at);
  CREATE INDEX users_directory ON users(name, id);
  CREATE INDEX users_active_directory ON users(active, name, id);

  ALTER TABLE chats ADD COLUMN active_at TEXT;
  UPDATE chats SET active_at = (SELECT MAX(created_at) FROM chat_messages WHERE chat_id = chats.id);
  CREATE TRIGGER chat_messages_activity AFTER INSERT ON chat_messages BEGIN
    UPDATE chats SET active_at = MAX(COALESCE(active_at, NEW.created_at), NEW.created_at)
    WHERE id = NEW.chat_id;
  END;
  CREATE TRIGGER chat_messages_removed AFTER DELETE ON chat_messages BEGIN
    UPDATE chats SET active_at = (SELECT MAX(created_at) FROM chat_messages WHERE chat_id = OLD.chat_id)
    WHERE id = OLD.chat_id;
  END;

  CREATE TABLE jar_stats (
    jar_number INTEGER PRIMARY KEY,
    events INTEGER NOT NULL,
    first_at TEXT NOT NULL,
    last_at TEXT NOT NULL,
    checks INTEGER NOT NULL,
    taste REAL NOT NULL,
    umami REAL NOT NULL,
    sweetness REAL NOT NULL,
    aroma REAL NOT NULL,
    color REAL NOT NULL,
    smell REAL NOT NULL
  );
  CREATE VIEW jar_event_figures AS
    SELECT id, jar_number, created_at, ok,
      IIF(ok, json_extract(d, '$.taste'), 0) AS taste, IIF(ok, json_extract(d, '$.umami'), 0) AS umami,
      IIF(ok, json_extract(d, '$.sweetness'), 0) AS sweetness, IIF(ok, json_extract(d, '$.aroma'), 0) AS aroma,
      IIF(ok, json_extract(d, '$.color'), 0) AS color, IIF(ok, json_extract(d, '$.smell'), 0) AS smell
    FROM (
      SELECT id, jar_number, created_at, d, CASE WHEN action = 'quality_check'
        AND json_type(d, '$.taste') IN ('integer', 'real') AND json_type(d, '$.umami') IN ('integer', 'real')
        AND json_type(d, '$.sweetness') IN ('integer', 'real') AND json_type(d, '$.aroma') IN ('integer', 'real')
        AND json_type(d, '$.color') IN ('integer', 'real') AND json_type(d, '$.smell') IN ('integer', 'real')
        THEN 1 ELSE 0 END AS ok
      FROM (SELECT id, jar_number, created_at, action,
        CASE WHEN json_valid(details) THEN details ELSE '{}' END AS d FROM jar_events)
    );
  INSERT INTO jar_stats
    SELECT jar_number, COUNT(*), MIN(created_at), MAX(created_at), SUM(ok),
      SUM(taste), SUM(umami), SUM(sweetness), SUM(aroma), SUM(color), SUM(smell)
    FROM jar_event_figures GROUP BY jar_number;
  CREATE TRIGGER jar_events_added AFTER INSERT ON jar_events BEGIN
    INSERT INTO jar_stats
      SELECT jar_number, 1, created_at, created_at, ok, taste, umami, sweetness, aroma, color, smell
      FROM jar_event_figures WHERE id = NEW.id
    ON CONFLICT (jar_number) DO UPDATE SET
      events = events + 1, first_at = MIN(first_at, excluded.first_at),
      last_at = MAX(last_at, excluded.last_at), checks = checks + excluded.checks,
      taste = taste + excluded.taste, umami = umami + excluded.umami,
      sweetness = sweetness + excluded.sweetness, aroma = aroma + excluded.aroma,
      color = color + excluded.color, smell = smell + excluded.smell;
  END;
  CREATE TRIGGER jar_events_changed AFTER UPDATE ON jar_events BEGIN
    DELETE FROM jar_stats WHERE jar_number IN (OLD.jar_number, NEW.jar_number);
    INSERT INTO jar_stats
      SELECT jar_number, COUNT(*), MIN(created_at), MAX(created_at), SUM(ok),
        SUM(taste), SUM(umami), SUM(sweetness), SUM(aroma), SUM(color), SUM(smell)
      FROM jar_event_figures WHERE jar_number IN (OLD.jar_number, NEW.jar_number) GROUP BY jar_number;
  END;
  CREATE TRIGGER jar_events_removed AFTER DELETE ON jar_events BEGIN
    DELETE FROM jar_stats WHERE jar_number = OLD.jar_number;
    INSERT INTO jar_stats
      SELECT jar_number, COUNT(*), MIN(created_at), MAX(created_at), SUM(ok),
        SUM(taste), SUM(umami), SUM(sweetness), SUM(aroma), SUM(color), SUM(smell)
      FROM jar_event_figures WHERE jar_number = OLD.jar_number GROUP BY jar_number;
  END;
  `,
];

/** Opens (creating when needed) the database in the data folder and brings its schema up to date. */
export function openDatabase(dataDir: string): DB {
  // The folder holds password hashes and the token key: only its owner may look inside.
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // Creates the file when there is none. A new file has user_version 0, so migrate runs all the
  // steps on it.
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  // With a write-ahead log, readers on other connections can go on while one connection writes.
  db.pragma('journal_mode = WAL');
  // An acknowledged write must survive a power cut: the app deletes its queued copy on the answer.
  db.pragma('synchronous = FULL');
  // This setting belongs to the connection and is not stored in the file, so it is set at each
  // opening. Without enforcement the REFERENCES clauses would be mere notes.
  db.pragma('foreign_keys = ON');
  // A statement that meets another connection's lock waits up to five seconds before it fails as
  // busy.
  db.pragma('busy_timeout = 5000');
  // Has to come first: in a new file the tables that the next two steps look at do not exist yet.
  migrate(db);
  keepDescribedColumns(db);
  // Runs after the columns are added, so the table definitions it reads, and may rebuild from,
  // already include them.
  keepWordChecks(db);
  return db;
}

/** Adds the described columns a table lacks, all in one transaction (describedTables.ts). */
function keepDescribedColumns(db: DB): void {
  // The caller gets no handle when opening fails, so the connection is closed here before the
  // error is passed on.
  try {
    const added = DESCRIBED_TABLES.flatMap(({ table, fields }) => {
      const present = db.prepare<[], { name: string }>(`PRAGMA table_info(${table})`).all();
      return addedColumns(table, fields, new Set(present.map((column) => column.name)), 'sqlite');
    });
    // The statements for all tables are collected before the first one runs. When nothing is
    // absent, no transaction is opened and the start writes nothing here.
    if (added.length > 0) db.transaction(() => added.forEach((statement) => db.exec(statement)))();
  } catch (error) {
    db.close();
    throw error;
  }
}

/** Brings each word column's check up to its list: widened in place, or refused (wordChecks.ts). */
function keepWordChecks(db: DB): void {
  // A table appears in the list once for each word column. The set visits it once, so several
  // changed checks cost one rebuild and one copy of the rows.
  for (const table of new Set(WORD_COLUMNS.map((c) => c.table))) {
    const text = createText(db, table);
    // `text` stays as the database holds it and is what the checks are read from, while `wanted`
    // gathers the replacements for all columns of the table.
    let wanted = text;
    for (const { column, words } of WORD_COLUMNS.filter((c) => c.table === table)) {
      const held = wordsOfCheck(text, column);
      const change = checkChange(held, words);
      // Stops the start. Tables handled earlier in the loop keep their rebuilt form, as each
      // rebuild commits by itself; the next start finds them up to date.
      if (change === 'stale') {
        db.close();
        throw staleCheck(table, column, words);
      }
      // The old check is written out again with wordCheck from the words it holds, to find its
      // text in the definition and put the longer list in its place. The column's other
      // constraints and the rest of the table stay untouched.
      if (change === 'widen')
        wanted = wanted.replace(wordCheck(column, held!), wordCheck(column, words));
    }
    // Copying a table is costly, so one whose checks already match is left alone.
    if (wanted !== text) rebuildTable(db, table, wanted);
  }
}

/**
 * SQLite keeps the text of each CREATE TABLE in sqlite_master and updates it when a column is
 * added or the table renamed. An unknown table gives an empty text.
 */
function createText(db: DB, table: string): string {
  const row = db
    .prepare<[string], { sql: string }>(
      "SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?",
    )
    .get(table);
  return row?.sql ?? '';
}

/**
 * Gives a table a new definition, its rows, indexes and triggers kept: SQLite changes a column's
 * check only by making the table anew. One transaction; foreign keys are checked at its end.
 */
export function rebuildTable(db: DB, table: string, definition: string): void {
  // Read before the table is dropped, because its indexes and triggers go with it. Entries without
  // SQL are the indexes SQLite makes itself for UNIQUE and PRIMARY KEY; the new definition brings
  // those back.
  const companions = db
    .prepare<[string], { sql: string }>(
      "SELECT sql FROM sqlite_master WHERE tbl_name = ? AND type IN ('index', 'trigger') AND sql IS NOT NULL",
    )
    .all(table)
    .map((row) => row.sql);
  const building = `${table}_rebuilt`;
  // Only the name at the start changes: `CREATE TABLE tasks (` becomes `CREATE TABLE tasks_rebuilt
  // (`. The optional quotes are needed because SQLite stores the name quoted after a rename, which
  // is how a table rebuilt once before looks.
  const made = definition.replace(/^CREATE TABLE\s+("?)\w+\1/, `CREATE TABLE ${building}`);
  // An unchanged text means the pattern did not match. Throwing here happens before anything in
  // the database has been touched.
  if (made === definition) throw new Error(`Not a table definition: ${definition.slice(0, 40)}`);
  // Foreign keys cannot be turned off inside a transaction.
  db.pragma('foreign_keys = OFF');
  // The finally below turns enforcement on again whether the rebuild succeeds or throws; otherwise
  // this connection would go on accepting rows with dangling references.
  try {
    // An error in any of these steps rolls all of them back, and the old table is there again with
    // its rows and indexes.
    db.transaction(() => {
      db.exec(made);
      // Columns are matched by position, so the new definition must have the same columns in the
      // same order. The new checks apply to each copied row, and a row that breaks one ends the
      // rebuild.
      db.exec(`INSERT INTO ${building} SELECT * FROM ${table}`);
      db.exec(`DROP TABLE ${table}`);
      // The new table takes the old name only after the old one is dropped. Renaming the old one
      // out of the way first could make SQLite rewrite other tables' references to follow it.
      db.exec(`ALTER TABLE ${building} RENAME TO ${table}`);
      // Done after the rename, as these statements name the table by its final name. Triggers made
      // only now do not fire for the copied rows either.
      for (const sql of companions) db.exec(sql);
      if ((db.pragma('foreign_key_check') as unknown[]).length > 0) {
        throw new Error(`The rows of ${table} no longer match their references`);
      }
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}

/**
 * user_version is the number of steps already run and so the index of the next one. With three
 * steps, a database at version 1 runs migrations[1] and migrations[2] and ends at 3; one at 3 runs
 * nothing.
 */
function migrate(db: DB): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  // Newer code may have changed tables in ways this server does not know, so it refuses to open
  // the database rather than work on it.
  if (current > migrations.length) {
    throw new Error(
      `The database is at schema version ${current}, newer than this server (${migrations.length})`,
    );
  }
  for (let step = current; step < migrations.length; step++) {
    // The step and its number commit together. After a crash the database is at the end of a whole
    // step, and the next start goes on from there without repeating one.
    db.transaction(() => {
      db.exec(migrations[step]);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}

/**
 * UTC text of fixed width, so comparing two such texts as strings also compares their times.
 * Ordering by created_at and the MIN and MAX in the triggers rely on this.
 */
export function nowIso(): string {
  return new Date().toISOString();
}
