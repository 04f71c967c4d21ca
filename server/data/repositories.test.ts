/*
 * Runs the repositories and the schema start steps against real databases: SQLite in a temporary
 * directory and, where available, a PostgreSQL cluster shared by the whole run. The engine table
 * is filled while the tests are being collected, and its factories run later, inside hooks and
 * tests, once the cluster is up. Each factory gives an empty database that can be opened more than
 * once, either with the modules as imported or with copies loaded under a changed field list, so a
 * second open stands for a later start on existing rows. The suites build on that in layers:
 * repository behaviour, word checks older or newer than their lists, query plans, fields added
 * later, and the declared task columns. Whoever makes a database must also finish it, closing the
 * repositories' idempotency part first where they were built.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase, rebuildTable } from '../db';
import type { Page, PageRequest } from '../paging';
import { migratePostgres } from '../pgSchema';
import { numberedParameters, postgresSql, sqliteSql, type Sql } from '../sql';
import { createDatabase, postgresAvailable, startCluster, type Cluster } from '../testing/postgres';
import {
  ISSUE_STATUSES,
  TASK_STATUSES,
  TASK_TYPES,
  type IssueStatus,
  type TaskStatus,
  type TaskType,
} from '../../src/api/wire';
import { wordCheck } from '../wordChecks';
import type { FieldDescription } from '../../src/api/fields';
import { createRepositories, type Repositories } from '.';

/**
 * One contract for the data layer, held on both engines: what each repository answers, in what
 * order, page by page, and how transactions and locks behave.
 */
const withPostgres = postgresAvailable();
/**
 * Stays null when PostgreSQL is not available. The `cluster!` uses below hold because they sit in
 * code that runs only when `withPostgres` is true, after the hook that sets this.
 */
let cluster: Cluster | null = null;

// The hook runs after the describe and test tables are built, so nothing at the top level may read
// the cluster's url; only the factories do, when called. Starting a server can outlast the default
// hook timeout, hence the longer one.
beforeAll(async () => {
  if (withPostgres) cluster = await startCluster();
}, 60_000);
afterAll(() => cluster?.stop());

/**
 * The three entry points travel together because they must come from one module registry: a schema
 * opened with one field list and repositories built from another would disagree about the columns.
 */
type Modules = {
  openDatabase: typeof openDatabase;
  migratePostgres: typeof migratePostgres;
  createRepositories: typeof createRepositories;
};
/** The data layer as it is loaded with `extra` fields in the task record's description. */
function describedWith(extra: readonly FieldDescription[]): Modules {
  // The assertion holds because `isolateModules` runs its callback synchronously, so this is set
  // before the function returns.
  let modules!: Modules;
  jest.isolateModules(() => {
    // `doMock` is not hoisted as `jest.mock` is, so the factory can use `extra`; for the same
    // reason it must come before the requires below, which read the field list as they load.
    jest.doMock('../../src/api/types', () => {
      const actual = jest.requireActual('../../src/api/types');
      return { ...actual, TASK_FIELDS: [...actual.TASK_FIELDS, ...extra] };
    });
    // Inside the isolated registry these requires load fresh copies, so they see the longer list
    // while the modules imported at the top keep the real one.
    modules = { openDatabase: require('../db').openDatabase, migratePostgres: require('../pgSchema').migratePostgres, createRepositories: require('.').createRepositories };
  });
  // Lifts the mock for later loads. The copies already loaded keep the fields they were given.
  jest.dontMock('../../src/api/types');
  return modules;
}

/** A database of one engine, made empty, opened by a given data layer. */
interface Made {
  /** Opens the database as the data layer `modules` makes it (its steps and start checks). */
  open(modules: Modules): Promise<Sql>;
  /**
   * Ends the database's use, and must also work after an `open` that failed, since the tests call
   * it from `finally` or an after hook.
   */
  done(): Promise<void>;
}
/**
 * One entry per engine. The name is also the key into the per-engine records further down, so the
 * spelling must match theirs.
 */
const madeDatabases: [string, () => Promise<Made>][] = [
  [
    'SQLite',
    async () => {
      // The directory belongs to the made database, not to one opening of it, so rows written
      // before a reopen are still there after it.
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-data-'));
      let sql: Sql | null = null;
      return {
        async open(modules) {
          await sql?.close();
          // Cleared before the new opening is tried: if `openDatabase` throws, as the refused
          // starts below expect, `done` finds null and does not close the old handle a second
          // time.
          sql = null;
          sql = sqliteSql(modules.openDatabase(dir));
          return sql;
        },
        async done() {
          await sql?.close();
          fs.rmSync(dir, { recursive: true, force: true });
        },
      };
    },
  ],
];
// Added while the file loads, because `describe.each` and `test.each` read their tables at that
// point; an entry pushed from a hook would come too late.
if (withPostgres) {
  madeDatabases.push([
    'PostgreSQL',
    async () => {
      // Here a reopen keeps the same handle and only runs the migration again, unlike SQLite,
      // where each opening gives a new handle and closes the one before.
      const sql = postgresSql(await createDatabase(cluster!.url));
      return {
        async open(modules) {
          // The migration runs under the `schema` lock, so two starts taking that lock cannot
          // change the tables at the same time.
          await sql.exclusive('schema', () => modules.migratePostgres(sql));
          return sql;
        },
        done: () => sql.close(),
      };
    },
  ]);
}

