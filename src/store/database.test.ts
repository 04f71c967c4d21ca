/*
 * Runs the local store against real SQLite files and checks what it keeps, what it returns and
 * what it logs. Each test gets a store on its own temporary directory with the console spied on.
 * Expectations on stored data mostly go through a second, read-only connection, so they see
 * committed rows rather than the store's own account of them. A restart is played by loading
 * another store on the same directory, usually after crashing the first. The tests go from opening
 * and upgrading, through calls made before or during an open, to the two caches, the sync queue
 * and failing statements.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { spyOnConsole } from '../../test/console';
import { loadStoreAgainst, type LoadedStore } from '../../test/loadStore';
import type { Issue, Task } from '../api/types';
import { STORE_VERSION } from './schema';
import { TABLES } from './tables';

const UNUSED_URL = 'http://127.0.0.1:9';

let store: LoadedStore;
let logs: ReturnType<typeof spyOnConsole>;

// The console is spied on before the store is loaded, so that messages logged from the first
// moment are caught.
beforeEach(() => {
  logs = spyOnConsole();
  store = loadStoreAgainst(UNUSED_URL, mkdtempSync(path.join(tmpdir(), 'ql-db-')));
});
afterEach(() => {
  // Some tests have already crashed this store to play a restart, so crash has to bear a second
  // call.
  store.sqlite.crash();
  jest.restoreAllMocks();
});

/** The file as another connection sees it. */
function peek<T>(sql: string, ...params: unknown[]): T[] {
  const db = new Database(store.sqlite.pathOf('QuarlenTasks.db'), { readonly: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

function columns(table: string): string[] {
  return peek<{ name: string }>(`PRAGMA table_info(${table})`).map((c) => c.name);
}

/**
 * Keeps the first argument of each call and drops the details. Checks on an error text passed as
 * second argument have to use toHaveBeenCalledWith instead.
 */
function loggedTexts(spy: jest.SpyInstance): string[] {
  return spy.mock.calls.map((call) => String(call[0]));
}

/**
 * The extra fields are spread last, so they override the defaults, and a field given as undefined
 * or null replaces its default too.
 */
const task = (id: Task['id'], extra: Partial<Task> = {}): Task => ({
  id,
  title: `Task ${id}`,
  status: 'pending',
  type: 'daily',
  ...extra,
});

describe('opening', () => {
  test('a new device: three tables, the migration fails and says so, then success', async () => {
    await store.database.initDB();
    expect(columns('tasks')).toEqual([
      'id',
      'title',
      'description',
      'status',
      'type',
      'due_date',
      'assigned_to',
      'created_by',
      'created_at',
    ]);
    expect(columns('issues')).toEqual([
      'id',
      'title',
      'description',
      'task_id',
      'reported_by',
      'status',
      'photo_url',
      'created_at',
    ]);
    expect(columns('sync_queue')).toEqual([
      'id',
      'action',
      'payload',
      'created_at',
      'idempotency_key',
      'owner_id',
    ]);
    // The issues table of a new device is created with photo_url already in it, so adding the
    // column fails with a duplicate name. That is the normal course: it goes to the plain log, and
    // the error log must stay empty.
    expect(logs.log).toHaveBeenCalledWith(
      'Altering issues table to add photo_url failed or was already done',
      expect.stringContaining('duplicate column name: photo_url'),
    );
    expect(loggedTexts(logs.log)).not.toContain(
      'Successfully altered issues table to add photo_url',
    );
    expect(logs.log).toHaveBeenLastCalledWith('Database initialized successfully');
    expect(logs.error).not.toHaveBeenCalled();
    expect(store.database.getDB()).not.toBeNull();
  });

  test('an older database gains photo_url and the queue columns, keeping every row', async () => {
    // This file has no tasks table at all, so the open has to create one table while it alters the
    // other two. The two queue rows are there to show that each gets a key of its own.
    const old = new Database(store.sqlite.pathOf('QuarlenTasks.db'));
    old.exec(`
      CREATE TABLE issues (id TEXT PRIMARY KEY, title TEXT, description TEXT, task_id TEXT,
        reported_by TEXT, status TEXT, created_at TEXT);
      CREATE TABLE sync_queue (id INTEGER PRIMARY KEY AUTOINCREMENT, action TEXT, payload TEXT,
        created_at TEXT);
      INSERT INTO issues VALUES ('i1', 'Leak', 'd', '', 'u1', 'open', '2024-01-01T00:00:00.000Z');
      INSERT INTO sync_queue (action, payload, created_at) VALUES
        ('UPDATE_TASK_STATUS', '{"task_id":1,"status":"done"}', '2024-01-01T00:00:00.000Z'),
        ('UPDATE_TASK_STATUS', '{"task_id":2,"status":"done"}', '2024-01-01T00:00:01.000Z');
    `);
    old.close();

    await store.database.initDB();
    expect(logs.log).toHaveBeenCalledWith('Successfully altered issues table to add photo_url');
    expect(logs.log).toHaveBeenLastCalledWith('Database initialized successfully');
    // The issue saved before the column existed reads back with a null photo_url, whereas an issue
    // saved through the store without a photo holds empty text.
    expect(await store.database.getIssuesFromSQLite()).toEqual([
      {
        id: 'i1',
        title: 'Leak',
        description: 'd',
        task_id: '',
        reported_by: 'u1',
        status: 'open',
        created_at: '2024-01-01T00:00:00.000Z',
        photo_url: null,
      },
    ]);
    const entries = peek<{ id: number; idempotency_key: string; owner_id: null }>(
      'SELECT id, idempotency_key, owner_id FROM sync_queue ORDER BY id',
    );
    // The ids must survive the upgrade, and each old entry gets its own 36-character key. The
    // owner stays null, because the old rows carry nothing that tells who made them.
    expect(entries.map((e) => e.id)).toEqual([1, 2]);
    expect(entries.every((e) => /^[0-9a-f-]{36}$/.test(e.idempotency_key))).toBe(true);
    expect(entries[0].idempotency_key).not.toBe(entries[1].idempotency_key);
    expect(entries.map((e) => e.owner_id)).toEqual([null, null]);

    // The next start on the same file finds everything in place; keys stay as given.
    logs.log.mockClear();
    // The keys are compared with those read before. A start that generated them afresh would give
    // an entry a new identity each time.
    const again = loadStoreAgainst(UNUSED_URL, store.sqlite.directory);
    await again.database.initDB();
    expect(logs.log).toHaveBeenCalledWith(
      'Altering issues table to add photo_url failed or was already done',
      expect.any(String),
    );
    expect(peek('SELECT id, idempotency_key, owner_id FROM sync_queue ORDER BY id')).toEqual(
      entries,
    );
  });

  test('a failed open leaves the store closed for good and says why', async () => {
    store.sqlite.failOpen = new Error('disk I/O error');
    await store.database.initDB();
    await store.database.initDB();
    // Two calls but one logged error: the second initDB does not try to open the file again, and
    // getDB stays null.
    expect(logs.error).toHaveBeenCalledTimes(1);
    expect(logs.error).toHaveBeenCalledWith('Database initialization error:', 'disk I/O error');
    expect(loggedTexts(logs.log)).not.toContain('Database initialized successfully');
    expect(store.database.getDB()).toBeNull();
    expect(await store.database.getTasksFromSQLite()).toEqual([]);
  });

  test('a failed table creation is logged, skips the rest, and the store counts as open', async () => {
    // Makes the open fail part-way through creating the tables. The tasks table made before the
    // failing statement stays, and issues is never reached, which shows as an empty column list
    // below.
    store.sqlite.failWhen(/CREATE TABLE IF NOT EXISTS sync_queue/, new Error('disk full'));
    await store.database.initDB();
    expect(logs.error).toHaveBeenCalledWith('Database initialization error:', 'disk full');
    expect(loggedTexts(logs.log)).toEqual([]);
    // Unlike a failed open, this leaves a handle behind, so getDB being set does not prove that
    // all the tables exist.
    expect(store.database.getDB()).not.toBeNull();
    expect(columns('tasks')).toContain('id');
    expect(columns('issues')).toEqual([]);
  });

  // The tables as earlier versions of the app left them, each holding a row.
  const ROWS = `
    INSERT INTO tasks (id, title) VALUES ('t1', 'Stir');
    INSERT INTO issues (id, title) VALUES ('i1', 'Leak');
    INSERT INTO sync_queue (action, payload, created_at)
      VALUES ('UPDATE_TASK_STATUS', '{"task_id":"t1","status":"done"}', '2024-01-01T00:00:00.000Z');`;
  // Lacks photo_url as well as the key and owner columns of the queue, and has neither
  // failed_sync_entries nor cache_owner. The shared rows are inserted by the same script, so the
  // upgrade has data to preserve.
  const BEFORE_PHOTO_URL = `
    CREATE TABLE tasks (id TEXT PRIMARY KEY, title TEXT, description TEXT, status TEXT, type TEXT,
      due_date TEXT, assigned_to TEXT, created_by TEXT, created_at TEXT);
    CREATE TABLE sync_queue (id INTEGER PRIMARY KEY AUTOINCREMENT, action TEXT, payload TEXT,
      created_at TEXT);
    CREATE TABLE issues (id TEXT PRIMARY KEY, title TEXT, description TEXT, task_id TEXT,
      reported_by TEXT, status TEXT, created_at TEXT);
    ${ROWS}`;
  // Has the columns the upgrade steps would add, but never sets user_version, so the steps still
  // run and must cope with finding their work done. The shared queue row is inserted without a
  // key, so one has to be filled in even though the column exists.
  const UNVERSIONED = `
    CREATE TABLE tasks (id TEXT PRIMARY KEY, title TEXT, description TEXT, status TEXT, type TEXT,
      due_date TEXT, assigned_to TEXT, created_by TEXT, created_at TEXT);
    CREATE TABLE sync_queue (id INTEGER PRIMARY KEY AUTOINCREMENT, action TEXT, payload TEXT,
      created_at TEXT, idempotency_key TEXT, owner_id TEXT);
    CREATE TABLE issues (id TEXT PRIMARY KEY, title TEXT, description TEXT, task_id TEXT,
      reported_by TEXT, status TEXT, photo_url TEXT, created_at TEXT);
    CREATE TABLE failed_sync_entries (id INTEGER PRIMARY KEY, action TEXT, payload TEXT,
      created_at TEXT, idempotency_key TEXT, owner_id TEXT, error TEXT, failed_at TEXT);
    CREATE TABLE cache_owner (id INTEGER PRIMARY KEY CHECK (id = 1), owner_id TEXT);
    ${ROWS}`;
  // Made before the task cache had created_by (or any column it lacks).
  const LACKING_A_CACHE_COLUMN = UNVERSIONED.replace(' created_by TEXT,', '');

  // Must run before initDB, as it creates the tables itself with plain CREATE TABLE and would fail
  // if they were already there.
  function writeStore(sql: string) {
    const db = new Database(store.sqlite.pathOf('QuarlenTasks.db'));
    db.exec(sql);
    db.close();
  }

  // SQLite keeps this number in the file itself and reports 0 for a file that never set it, which
  // is how the older layouts above are told from upgraded ones.
  const version = () => peek<{ user_version: number }>('PRAGMA user_version')[0].user_version;
  const PHOTO_URL_NOT_ADDED = 'Altering issues table to add photo_url failed or was already done';

  // Each case gives the script that makes the starting file, or null for no file at all, and
  // whether the photo_url column is really added or found in place.
  test.each([
    ['a fresh store', null, 'is already there'],
    ['a store from before photo_url and the queue keys', BEFORE_PHOTO_URL, 'is added'],
    ['a store with every column but no version', UNVERSIONED, 'is already there'],
    ['a store whose task cache lacks a column', LACKING_A_CACHE_COLUMN, 'is already there'],
  ])('%s reaches the newest version; the next start runs no step again', async (_s, sql, photo) => {
    if (sql) writeStore(sql);
    await store.database.initDB();
    // Compares two booleans, so the message about created_by must appear in the one case that
    // lacks the column and must be absent in the other three.
    expect(
      loggedTexts(logs.log).includes('Successfully altered tasks table to add created_by'),
    ).toBe(sql === LACKING_A_CACHE_COLUMN);
    if (photo === 'is added') {
      expect(logs.log).toHaveBeenCalledWith('Successfully altered issues table to add photo_url');
    } else {
      expect(logs.log).toHaveBeenCalledWith(
        PHOTO_URL_NOT_ADDED,
        expect.stringContaining('duplicate column name: photo_url'),
      );
    }
    expect(logs.log).toHaveBeenLastCalledWith('Database initialized successfully');
    expect(logs.error).not.toHaveBeenCalled();
    expect(version()).toBe(STORE_VERSION);
    // Both lists are sorted, because a column added later stands at the end of its table while a
    // new table has it in its described place.
    for (const table of TABLES)
      expect(columns(table.name).sort()).toEqual([...table.columns].sort());
    // A function, so that the same snapshot can be taken before and after the second start and
    // compared whole, keys included.
    const held = () => ({
      tasks: peek('SELECT id, title FROM tasks'),
      issues: peek('SELECT id, title FROM issues'),
      queue: peek<{ idempotency_key: string }>('SELECT id, idempotency_key FROM sync_queue'),
    });
    const before = held();
    // A fresh store has no rows to look for. In the other cases the queue row was written without
    // a key, so the pattern shows that the upgrade supplied one.
    if (sql) {
      expect(before.tasks).toEqual([{ id: 't1', title: 'Stir' }]);
      expect(before.issues).toEqual([{ id: 'i1', title: 'Leak' }]);
      expect(before.queue).toEqual([
        { id: 1, idempotency_key: expect.stringMatching(/^[0-9a-f-]{36}$/) },
      ]);
    }

    // The next start writes nothing: no step runs again, yet it says the photo_url step is done.
    store.sqlite.crash();
    logs.log.mockClear();
    const again = loadStoreAgainst(UNUSED_URL, store.sqlite.directory);
    await again.database.initDB();
    try {
      // In write-ahead mode a committed change is appended to this log before it reaches the main
      // file, so a size of 0 shows that the start wrote nothing. It has to be measured while the
      // store is still open.
      expect(statSync(again.sqlite.pathOf('QuarlenTasks.db-wal')).size).toBe(0);
      expect(loggedTexts(logs.log)).toEqual([
        PHOTO_URL_NOT_ADDED,
        'Database initialized successfully',
      ]);
      // The message is the same as on the first start but its detail differs: no ALTER was
      // attempted this time, so there is no duplicate column error to report.
      expect(logs.log).toHaveBeenCalledWith(
        PHOTO_URL_NOT_ADDED,
        expect.stringMatching(/already done/),
      );
      expect(logs.error).not.toHaveBeenCalled();
      expect(version()).toBe(STORE_VERSION);
      expect(held()).toEqual(before);
    } finally {
      // The afterEach hook crashes the shared store but doesn't know this one, so it has to be let
      // go here even when an expectation fails.
      again.sqlite.crash();
    }
  });

  // The last value is the version the file is left at. When adding photo_url fails the file stays
  // at 0; when adding owner_id fails, the photo_url step before it is already committed and the
  // file stands at 1.
  test.each([
    ['photo_url', /^ALTER TABLE issues ADD COLUMN photo_url/, 0],
    ['the queue owner', /^ALTER TABLE sync_queue ADD COLUMN owner_id/, 1],
  ])(
    'a step that fails (adding %s) is undone whole and runs again at the next start',
    async (_c, statement, reached) => {
      writeStore(BEFORE_PHOTO_URL);
      store.sqlite.failWhen(statement, new Error('disk I/O error'), 1);
      await store.database.initDB();
      expect(logs.error).toHaveBeenCalledWith('Database initialization error:', 'disk I/O error');
      expect(loggedTexts(logs.log)).not.toContain('Database initialized successfully');
      expect(version()).toBe(reached);
      // For version 0 the column must be missing and for version 1 it must be there, so the
      // version and the layout are checked to move together.
      expect(columns('issues').includes('photo_url')).toBe(reached > 0);
      // The key column the failed step had added went with it.
      expect(columns('sync_queue')).not.toContain('idempotency_key');

      store.sqlite.crash();
      logs.error.mockClear();
      // The new store has no failures set, so the upgrade picks up from the version reached and
      // runs the remaining steps. The entry ends up with a key although an earlier attempt was
      // rolled back.
      const again = loadStoreAgainst(UNUSED_URL, store.sqlite.directory);
      await again.database.initDB();
      try {
        expect(logs.error).not.toHaveBeenCalled();
        expect(logs.log).toHaveBeenLastCalledWith('Database initialized successfully');
        expect(version()).toBe(STORE_VERSION);
        expect(columns('issues')).toContain('photo_url');
        expect(peek('SELECT idempotency_key FROM sync_queue')).toEqual([
          { idempotency_key: expect.stringMatching(/^[0-9a-f-]{36}$/) },
        ]);
      } finally {
        again.sqlite.crash();
      }
    },
  );

  test('a task field described after the store was made gets its column at start and is cached', async () => {
    await store.database.initDB();
    await store.database.saveTasksToSQLite([task('t1', { description: 'Kept' })]);
    store.sqlite.crash();
    logs.log.mockClear();
    // Unlike jest.mock, doMock is not lifted to the top of the file. It affects modules loaded
    // from here on, so it has to come before the store is loaded again. The actual module is
    // spread in, so the rest of its exports stay real and the field list just grows by one.
    jest.doMock('../api/types', () => {
      const actual = jest.requireActual('../api/types');
      const note = { name: 'later_note', kind: 'text', nullable: true };
      return { ...actual, TASK_FIELDS: [...actual.TASK_FIELDS, note] };
    });
    const later = loadStoreAgainst(UNUSED_URL, store.sqlite.directory);
    try {
      await later.database.initDB();
      expect(logs.log).toHaveBeenCalledWith('Successfully altered tasks table to add later_note');
      expect(logs.log).toHaveBeenLastCalledWith('Database initialized successfully');
      // SQLite appends an added column after the existing ones, so the new field has to be the
      // last.
      expect(columns('tasks').at(-1)).toBe('later_note');
      expect(await later.database.getTasksFromSQLite()).toEqual([
        expect.objectContaining({ id: 't1', description: 'Kept', later_note: null }),
      ]);
      // The cast is needed because the Task type doesn't know the added field.
      const noted = { ...task('t2'), later_note: 'Shed 2' } as Task;
      // Saving replaces the whole cache, so t1 is gone afterwards. Task t3 has no value for the
      // new field and reads back null, as the field is described as nullable.
      await later.database.saveTasksToSQLite([noted, task('t3')]);
      expect(await later.database.getTasksFromSQLite()).toEqual([
        expect.objectContaining({ id: 't2', later_note: 'Shed 2' }),
        expect.objectContaining({ id: 't3', later_note: null }),
      ]);
      // Started again, nothing is left to add.
      later.sqlite.crash();
      logs.log.mockClear();
      const again = loadStoreAgainst(UNUSED_URL, store.sqlite.directory);
      await again.database.initDB();
      // An empty log again shows that the start wrote nothing, so the column was recognised as
      // present and not added a second time.
      expect(statSync(again.sqlite.pathOf('QuarlenTasks.db-wal')).size).toBe(0);
      expect(loggedTexts(logs.log)).not.toContain(
        'Successfully altered tasks table to add later_note',
      );
      expect(await again.database.getTaskFromSQLite('t2')).toMatchObject({ later_note: 'Shed 2' });
      again.sqlite.crash();
    } finally {
      // The replaced module would otherwise be handed to stores loaded by later tests, so it is
      // taken back even when this test fails.
      jest.dontMock('../api/types');
    }
  });

  test('a store a newer version of the app wrote opens as it is, running no step', async () => {
    // Three versions ahead of the app, with the known columns in place so that reading can still
    // work.
    writeStore(`${UNVERSIONED} PRAGMA user_version = ${STORE_VERSION + 3};`);
    await store.database.initDB();
    expect(logs.warn).toHaveBeenCalledWith(
      `The local store is at version ${STORE_VERSION + 3}, newer than this app's ${STORE_VERSION}`,
    );
    expect(logs.log).toHaveBeenLastCalledWith('Database initialized successfully');
    // The version must not be lowered to the app's own. If it were, the newer app would run its
    // steps again on a file that already has them.
    expect(version()).toBe(STORE_VERSION + 3);
    expect(await store.database.getIssuesFromSQLite()).toMatchObject([{ id: 'i1' }]);
  });
});

describe('a store that is not open', () => {
  // Pairs each operation with the value it gives when there is no open store. Lists come back
  // empty, a single task as null, counts as 0, queueing and the actions on failed entries as
  // false, and the cache writes give nothing.
  const operations: [string, (s: LoadedStore) => Promise<unknown>, unknown][] = [
    ['getTasksFromSQLite', (s) => s.database.getTasksFromSQLite(), []],
    ['getTaskFromSQLite', (s) => s.database.getTaskFromSQLite(1), null],
    ['getIssuesFromSQLite', (s) => s.database.getIssuesFromSQLite(), []],
    ['saveTasksToSQLite', (s) => s.database.saveTasksToSQLite([task(1)]), undefined],
    [
      'saveIssuesToSQLite',
      (s) => s.database.saveIssuesToSQLite([{ id: 1, title: 't' }]),
      undefined,
    ],
    ['saveIssueToSQLite', (s) => s.database.saveIssueToSQLite({ id: 1, title: 't' }), undefined],
    ['updateTaskStatusInSQLite', (s) => s.database.updateTaskStatusInSQLite(1, 'done'), undefined],
    ['queueSyncAction', (s) => s.database.queueSyncAction('REPORT_ISSUE', {}), false],
    ['countFailedSyncEntries', (s) => s.syncQueue.countFailedSyncEntries(), 0],
    ['getFailedSyncEntries', (s) => s.syncQueue.getFailedSyncEntries(), []],
    ['retryFailedSyncEntry', (s) => s.syncQueue.retryFailedSyncEntry(1), false],
    ['discardFailedSyncEntry', (s) => s.syncQueue.discardFailedSyncEntry(1), false],
  ];

  test.each(operations)('%s gives its empty result, silently', async (_name, run, empty) => {
    expect(store.database.getDB()).toBeNull();
    // No open asked for (or one handed to another tab): nothing to wait for.
    await expect(run(store)).resolves.toEqual(empty);
    // The store is opened after the call to show that a call made with no open under way is
    // dropped and not applied later: the three tables must be empty.
    await store.database.initDB();
    expect(logs.error).not.toHaveBeenCalled();
    expect(loggedTexts(logs.log)).not.toContain('Updated local task 1 status to done');
    expect(peek('SELECT * FROM tasks')).toEqual([]);
    expect(peek('SELECT * FROM issues')).toEqual([]);
    expect(peek('SELECT * FROM sync_queue')).toEqual([]);
  });

  test('what is asked for while the open is under way waits for it and is kept', async () => {
    // A first open leaves rows to read; the second open is the one under way.
    await store.database.initDB();
    await store.database.saveIssuesToSQLite([{ id: 5, title: 'Lid loose' }]);
    await store.database.closeDB();
    // Not awaited, so that the calls below are made while the open is still running. They are
    // started together and in this order before control returns to the event loop.
    const opening = store.database.initDB();
    const asked = Promise.all([
      store.database.saveTasksToSQLite([task(1), task(2)]),
      store.database.queueSyncAction('UPDATE_TASK_STATUS', { task_id: 1, status: 'done' }),
      store.database.getIssuesFromSQLite(),
    ]);
    // Confirms that the calls really were made before the handle existed; otherwise the test would
    // not cover the waiting at all.
    expect(store.database.getDB()).toBeNull();
    // Asked for once the handle is there but the open has not ended: after those before it.
    while (!store.database.getDB()) await new Promise((resolve) => setImmediate(resolve));
    const later = store.database.getTaskFromSQLite(2);
    const [, queued, issues] = await asked;
    await opening;
    // Task 2 comes from the save asked for earlier, so finding it shows that this read did not
    // overtake that write. The id comes back as text although it was saved as a number.
    expect(await later).toMatchObject({ id: '2' });
    expect(queued).toBe(true);
    expect(issues.map((issue) => issue.title)).toEqual(['Lid loose']);
    expect(peek('SELECT id FROM tasks ORDER BY id')).toEqual([{ id: '1' }, { id: '2' }]);
    expect(peek('SELECT action FROM sync_queue')).toEqual([{ action: 'UPDATE_TASK_STATUS' }]);
    expect(logs.error).not.toHaveBeenCalled();
  });

  test('a write issued once the open completed waits for the tables instead of failing', async () => {
    const opening = store.database.initDB();
    // The handle appears before the open has ended, and this loop stops at that moment. Waiting on
    // setImmediate lets pending input and output proceed; a loop over resolved promises would
    // never give it a turn.
    while (!store.database.getDB()) await new Promise((resolve) => setImmediate(resolve));
    expect(
      await store.database.queueSyncAction('UPDATE_TASK_STATUS', { task_id: 1, status: 'done' }),
    ).toBe(true);
    await opening;
    expect(peek('SELECT action FROM sync_queue')).toEqual([{ action: 'UPDATE_TASK_STATUS' }]);
    expect(logs.error).not.toHaveBeenCalled();
  });
});

describe('task cache', () => {
  // Returns the promise of initDB, so Jest waits for the open before the test starts. It runs
  // after the outer hook, which has just loaded a new store.
  beforeEach(() => store.database.initDB());

  // The third record passes 0 and false where text is expected, so any falsy value, and not just a
  // missing one, has to become empty text.
  test('values: the nine columns as text, absent or falsy texts as empty text', async () => {
    await store.database.saveTasksToSQLite([
      {
        id: 7,
        title: 'Stir jar 12',
        description: 'Twice',
        status: 'in_progress',
        type: 'weekly',
        due_date: '2024-03-01T10:00:00Z',
        assigned_to: 3,
        created_by: 'u9',
        created_at: '2024-02-01T00:00:00Z',
      },
      { id: 'b', title: 'Bare', status: 'pending', type: 'daily' },
      {
        id: 'c',
        title: 'Falsy',
        status: 'done',
        type: 'daily',
        description: '',
        due_date: 0 as unknown as string,
        created_at: false as unknown as string,
      },
    ]);
    expect(logs.log).toHaveBeenCalledWith('Saved 3 tasks to SQLite');
    expect(await store.database.getTaskFromSQLite(7)).toEqual({
      id: '7',
      title: 'Stir jar 12',
      description: 'Twice',
      status: 'in_progress',
      type: 'weekly',
      due_date: '2024-03-01T10:00:00Z',
      assigned_to: '3',
      created_by: 'u9',
      created_at: '2024-02-01T00:00:00Z',
    });
    // Two kinds of absence are kept apart: missing texts and dates become empty text, while a
    // missing assignee or creator stays null.
    expect(await store.database.getTaskFromSQLite('b')).toMatchObject({
      description: '',
      due_date: '',
      created_at: '',
      assigned_to: null,
      created_by: null,
    });
    expect(await store.database.getTaskFromSQLite('c')).toMatchObject({
      description: '',
      due_date: '',
      created_at: '',
    });
  });

  test('a numeric id is stored as text and found by the number or the text', async () => {
    await store.database.saveTasksToSQLite([task(42), task(3.5)]);
    // SQLite would keep a number as a number in a column without text affinity, so typeof is asked
    // for as well. The order is that of text, where 3.5 comes before 42.
    expect(peek('SELECT id, typeof(id) AS kind FROM tasks ORDER BY id')).toEqual([
      { id: '3.5', kind: 'text' },
      { id: '42', kind: 'text' },
    ]);
    expect((await store.database.getTaskFromSQLite(42))?.id).toBe('42');
    expect((await store.database.getTaskFromSQLite('42'))?.id).toBe('42');
    expect(await store.database.getTaskFromSQLite(43)).toBeNull();
  });

  test('read order is due_date as text, tasks without one first; filters bind in order', async () => {
    await store.database.saveTasksToSQLite([
      task('late', { due_date: '2024-05-01', type: 'weekly' }),
      task('none'),
      task('early', { due_date: '2024-01-01', status: 'done' }),
    ]);
    const ids = (rows: { id: string }[]) => rows.map((row) => row.id);
    // A task without a date holds empty text, which sorts before any date. Dates are compared as
    // text, which works because the year comes first and the parts have fixed widths.
    expect(ids(await store.database.getTasksFromSQLite())).toEqual(['none', 'early', 'late']);
    expect(ids(await store.database.getTasksFromSQLite('pending'))).toEqual(['none', 'late']);
    expect(ids(await store.database.getTasksFromSQLite(null, 'weekly'))).toEqual(['late']);
    expect(ids(await store.database.getTasksFromSQLite('pending', 'daily'))).toEqual(['none']);
    // Empty text counts as no filter, just like null. Taken literally it would match no status or
    // type here and give no rows.
    expect(ids(await store.database.getTasksFromSQLite('', ''))).toHaveLength(3);
  });

  test('an empty list empties the cache', async () => {
    await store.database.saveTasksToSQLite([task(1)]);
    // An empty list is a full replacement with nothing in it and must not be taken as nothing to
    // do, or tasks removed on the server would stay cached.
    await store.database.saveTasksToSQLite([]);
    expect(logs.log).toHaveBeenCalledWith('Saved 0 tasks to SQLite');
    expect(await store.database.getTasksFromSQLite()).toEqual([]);
  });

  // The first list fails inside the database, after rows have been inserted. The second fails
  // because the value is an object and not an array. Either way the call resolves, the reason is
  // logged, and the rows saved before remain.
  test.each([
    ['two records share an id', [task(1), task(2), task(1), task(3)], /UNIQUE constraint failed/],
    ['the list is not a list', { id: 1 } as unknown as Task[], /Expected a list of tasks/],
  ])('when %s, the error is logged and the previous cache stays whole', async (_c, list, error) => {
    await store.database.saveTasksToSQLite([task('a'), task('b')]);
    await store.database.saveTasksToSQLite(list);
    expect(logs.error).toHaveBeenCalledWith(
      'Error saving tasks to SQLite:',
      expect.stringMatching(error),
    );
    expect((await store.database.getTasksFromSQLite()).map((row) => row.id)).toEqual(['a', 'b']);
  });

  // Lists longer than one statement's worth of rows, ending part-way through one.
  const many = (n: number, extra: (i: number) => Partial<Task> = () => ({})) =>
    Array.from({ length: n }, (_, i) =>
      task(i + 1, {
        description: i % 2 ? `Note ${i}` : null,
        due_date: `2024-06-${String((i % 28) + 1).padStart(2, '0')}`,
        assigned_to: i,
        created_by: `u${i}`,
        created_at: i % 3 ? '2024-05-01T00:00:00Z' : undefined,
        ...extra(i),
      }),
    );

  // With nine columns a row, the longer list comes to 45,000 values, which takes many statements
  // and exercises the joins between them.
  test.each([250, 5000])('a list of %i tasks is cached row for row', async (n) => {
    await store.database.saveTasksToSQLite([task('old')]);
    // The last title holds quotes, a question mark, a comma and brackets, which would upset the
    // SQL if values were pasted into its text or mistaken for placeholders.
    const list = many(n, (i) => (i === n - 1 ? { title: "Last 'quoted' ?, (x)" } : {}));
    await store.database.saveTasksToSQLite(list);
    expect(logs.log).toHaveBeenCalledWith(`Saved ${n} tasks to SQLite`);
    // Ordering by rowid gives the rows in the order of insertion, so a batch that was swapped,
    // skipped or repeated would show up in the comparison.
    const rows = peek<Record<string, unknown>>('SELECT * FROM tasks ORDER BY rowid');
    // The first task shows the conversions: it has a null description and no created_at, and both
    // become empty text, but its assignee 0 becomes the text 0 and is not treated as missing.
    expect(rows).toEqual(
      list.map((t) => ({
        id: String(t.id),
        title: t.title,
        description: t.description || '',
        status: 'pending',
        type: 'daily',
        due_date: t.due_date,
        assigned_to: String(t.assigned_to),
        created_by: t.created_by,
        created_at: t.created_at || '',
      })),
    );
  });

  test('a failure late in a long list leaves the previous cache whole', async () => {
    await store.database.saveTasksToSQLite([task('a'), task('b')]);
    const list = many(1000);
    // The list already holds ids 1 to 1000, so this item, number 1001, repeats an id from the
    // middle. The clash comes after a thousand rows have gone in, and all of them have to be
    // undone along with the removal of the old ones.
    list.push(task(600));
    await store.database.saveTasksToSQLite(list);
    expect(logs.error).toHaveBeenCalledWith(
      'Error saving tasks to SQLite:',
      expect.stringMatching(/UNIQUE constraint failed: tasks.id/),
    );
    expect(peek('SELECT id FROM tasks ORDER BY id')).toEqual([{ id: 'a' }, { id: 'b' }]);
  });

  test('items that are not task records are skipped with one log line; the rest are cached', async () => {
    // Of these nine items the first and the last are valid. The others are null, a string, an
    // array, or records with an object as title, no id, a number as status or an object as
    // assignee.
    const list = [
      task(1),
      null,
      'task 2',
      [task(3)],
      { ...task(4), title: { en: 'x' } },
      { ...task(5), id: undefined },
      { ...task(6), status: 7 },
      { ...task(7), assigned_to: { id: 1 } },
      task(8),
    ] as unknown as Task[];
    await store.database.saveTasksToSQLite(list);
    // The ids are sorted because neither task has a due date, so the order in which the store
    // returns them is not fixed by its sorting.
    expect((await store.database.getTasksFromSQLite()).map((row) => row.id).sort()).toEqual([
      '1',
      '8',
    ]);
    expect(logs.warn).toHaveBeenCalledTimes(1);
    expect(logs.warn).toHaveBeenCalledWith(
      'Skipped 7 items of the task list that are not task records',
    );
    expect(logs.log).toHaveBeenCalledWith('Saved 2 tasks to SQLite');
    expect(logs.error).not.toHaveBeenCalled();
  });

  // The old cache has one row and the new one 300, and the ids do not overlap. Any other count
  // would mean that a reader saw the removal without the inserts, or part of the inserts.
  test('a reader during a replacement sees the old cache or the new one, never a part', async () => {
    await store.database.saveTasksToSQLite([task('old')]);
    const fresh = Array.from({ length: 300 }, (_, i) => task(i));
    const replacing = store.database.saveTasksToSQLite(fresh);
    const counts: number[] = [];
    for (let i = 0; i < 20; i++) {
      counts.push((await store.database.getTasksFromSQLite()).length);
      // Also counts through the raw handle, which goes past the store's own read methods, so the
      // result must not depend on those methods waiting their turn.
      const db = store.database.getDB()!;
      counts.push((await db.getFirstAsync<{ n: number }>('SELECT COUNT(*) AS n FROM tasks'))!.n);
    }
    await replacing;
    expect(counts.every((n) => n === 1 || n === 300)).toBe(true);
    // Without this the test could pass with reads that all came before the replacement took
    // effect.
    expect(counts).toContain(300);
  });

  test('a read asked for after a replacement sees it, however long the owner takes to read', async () => {
    const secureStore = require('expo-secure-store') as typeof import('expo-secure-store');
    // The real function is kept before the spy takes its place, so that the delayed call can still
    // give the true answer once it is let go.
    const read = secureStore.getItemAsync;
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The replacement's reading of who is signed in is slow; the reader's after it is not.
    jest
      .spyOn(secureStore, 'getItemAsync')
      .mockImplementationOnce(async (key) => held.then(() => read(key)));
    const replacing = store.database.saveTasksToSQLite([task(7)]);
    // Asked for while the replacement is still held up. The cache is empty at this point, so a
    // read that went ahead would give null; finding task 7 shows that operations run in the order
    // in which they were asked for.
    const reading = store.database.getTaskFromSQLite(7);
    release();
    await replacing;
    expect(await reading).toMatchObject({ id: '7' });
  });

  test('a write queued during a replacement that fails is kept', async () => {
    // The repeated id 1 makes the replacement fail and roll back. The two calls after it are
    // started without waiting, so they overlap with it. A queue entry written inside that
    // transaction would be lost with the rollback.
    const failing = store.database.saveTasksToSQLite([task(1), task(2), task(1)]);
    const queueing = store.database.queueSyncAction('UPDATE_TASK_STATUS', {
      task_id: 1,
      status: 'done',
    });
    const updating = store.database.updateTaskStatusInSQLite(1, 'done');
    // None of the three promises rejects: the failed replacement is logged and its call still
    // resolves.
    await Promise.all([failing, queueing, updating]);
    expect(logs.error).toHaveBeenCalledWith('Error saving tasks to SQLite:', expect.any(String));
    expect(peek('SELECT action FROM sync_queue')).toEqual([{ action: 'UPDATE_TASK_STATUS' }]);
  });

  test('a status change is written, and logged also for a task that is not cached', async () => {
    await store.database.saveTasksToSQLite([task(5)]);
    await store.database.updateTaskStatusInSQLite(5, 'in_progress');
    // An UPDATE that matches no row is not an error in SQLite, so the line is logged all the same.
    // The check on the table below shows that no row was made for the missing task.
    await store.database.updateTaskStatusInSQLite('missing', 'done');
    expect(logs.log).toHaveBeenCalledWith('Updated local task 5 status to in_progress');
    expect(logs.log).toHaveBeenCalledWith('Updated local task missing status to done');
    expect(peek('SELECT id, status FROM tasks')).toEqual([{ id: '5', status: 'in_progress' }]);
  });
});

describe('issue cache', () => {
  // The open has to be finished before each test, because a cache write with no open under way
  // would be dropped silently.
  beforeEach(() => store.database.initDB());

  test('items that are not issue records are skipped with one log line; the rest are cached', async () => {
    // Four of the six items are dropped: the number, the record whose photo is an object, the one
    // whose task link is an array, and the one without an id. A null task link is allowed, so the
    // last item is kept.
    const list = [
      { id: 1, title: 'Kept' },
      42,
      { id: 2, title: 'Bad photo', photo_url: { href: 'x' } },
      { id: 3, title: 'Bad link', task_id: [1] },
      { title: 'No id' },
      { id: 4, title: 'Also kept', task_id: null },
    ] as unknown as Issue[];
    await store.database.saveIssuesToSQLite(list);
    expect((await store.database.getIssuesFromSQLite()).map((row) => row.id).sort()).toEqual([
      '1',
      '4',
    ]);
    expect(logs.warn).toHaveBeenCalledTimes(1);
    expect(logs.warn).toHaveBeenCalledWith(
      'Skipped 4 items of the issue list that are not issue records',
    );
    expect(logs.log).toHaveBeenCalledWith('Saved 2 issues to SQLite');
  });

  test('values: reported_by falls back to user_id, status to "open", texts to empty', async () => {
    // The second issue has a user_id of 8 and no reported_by, so it is stored with reporter 8. Its
    // empty status becomes open, and its task_id of 0 becomes empty text, unlike an assignee of 0
    // in the task cache. The third has both reporter fields, and reported_by wins.
    const issues: Issue[] = [
      { id: 1, title: 'Bare' },
      { id: 2, title: 'By user', user_id: 8, status: '', task_id: 0, photo_url: null },
      {
        id: 3,
        title: 'Full',
        description: 'Mould',
        task_id: 12,
        reported_by: 'u1',
        user_id: 'u2',
        status: 'resolved',
        photo_url: 'http://files/p.jpg',
        created_at: '2024-01-02T00:00:00Z',
      },
    ];
    await store.database.saveIssuesToSQLite(issues);
    expect(logs.log).toHaveBeenCalledWith('Saved 3 issues to SQLite');
    expect(peek('SELECT * FROM issues ORDER BY id')).toEqual([
      {
        id: '1',
        title: 'Bare',
        description: '',
        task_id: '',
        reported_by: '',
        status: 'open',
        photo_url: '',
        created_at: '',
      },
      {
        id: '2',
        title: 'By user',
        description: '',
        task_id: '',
        reported_by: '8',
        status: 'open',
        photo_url: '',
        created_at: '',
      },
      {
        id: '3',
        title: 'Full',
        description: 'Mould',
        task_id: '12',
        reported_by: 'u1',
        status: 'resolved',
        photo_url: 'http://files/p.jpg',
        created_at: '2024-01-02T00:00:00Z',
      },
    ]);
  });

  test('newest first; one saved issue replaces its row whole; a replacement drops local ones', async () => {
    await store.database.saveIssuesToSQLite([
      { id: 'a', title: 'A', created_at: '2024-01-01' },
      { id: 'b', title: 'B', created_at: '2024-03-01' },
    ]);
    await store.database.saveIssueToSQLite({
      id: 'temp_1',
      title: 'Local',
      created_at: '2024-02-01',
    });
    // This record has no created_at, and the old date of the row is not carried over: the date
    // becomes empty text, which puts the issue last when sorting from the newest down.
    await store.database.saveIssueToSQLite({ id: 'a', title: 'A again' });
    expect(logs.log).toHaveBeenCalledWith('Saved single issue to SQLite');
    const rows = await store.database.getIssuesFromSQLite();
    expect(rows.map((row) => [row.id, row.title, row.created_at])).toEqual([
      ['b', 'B', '2024-03-01'],
      ['temp_1', 'Local', '2024-02-01'],
      ['a', 'A again', ''],
    ]);
    // The list given here is the whole new content, so the local temp_1 and issue a both
    // disappear, though neither was named for removal.
    await store.database.saveIssuesToSQLite([{ id: 'b', title: 'B' }]);
    expect((await store.database.getIssuesFromSQLite()).map((row) => row.id)).toEqual(['b']);
  });

  test('a long list of issues is cached row for row; a late failure keeps the previous ones', async () => {
    // The fields are left out at different intervals, so the defaults fall on different rows.
    // Index 0 has no user and no status but has a photo; index 1 has user u1 and status resolved
    // but a null photo.
    const list: Issue[] = Array.from({ length: 700 }, (_, i) => ({
      id: i + 1,
      title: `Issue ${i + 1}`,
      user_id: i % 2 ? `u${i}` : undefined,
      status: i % 3 ? 'resolved' : undefined,
      photo_url: i % 5 ? null : `http://files.test/${i}.jpg`,
      created_at: `2024-01-01T00:00:${String(i % 60).padStart(2, '0')}Z`,
    }));
    await store.database.saveIssuesToSQLite(list);
    expect(logs.log).toHaveBeenCalledWith('Saved 700 issues to SQLite');
    const rows = peek<Record<string, unknown>>(
      'SELECT id, title, description, task_id, reported_by, status, photo_url, created_at FROM issues ORDER BY rowid',
    );
    expect(rows).toEqual(
      list.map((issue) => ({
        id: String(issue.id),
        title: issue.title,
        description: '',
        task_id: '',
        reported_by: issue.user_id || '',
        status: issue.status || 'open',
        photo_url: issue.photo_url || '',
        created_at: issue.created_at,
      })),
    );
    // The list is 651 items long and repeats the issue with id 4 at the very end. Being shorter
    // than the 700 rows already cached, it could not go unnoticed if part of it were kept.
    await store.database.saveIssuesToSQLite([...list.slice(0, 650), list[3]]);
    expect(logs.error).toHaveBeenCalledWith(
      'Error saving issues to SQLite:',
      expect.stringMatching(/UNIQUE constraint failed: issues.id/),
    );
    expect(peek('SELECT COUNT(*) AS n FROM issues')).toEqual([{ n: 700 }]);
  });

  // The short form of the same rule: one earlier row must outlast a replacement whose second
  // record clashes with its first.
  test('a failed replacement keeps the previous issues', async () => {
    await store.database.saveIssuesToSQLite([{ id: 'keep', title: 'K' }]);
    await store.database.saveIssuesToSQLite([
      { id: 1, title: 'x' },
      { id: 1, title: 'y' },
    ]);
    expect(logs.error).toHaveBeenCalledWith(
      'Error saving issues to SQLite:',
      expect.stringMatching(/UNIQUE constraint failed: issues.id/),
    );
    expect((await store.database.getIssuesFromSQLite()).map((row) => row.id)).toEqual(['keep']);
  });
});

describe('queueing', () => {
  beforeEach(() => store.database.initDB());

  test('the payload as JSON in the caller’s field order, none as null; time, key and owner', async () => {
    await store.signInAs(17);
    // The voice_uri is given as undefined, and plain JSON.stringify would leave such a key out.
    // The stored payload must hold null instead, so the key is still there when the entry is read
    // back.
    await store.database.queueSyncAction('ADD_TASK_UPDATE', {
      task_id: 4,
      data: { update_text: ' as typed ' },
      media: { photo_uri: null, voice_uri: undefined },
    });
    // Signing out before the second entry shows that the owner is taken at the time of queueing:
    // the first row keeps owner 17, as text, and the second has null.
    await store.signInAs(null);
    await store.database.queueSyncAction('REPORT_ISSUE', {
      data: { title: 't', description: 'd', task_id: null, photo_url: null },
      media: { photo_uri: null },
    });
    const rows = peek<Record<string, unknown>>('SELECT * FROM sync_queue ORDER BY id');
    expect(rows.map((row) => [row.id, row.action, row.payload, row.owner_id])).toEqual([
      [
        1,
        'ADD_TASK_UPDATE',
        '{"task_id":4,"data":{"update_text":" as typed "},"media":{"photo_uri":null,"voice_uri":null}}',
        '17',
      ],
      [
        2,
        'REPORT_ISSUE',
        '{"data":{"title":"t","description":"d","task_id":null,"photo_url":null},"media":{"photo_uri":null}}',
        null,
      ],
    ]);
    for (const row of rows) {
      // The time is the ISO form in UTC with milliseconds, and the key has the shape of a version
      // 4 UUID, whose third group starts with a 4.
      expect(row.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      expect(row.idempotency_key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-/);
    }
    expect(rows[0].idempotency_key).not.toBe(rows[1].idempotency_key);
    expect(logs.error).not.toHaveBeenCalled();
  });

  test('a failed insert is logged and the caller is told it was not stored', async () => {
    // The call must resolve to false and not reject, since the returned value is how a caller
    // learns that its change was not stored.
    store.sqlite.failWhen(/^INSERT INTO sync_queue/, new Error('database or disk is full'));
    await expect(
      store.database.queueSyncAction('UPDATE_TASK_STATUS', { task_id: 1, status: 'done' }),
    ).resolves.toBe(false);
    expect(logs.error).toHaveBeenCalledWith(
      'Error queuing sync action',
      'database or disk is full',
    );
  });
});

// Each case gives the operation, a pattern for its statement, the message logged and the empty
// result. The const assertion keeps the names as literal types, so that the record of calls below
// is checked to have an entry for each one.
test.each([
  ['getTasksFromSQLite', /^SELECT \* FROM tasks/, 'Error getting tasks from SQLite:', []],
  ['getTaskFromSQLite', /^SELECT \* FROM tasks/, 'Error getting task detail from SQLite:', null],
  ['getIssuesFromSQLite', /^SELECT \* FROM issues/, 'Error getting issues from SQLite:', []],
  ['updateTaskStatusInSQLite', /^UPDATE tasks/, 'Error updating task status in SQLite:', undefined],
  ['saveIssueToSQLite', /^INSERT OR REPLACE/, 'Error saving single issue to SQLite:', undefined],
] as const)(
  '%s: a failing statement is logged and gives the empty result',
  async (name, sql, text, empty) => {
    await store.database.initDB();
    // Set after the open, so that the failure hits the operation under test and leaves the opening
    // statements alone.
    store.sqlite.failWhen(sql, new Error('disk I/O error'));
    const calls: Record<typeof name, () => Promise<unknown>> = {
      getTasksFromSQLite: () => store.database.getTasksFromSQLite(),
      getTaskFromSQLite: () => store.database.getTaskFromSQLite(1),
      getIssuesFromSQLite: () => store.database.getIssuesFromSQLite(),
      updateTaskStatusInSQLite: () => store.database.updateTaskStatusInSQLite(1, 'done'),
      saveIssueToSQLite: () => store.database.saveIssueToSQLite({ id: 1, title: 't' }),
    };
    await expect(calls[name]()).resolves.toEqual(empty);
    expect(logs.error).toHaveBeenCalledWith(text, 'disk I/O error');
  },
);