/**
 * The modules as imported at the top, with no added fields. Opening with these stands for an
 * ordinary start.
 */
const TODAY = { openDatabase, migratePostgres, createRepositories };

type Opened = { sql: Sql; data: Repositories; done(): Promise<void> };
/** A fresh database on each engine with today's schema, and the repositories over it. */
const engines: [string, () => Promise<Opened>][] = madeDatabases.map(([engine, make]) => [
  engine,
  async () => {
    const made = await make();
    const sql = await made.open(TODAY);
    // This base address is what the media test builds its links from, so the two must stay the
    // same.
    const data = createRepositories(sql, () => 'http://files.test');
    return {
      sql,
      data,
      async done() {
        // Closed while the database is still open, since it was built over that handle.
        data.idempotency.close();
        await made.done();
      },
    };
  },
]);

describe.each(engines)('the data layer on %s', (_engine, open) => {
  let sql: Sql;
  let data: Repositories;
  let done: () => Promise<void>;
  // Every test starts from an empty database, so the exact counts and whole lists expected below
  // include only that test's own rows.
  beforeEach(async () => {
    ({ sql, data, done } = await open());
  });
  afterEach(() => done());

  const user = (name: string, extra: { active?: boolean; email?: string } = {}) =>
    data.users.create({
      email: extra.email ?? `${name.toLowerCase()}@example.test`,
      name,
      role: 'Operator',
      locale: 'en',
      passwordHash: 'hash',
      active: extra.active,
    });
  // Follows the cursors from the first page to the last and joins the items. The page size is set
  // inside `read`; `limit` here serves only the error message, so passing it does not change how
  // much is read.
  const all = async <T>(read: (after: PageRequest['after']) => Promise<Page<T>>, limit = 2) => {
    const seen: T[] = [];
    let after: PageRequest['after'] = null;
    // The bound turns a cursor that fails to advance into an error after 50 pages instead of an
    // endless loop.
    for (let pages = 0; pages < 50; pages++) {
      const page = await read(after);
      seen.push(...page.items);
      if (page.next === null) return seen;
      // A cursor is handed out as base64url over JSON, while the repositories take the decoded
      // value, so the test does the decoding that lies between them.
      after = JSON.parse(Buffer.from(page.next, 'base64url').toString());
    }
    throw new Error(`no last page (limit ${limit})`);
  };

  test('users: sign-in lookup ignores the case of the email, the directory pages by name', async () => {
    const zed = await user('Zed');
    const amy = await user('Amy', { email: 'Amy@Example.test' });
    const bob = await user('Bob', { active: false });
    const amy2 = await user('Amy', { email: 'amy2@example.test' });
    expect((await data.users.credentialsOf('amy@EXAMPLE.test'))?.id).toBe(amy);
    expect(await data.users.activeById(bob)).toBeNull();
    expect(await data.users.activeById(zed)).toMatchObject({ id: zed, name: 'Zed' });
    const names = async (active?: boolean) =>
      (await all((after) => data.users.directory(active, { limit: 2, after }))).map((u) => u.id);
    // Two users share the name Amy, so the name alone does not settle the order; the one created
    // first is expected first. With pages of two the split falls between amy2 and bob.
    expect(await names()).toEqual([amy, amy2, bob, zed]);
    expect(await names(true)).toEqual([amy, amy2, zed]);
    expect(await names(false)).toEqual([bob]);
    await data.users.setAccountActive(zed, false);
    expect(await data.users.activeById(zed)).toBeNull();
    // The count takes in inactive accounts: bob was made inactive and zed has just been switched
    // off, yet all four are counted.
    expect(await data.users.count()).toBe(4);
    // Matched by message: the driver's error class may come from another test file's realm.
    await expect(user('Amy', { email: 'AMY@example.test' })).rejects.toMatchObject({
      message: expect.stringMatching(/unique/i),
    });
  });

  test('tasks: open work first, soonest due first, undated after dated, done last; pages join up', async () => {
    const me = await user('Me');
    const task = (title: string, status: 'pending' | 'in_progress' | 'done', due: string | null) =>
      data.tasks.create({
        title,
        description: null,
        status,
        type: 'daily',
        dueDate: due,
        assignedTo: me,
        createdBy: me,
      });
    // The tasks are written in an order unlike the expected one, so reading them back in insertion
    // order would fail.
    const ids = {
      late: await task('late', 'pending', '2025-01-03'),
      undated: await task('undated', 'in_progress', null),
      soon: await task('soon', 'in_progress', '2025-01-01'),
      done: await task('done', 'done', '2025-01-01'),
      mid: await task('mid', 'pending', '2025-01-02'),
    };
    const titles = async (status?: 'pending' | 'in_progress' | 'done') =>
      (
        await all(async (after) => {
          // `listJson` answers with the items already serialised, so they are parsed here to fit
          // the page shape that `all` joins.
          const page = await data.tasks.listJson(me, status, { limit: 2, after });
          return { items: JSON.parse(page.json) as { title: string }[], next: page.next };
        })
      ).map((t) => t.title);
    // By due date come soon (1 January), mid (2nd) and late (3rd), then undated. The done task is
    // also due on the 1st but still comes last, so status outranks date.
    expect(await titles()).toEqual(['soon', 'mid', 'late', 'undated', 'done']);
    expect(await titles('pending')).toEqual(['mid', 'late']);
    // Five tasks were written and one of them is done, which leaves 4.
    expect(await data.tasks.todayCount(me)).toEqual({ count: 4 });
    const started = await data.tasks.start((await data.tasks.own(ids.late, me))!);
    expect(started.status).toBe('in_progress');
    // A start after completion changes nothing.
    await data.tasks.complete(started);
    // `started` is a stale record that still says in_progress. Getting 'done' back shows that the
    // stored row decides, not the record passed in.
    expect((await data.tasks.start(started)).status).toBe('done');
    expect(await titles('pending')).toEqual(['mid']);
    expect(await data.tasks.own(ids.late, me + 1000)).toBeUndefined();

    // All three updates carry the same `createdAt`, so time cannot order them; the last one
    // written must still come first, across a page boundary too.
    for (const text of ['one', 'two', 'three']) {
      await data.tasks.addUpdate({
        taskId: ids.mid,
        userId: me,
        text,
        photoUrl: null,
        voiceUrl: null,
        createdAt: '2025-01-01T00:00:00.000Z',
      });
    }
    const updates = await all((after) => data.tasks.updates(ids.mid, { limit: 2, after }));
    expect(updates.map((u) => u.update_text)).toEqual(['three', 'two', 'one']);
  });

  test('issues, notices and jars: newest first, counts and summary figures kept in the database', async () => {
    const me = await user('Me');
    // The index sets the date as well as the title: issue 0 is dated 1 January and issue 2 the
    // 3rd, so newest first reads 2, 1, 0. Two of the three are open.
    for (const [i, status] of (['open', 'resolved', 'open'] as const).entries()) {
      await data.issues.create({
        title: `issue ${i}`,
        description: '',
        taskId: null,
        reportedBy: me,
        photoUrl: null,
        status,
        createdAt: `2025-01-0${i + 1}T00:00:00.000Z`,
      });
    }
    const issues = await all((after) => data.issues.page({ limit: 2, after }));
    expect(issues.map((i) => i.title)).toEqual(['issue 2', 'issue 1', 'issue 0']);
    expect(await data.issues.openCount()).toEqual({ count: 2 });

    const notice = await data.notifications.create({ userId: me, title: 't', message: 'm' });
    // Asking for a notice under another user's id gives undefined, the same answer as for one that
    // does not exist.
    expect(await data.notifications.own(notice, me + 1)).toBeUndefined();
    expect((await data.notifications.markOwnRead(notice, me))?.read).toBe(true);

    await data.jars.create(7);
    // A jar without events has null for its figures, not a record of zeros.
    expect(await data.jars.figures(7)).toBeNull();
    const ratings = { taste: 5, umami: 4, sweetness: 3, aroma: 2, color: 1, smell: 5 };
    // Each row is batch, action, details and time. The rows are not in time order: the stirring is
    // written last but dated between the two checks, so results that followed insertion would
    // differ.
    const events: [number | null, string, Record<string, unknown> | null, string][] = [
      [null, 'quality_check', { ...ratings, notes: 'n' }, '2025-02-01T00:00:00.000Z'],
      [null, 'quality_check', { ...ratings, taste: 'good' }, '2025-02-03T00:00:00.000Z'],
      [3, 'stirred', null, '2025-02-02T00:00:00.000Z'],
    ];
    for (const [batchId, action, details, createdAt] of events) {
      await data.jars.record({ jarNumber: 7, batchId, action, details, recordedBy: me, createdAt });
    }
    // The check of 3 February has the word 'good' for taste, so it counts as an event and sets
    // `lastAt` and `lastAction`, but adds nothing to `checks` or `sums`. That leaves one rated
    // check, and `lastCheck` stays at 1 February. The sums follow the order taste, umami,
    // sweetness, aroma, color, smell.
    expect(await data.jars.figures(7)).toEqual({
      events: 3,
      firstAt: '2025-02-01T00:00:00.000Z',
      lastAt: '2025-02-03T00:00:00.000Z',
      lastAction: 'quality_check',
      checks: 1,
      sums: [5, 4, 3, 2, 1, 5],
      lastCheck: {
        action: 'quality_check',
        created_at: '2025-02-01T00:00:00.000Z',
        details: { ...ratings, notes: 'n' },
      },
    });
    const timeline = await all((after) => data.jars.timeline(7, { limit: 2, after }));
    expect(timeline.map((e) => [e.action, e.batch_id])).toEqual([
      ['quality_check', null],
      ['stirred', 3],
      ['quality_check', null],
    ]);
  });

  test('conversations: members in order, most recently active first, one direct one per pair, messages oldest first', async () => {
    const [a, b, c] = [await user('A'), await user('B'), await user('C')];
    // The members are given as b then a, and are expected back in that order rather than sorted by
    // id.
    const direct = await data.chats.create({ isGroup: false, name: null, memberIds: [b, a] });
    const group = await data.chats.create({ isGroup: true, name: 'G', memberIds: [a, c, b] });
    expect(group).toMatchObject({ is_group: true, name: 'G', participant_ids: [a, c, b] });
    // The pair is looked up as a, b although it was stored as b, a, so the order of the two must
    // not matter.
    expect((await data.chats.directOf(a, b))?.id).toBe(direct.id);
    // a and c do share a conversation, but it is the group, and a group does not count as their
    // direct one.
    expect(await data.chats.directOf(a, c)).toBeUndefined();
    expect(await data.chats.forMember(direct.id, c)).toBeUndefined();
    // These messages make the direct conversation the most recently active, though the group was
    // created after it; the listing below depends on that.
    for (const text of ['1', '2', '3']) {
      await data.chats.addMessage({
        chatId: direct.id,
        senderId: a,
        text,
        voiceUrl: null,
        transcript: null,
      });
    }
    const listed = await all((after) => data.chats.of(a, { limit: 1, after }));
    expect(listed.map((chat) => [chat.id, chat.participant_ids])).toEqual([
      [direct.id, [b, a]],
      [group.id, [a, c, b]],
    ]);
    // The first page holds the newest messages, but within a page they run oldest first: of 1, 2
    // and 3 it gives 2 and 3, and its cursor leads back to 1.
    const first = await data.chats.messages(direct.id, { limit: 2, after: null });
    expect(first.items.map((m) => m.message_text)).toEqual(['2', '3']);
    const before = JSON.parse(Buffer.from(first.next!, 'base64url').toString());
    const older = await data.chats.messages(direct.id, { limit: 2, after: before });
    expect(older).toEqual({ items: [expect.objectContaining({ message_text: '1' })], next: null });
  });

  test('media: stored bytes per user, and only stored files count as links', async () => {
    const me = await user('Me');
    const name = 'a'.repeat(32) + '.jpg';
    await data.media.create({
      name,
      contentType: 'image/jpeg',
      size: 1500,
      originalName: 'p.jpg',
      latitude: 18.5,
      longitude: 73.8,
      uploadedBy: me,
    });
    expect(await data.media.storedBytes(me)).toBe(1500);
    expect(await data.media.storedBytes(me + 1)).toBe(0);
    const url = `http://files.test/media/${name}`;
    expect(await data.media.storedLink(url, 'photo_url')).toBe(url);
    // Only the first four letters of the name change, so the link keeps the right form and address
    // but names a file that was not stored. It is refused with status 400 all the same.
    await expect(
      data.media.storedLink(url.replace('aaaa', 'bbbb'), 'photo_url'),
    ).rejects.toMatchObject({ statusCode: 400 });
    // The link sits in an object, inside an array, inside another object, so the search has to go
    // down through both kinds of value.
    await expect(
      data.media.storedLinksIn({ nested: [{ src: 'https://elsewhere.test/x.png' }] }, 'details'),
    ).rejects.toMatchObject({ statusCode: 400 });
  });

  test('a transaction commits all of its work or none of it, whichever repository wrote', async () => {
    const me = await user('Me');
    // The transaction is not passed to the repositories; calls made inside the callback join it by
    // themselves. Writing through two of them shows that both share it, and the throw must undo
    // both.
    await expect(
      sql.transaction(async () => {
        await data.notifications.create({ userId: me, title: 'kept?', message: '' });
        await data.issues.create({
          title: 'kept?',
          description: '',
          taskId: null,
          reportedBy: me,
          photoUrl: null,
        });
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect((await data.notifications.of(me, { limit: 10, after: null })).items).toEqual([]);
    expect((await data.issues.page({ limit: 10, after: null })).items).toEqual([]);
    // Statements from elsewhere wait for a transaction in progress instead of joining it.
    let release!: () => void;
    // Two signals steer the overlap: `written` tells the test that the insert is done and the
    // transaction still open, and `release` lets the transaction go on to fail.
    let written!: () => void;
    const inside = new Promise<void>((resolve) => (written = resolve));
    const held = sql.transaction(async () => {
      await data.issues.create({
        title: 'held',
        description: '',
        taskId: null,
        reportedBy: me,
        photoUrl: null,
      });
      await new Promise<void>((resolve) => {
        // `release` is set before `written` is called, so it is there by the time the test gets
        // past `inside`.
        release = resolve;
        written();
      });
      throw new Error('rolled back');
    });
    await inside;
    // Started but not awaited: the read waits for the open transaction, and that one ends only
    // after `release()`, so awaiting here would hang the test.
    const outside = data.issues.page({ limit: 10, after: null });
    release();
    await expect(held).rejects.toThrow('rolled back');
    // An empty page means the read did not see the held insert, which it would have seen had it
    // run as part of that transaction.
    expect((await outside).items).toEqual([]);
  });

  test('exclusive work runs one at a time', async () => {
    const order: string[] = [];
    const work = (name: string) =>
      sql.exclusive('test lock', async () => {
        order.push(`${name} in`);
        // The pause leaves time for the other piece of work to start if the lock did not hold it
        // back; without it the two might not overlap even unlocked.
        await new Promise((resolve) => setTimeout(resolve, 20));
        order.push(`${name} out`);
      });
    await Promise.all([work('a'), work('b')]);
    // Either may go first; neither starts while the other runs.
    expect(order.join()).toMatch(/^(a in,a out,b in,b out|b in,b out,a in,a out)$/);
  });

  test('the word columns take every listed word and refuse any other', async () => {
    const me = await user('Me');
    // The casts let unlisted words past the type checker, so that it is the database's own check
    // that meets them.
    const task = (status: string, type: string) =>
      data.tasks.create({
        title: `${status} ${type}`,
        description: null,
        status: status as TaskStatus,
        type: type as TaskType,
        dueDate: null,
        assignedTo: me,
        createdBy: me,
      });
    const issue = (status: string) =>
      data.issues.create({
        title: status,
        description: 'd',
        taskId: null,
        reportedBy: me,
        photoUrl: null,
        status: status as IssueStatus,
      });
    for (const status of TASK_STATUSES) {
      for (const type of TASK_TYPES) await expect(task(status, type)).resolves.toEqual(expect.any(Number));
    }
    for (const status of ISSUE_STATUSES) await expect(issue(status)).resolves.toMatchObject({ status });
    // Matched on the word 'check', which the constraint errors of both engines contain.
    const refused = { message: expect.stringMatching(/check/i) };
    // Each refused task pairs one unlisted word with a listed one, so the refusal can come only
    // from the column under test.
    await expect(task('on_hold', 'daily')).rejects.toMatchObject(refused);
    await expect(task('pending', 'monthly')).rejects.toMatchObject(refused);
    await expect(issue('closed')).rejects.toMatchObject(refused);
  });
});

/**
 * A database made before a list gained a word holds the narrower check: the start widens it,
 * the rows and indexes kept. One whose check takes a word the list no longer has is not
 * started on: its rows may hold that word.
 */
interface Aged {
  /**
   * A function rather than a field, because `reopen` may replace the handle; a handle kept from
   * before it is closed on SQLite.
   */
  sql(): Sql;
  indexes(): Promise<unknown[]>;
  reopen(): Promise<Sql>;
  done(): Promise<void>;
}
/** The task status check as a database made with `statuses` holds it. */
const narrowed: Record<string, (sql: Sql, statuses: readonly string[]) => Promise<void>> = {
  SQLite: async (sql, statuses) => {
    const { db } = sql as ReturnType<typeof sqliteSql>;
    // SQLite keeps the text of the CREATE TABLE statement, and the narrower check is put in by
    // replacing the piece that `wordCheck` writes. If the stored text did not contain exactly that
    // piece, `replace` would change nothing and the table would keep today's check.
    const made = db.prepare<[], { sql: string }>("SELECT sql FROM sqlite_master WHERE name = 'tasks'").get()!.sql;
    rebuildTable(db, 'tasks', made.replace(wordCheck('status', TASK_STATUSES), wordCheck('status', statuses)));
  },
  // Dropping and adding in one ALTER means the table is at no point without the check. The
  // constraint is found by name, so the name must match the one the schema gives it.
  PostgreSQL: (sql, statuses) =>
    sql.script(
      `ALTER TABLE tasks DROP CONSTRAINT tasks_status_check, ADD CONSTRAINT tasks_status_check ${wordCheck('status', statuses)}`,
    ),
};
/**
 * Sorted by name so that the lists from before and after a reopen can be compared directly, and
 * read with their definitions so that a changed index shows as well as a lost one.
 */
const TASK_INDEXES: Record<string, string> = {
  SQLite: "SELECT name, sql FROM sqlite_master WHERE tbl_name = 'tasks' AND type = 'index' ORDER BY name",
  PostgreSQL: "SELECT indexname, indexdef FROM pg_indexes WHERE tablename = 'tasks' ORDER BY indexname",
};
const agedDatabases: [string, (statuses: readonly string[]) => Promise<Aged>][] = madeDatabases.map(([engine, make]) => [
  engine,
  async (statuses) => {
    const made = await make();
    let sql = await made.open(TODAY);
    // The database is first made with today's schema and then altered, so the status check is the
    // only thing about it that differs.
    await narrowed[engine](sql, statuses);
    return {
      sql: () => sql,
      indexes: () => sql.prepare(TASK_INDEXES[engine]).all(),
      reopen: async () => (sql = await made.open(TODAY)),
      done: () => made.done(),
    };
  },
]);

/**
 * The id is fixed at 1 because the task insert below names user 1 as both assignee and creator;
 * this row must go in first for those references to hold.
 */
const AGED_USER =
  "INSERT INTO users (id, email, name, role, password_hash, created_at) VALUES (1, 'aged@example.test', 'Aged', 'Operator', 'hash', '2025-01-01T00:00:00.000Z')";
const AGED_TASK =
  "INSERT INTO tasks (title, status, type, assigned_to, created_by, created_at) VALUES (?, ?, 'daily', 1, 1, '2025-01-01T00:00:00.000Z')";
const refusedByCheck = expect.objectContaining({ message: expect.stringMatching(/check/i) });

test.each(agedDatabases)('%s: a word check older than its list is widened at start, rows and indexes kept', async (_engine, age) => {
  // Made before "done" was listed.
  const aged = await age(TASK_STATUSES.filter((status) => status !== 'done'));
  try {
    await aged.sql().prepare(AGED_USER).run();
    await aged.sql().prepare(AGED_TASK).run('kept', 'pending');
    // Shows that the narrower check is really in force before the reopen; otherwise accepting
    // 'done' afterwards would prove nothing.
    await expect(aged.sql().prepare(AGED_TASK).run('early', 'done')).rejects.toEqual(refusedByCheck);
    const indexes = await aged.indexes();
    // Guards the later comparison, which would also pass if both lists were empty.
    expect(indexes.length).toBeGreaterThan(2);
    const sql = await aged.reopen();
    await sql.prepare(AGED_TASK).run('late', 'done');
    // The widened check must still be a check: it takes the listed words and goes on refusing
    // others.
    await expect(sql.prepare(AGED_TASK).run('odd', 'on_hold')).rejects.toEqual(refusedByCheck);
    expect(await sql.prepare('SELECT title, status FROM tasks ORDER BY id').all()).toEqual([
      { title: 'kept', status: 'pending' },
      { title: 'late', status: 'done' },
    ]);
    expect(await aged.indexes()).toEqual(indexes);
  } finally {
    await aged.done();
  }
});

test.each(agedDatabases)('%s: a word check that takes a word no longer listed stops the start', async (_engine, age) => {
  // No row is written here. The wider check alone has to stop the start, without the rows being
  // searched for the word.
  const aged = await age([...TASK_STATUSES, 'on_hold']);
  try {
    await expect(aged.reopen()).rejects.toThrow(
      `The tasks table's status check takes a word that is not one of ${TASK_STATUSES.join(', ')}`,
    );
  } finally {
    await aged.done();
  }
});

(withPostgres ? describe : describe.skip)('PostgreSQL query plans', () => {
  // As queryPlans.test.ts holds for SQLite: tables that grow with a company's work are never
  // read from end to end. With sequential scans priced out, a plan keeps one only where no
  // index serves; the generic plan is the one every parameter value gets.
  const GROWING = ['tasks', 'issues', 'chat_messages', 'jar_events', 'media', 'idempotency_keys'];

  // The part of PostgreSQL's JSON plan output that is read here, with the keys spelled as the
  // server writes them. Nodes nest through `Plans`, and a leaf has none.
  interface PlanNode {
    'Node Type': string;
    'Relation Name'?: string;
    'Index Cond'?: string;
    Plans?: PlanNode[];
  }
  /**
   * Growing tables the plan reads whole: a sequential scan, or an index walked from end to end
   * (no condition bounds it). Bitmap and row-address reads are bounded by their conditions.
   */
  const fullReads = (node: PlanNode): string[] => [
    ...(GROWING.includes(node['Relation Name'] ?? '') &&
    (node['Node Type'] === 'Seq Scan' ||
      (/^Index (Only )?Scan$/.test(node['Node Type']) && !node['Index Cond']))
      ? [node['Relation Name']!]
      : []),
    ...(node.Plans ?? []).flatMap(fullReads),
  ];

  test('every statement of the data layer finds its rows through an index', async () => {
    const sql = postgresSql(await createDatabase(cluster!.url));
    try {
      // The migration runs before `prepare` is wrapped, so its own statements are not among those
      // gathered.
      await sql.exclusive('schema', () => migratePostgres(sql));
      const texts: string[] = [];
      // Bound to the handle because it is called as a plain function once the property has been
      // replaced.
      const prepare = sql.prepare.bind(sql);
      (sql as { prepare: Sql['prepare'] }).prepare = ((text: string) => {
        texts.push(numberedParameters(text));
        return prepare(text);
      }) as Sql['prepare'];
      // Building the repositories prepares their statements, so they are gathered without calling
      // a single repository method.
      createRepositories(sql, () => '').idempotency.close();
      // Guards against an empty success: if statements came to be prepared only on first use, few
      // texts would be gathered and the list of scans would be empty for the wrong reason.
      expect(texts.length).toBeGreaterThan(40);
      // One connection is held throughout, because SET and PREPARE last for a session; queries
      // sent through the pool could land on another.
      const client = await sql.pool.connect();
      const scans: string[] = [];
      try {
        await client.query('SET enable_seqscan = off; SET plan_cache_mode = force_generic_plan');
        for (const [i, text] of texts.entries()) {
          // Takes the highest parameter number, not the number of uses: a text with $1, $2 and $1
          // again needs 2 arguments. The leading 0 covers a text with no parameters.
          const count = Math.max(0, ...[...text.matchAll(/\$(\d+)/g)].map((m) => Number(m[1])));
          await client.query(`PREPARE plan${i} AS ${text}`);
          // Two parameters give '(NULL, NULL)'. With none the brackets are left out altogether, as
          // EXECUTE does not accept an empty pair.
          const args = count ? `(${Array(count).fill('NULL').join(', ')})` : '';
          // EXPLAIN without ANALYZE only plans, so the inserts, updates and deletes among the
          // texts are not carried out.
          const { rows } = await client.query(`EXPLAIN (FORMAT JSON) EXECUTE plan${i}${args}`);
          // Each entry pairs the table with its statement, so a failed expectation shows which
          // text needs an index.
          scans.push(...fullReads(rows[0]['QUERY PLAN'][0].Plan).map((t) => `${t}: ${text}`));
        }
      } finally {
        client.release();
      }
      expect(scans).toEqual([]);
    } finally {
      await sql.close();
    }
  });
});

/**
 * The word 'me' marks the user's id, which is not known until the test has created that user.
 */
const FIELD_CASES: [string, FieldDescription, unknown, unknown][] = [
  // The field, what the rows held before get, and a value a new task is written with.
  ['a text that may be none', { name: 'later_note', kind: 'text', nullable: true }, null, 'Shed 2'],
  ['a word with a default', { name: 'later_priority', kind: 'word', words: ['normal', 'urgent'], default: 'normal' }, 'normal', 'urgent'],
  ['a user who may be none', { name: 'later_checker', kind: 'user', nullable: true }, null, 'me'],
];

/**
 * A task field described after a database was made: the next start adds its column, and the
 * rows it held read back with the field's default or none; the repositories write and read it.
 */
describe.each(madeDatabases)('%s: a task field described later', (_engine, make) => {
  let made: Made;
  beforeEach(async () => {
    made = await make();
  });
  afterEach(() => made.done());

  const listed = async (data: Repositories, userId: number) =>
    JSON.parse((await data.tasks.listJson(userId, undefined, { limit: 50, after: null })).json) as Record<string, unknown>[];

  test.each(FIELD_CASES)('%s: its column is added at start, rows kept, and it is written and read', async (_c, field, before, given) => {
    const today = createRepositories(await made.open(TODAY), () => '');
    const me = await today.users.create({ email: 'me@example.test', name: 'Me', role: 'Operator', locale: 'en', passwordHash: 'h' });
    // Written before the field exists, this is the row that must later read back with the default
    // or null.
    const old = await today.tasks.create({ title: 'old', status: 'pending', type: 'daily', assignedTo: me, createdBy: me });
    today.idempotency.close();

    const later = describedWith([field]);
    // The changed modules open the database first, which adds the column, and only then are the
    // repositories built, since their statements name it.
    const data = later.createRepositories(await made.open(later), () => '');
    try {
      const value = given === 'me' ? me : given;
      // The record uses the column name and the writer its camel-case form: later_note becomes
      // laterNote.
      const camel = field.name.replace(/_([a-z])/g, (_, letter: string) => letter.toUpperCase());
      const fresh = await data.tasks.create({ title: 'new', status: 'pending', type: 'daily', assignedTo: me, createdBy: me, [camel]: value });
      // Written without it, a task gets its default or none, as the earlier rows did.
      const plain = await data.tasks.create({ title: 'plain', status: 'pending', type: 'daily', assignedTo: me, createdBy: me });
      const tasks = await listed(data, me);
      // All three tasks are pending and undated, so they come in the order written. For the
      // priority field the values read normal, urgent, normal.
      expect(tasks.map((task) => [task.id, task[field.name]])).toEqual([[old, before], [fresh, value], [plain, before]]);
      expect(tasks[0]).toMatchObject({ title: 'old', status: 'pending', assigned_to: me });
      // Only a word field has a list to check against. The refused task leaves no row, so the
      // count of three still holds after the next start.
      if (field.kind === 'word') {
        await expect(data.tasks.create({ title: 'odd', status: 'pending', type: 'daily', assignedTo: me, createdBy: me, [camel]: 'someday' })).rejects.toMatchObject({ message: expect.stringMatching(/check/i) });
      }
    } finally {
      data.idempotency.close();
    }
    // Started again, nothing is left to add.
    const again = later.createRepositories(await made.open(later), () => '');
    expect((await listed(again, me)).map((task) => task[field.name])).toEqual([before, given === 'me' ? me : given, before]);
    again.idempotency.close();
  });

  test('a field that needs a value in every row and has no default stops the start', async () => {
    await made.open(TODAY);
    // Neither `nullable` nor `default` is given. The table holds no rows at this point, so the
    // refusal rests on the field's description and not on what is stored.
    const later = describedWith([{ name: 'later_shift', kind: 'text' }]);
    await expect(made.open(later)).rejects.toThrow(
      'The tasks table has no later_shift column, which needs a value in every row and has no default',
    );
  });
});

/**
 * The released columns of the tasks table, as every earlier release declared them: a fresh
 * database must declare them the same (later fields are columns of their own, not checked here).
 */
const RELEASED_TASK_COLUMNS: Record<string, (sql: Sql) => Promise<unknown[]>> = {
  // The left join keeps columns without a foreign key, giving null for what they refer to. Sorting
  // by `cid` gives the declared order, which the comparison also checks.
  SQLite: (sql) =>
    sql.prepare(
      `SELECT c.name, c.type, c."notnull", c.dflt_value, c.pk, f."table" AS refers_to, f."to" AS refers_by
       FROM pragma_table_info('tasks') c LEFT JOIN pragma_foreign_key_list('tasks') f ON f."from" = c.name
       WHERE c.name IN ('id', 'title', 'description', 'status', 'type', 'due_date', 'assigned_to', 'created_by', 'created_at', 'started_at', 'completed_at')
       ORDER BY c.cid`,
    ).all(),
  // A foreign key is matched by its exact column list, so only one over this single column counts;
  // the cast is needed because `conkey` holds smallints. A column without one gets null.
  PostgreSQL: (sql) =>
    sql.prepare(
      `SELECT c.column_name AS name, c.data_type AS type, c.is_nullable, c.column_default, c.is_identity, c.collation_name,
         (SELECT string_agg(confrelid::regclass::text, ',') FROM pg_constraint k
          WHERE k.conrelid = 'tasks'::regclass AND k.contype = 'f' AND k.conkey = ARRAY[c.ordinal_position::smallint]) AS refers_to
       FROM information_schema.columns c
       WHERE c.table_schema = current_schema() AND c.table_name = 'tasks'
         AND c.column_name IN ('id', 'title', 'description', 'status', 'type', 'due_date', 'assigned_to', 'created_by', 'created_at', 'started_at', 'completed_at')
       ORDER BY c.ordinal_position`,
    ).all(),
};
/**
 * No released column has a default, so that is fixed as null. The id is given as 0 for `notnull`
 * because SQLite reports only a declared NOT NULL there, and a primary key alone does not set it.
 */
const sqliteColumn = (name: string, type: string, notnull: 0 | 1, extra: { pk?: 1; refers?: true } = {}) => ({
  name, type, notnull, dflt_value: null, pk: extra.pk ?? 0, refers_to: extra.refers ? 'users' : null, refers_by: extra.refers ? 'id' : null,
});
/**
 * The collation is null both for columns that use the database's default and for types that have
 * none, such as bigint; only 'C' is ever named.
 */
const pgColumn = (name: string, type: string, nullable: boolean, extra: { identity?: true; collation?: 'C'; refers?: true } = {}) => ({
  name, type, is_nullable: nullable ? 'YES' : 'NO', column_default: null, is_identity: extra.identity ? 'YES' : 'NO', collation_name: extra.collation ?? null, refers_to: extra.refers ? 'users' : null,
});
/**
 * Compared position by position, so moving a column fails as much as changing one. The C collation
 * on `due_date` and `created_at` orders by bytes, which puts dates written year first in time
 * order.
 */
const RELEASED: Record<string, unknown[]> = {
  SQLite: [
    sqliteColumn('id', 'INTEGER', 0, { pk: 1 }),
    sqliteColumn('title', 'TEXT', 1),
    sqliteColumn('description', 'TEXT', 0),
    sqliteColumn('status', 'TEXT', 1),
    sqliteColumn('type', 'TEXT', 1),
    sqliteColumn('due_date', 'TEXT', 0),
    sqliteColumn('assigned_to', 'INTEGER', 1, { refers: true }),
    sqliteColumn('created_by', 'INTEGER', 1, { refers: true }),
    sqliteColumn('created_at', 'TEXT', 1),
    sqliteColumn('started_at', 'TEXT', 0),
    sqliteColumn('completed_at', 'TEXT', 0),
  ],
  PostgreSQL: [
    pgColumn('id', 'bigint', false, { identity: true }),
    pgColumn('title', 'text', false),
    pgColumn('description', 'text', true),
    pgColumn('status', 'text', false),
    pgColumn('type', 'text', false),
    pgColumn('due_date', 'text', true, { collation: 'C' }),
    pgColumn('assigned_to', 'bigint', false, { refers: true }),
    pgColumn('created_by', 'bigint', false, { refers: true }),
    pgColumn('created_at', 'text', false, { collation: 'C' }),
    pgColumn('started_at', 'text', true),
    pgColumn('completed_at', 'text', true),
  ],
};

test.each(madeDatabases)('%s: a fresh database declares the released task columns as the releases did', async (engine, make) => {
  const made = await make();
  try {
    const sql = await made.open(TODAY);
    expect(await RELEASED_TASK_COLUMNS[engine](sql)).toEqual(RELEASED[engine]);
    // The word columns keep the checks that the start compares with the lists.
    await sql.prepare("INSERT INTO users (id, email, name, role, password_hash, created_at) VALUES (1, 'a@example.test', 'A', 'r', 'h', 'now')").run();
    // One statement serves all three runs with a single word changed each time, so the first run
    // shows that the rest of the row is acceptable and each refusal points to one column.
    const insert = sql.prepare("INSERT INTO tasks (title, status, type, assigned_to, created_by, created_at) VALUES ('t', ?, ?, 1, 1, 'now')");
    await expect(insert.run('pending', 'daily')).resolves.toBe(1);
    await expect(insert.run('paused', 'daily')).rejects.toMatchObject({ message: expect.stringMatching(/check/i) });
    await expect(insert.run('pending', 'monthly')).rejects.toMatchObject({ message: expect.stringMatching(/check/i) });
  } finally {
    await made.done();
  }
});
