/*
 * Runs the task loading, status change and update code against an HTTP recorder and a SQLite store
 * of its own for each test. The recorder lives for the whole run, while the store, the console
 * spies and the `tasks` module are set up anew before each test. Results are checked from three
 * sides: the value returned, the rows read back through `cached` and `queued`, and the requests
 * the recorder noted.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startRecorder, type Recorder } from '../../test/httpRecorder';
import { spyOnConsole } from '../../test/console';
import { loadStoreAgainst, type LoadedStore } from '../../test/loadStore';
import { until } from '../../test/until';

jest.mock('@react-native-community/netinfo', () => require('../../test/mocks/netInfo'));

let recorder: Recorder;
let store: LoadedStore;
let tasks: typeof import('./tasks');
let logs: ReturnType<typeof spyOnConsole>;

beforeAll(async () => {
  recorder = await startRecorder();
});
afterAll(() => recorder.close());

beforeEach(async () => {
  logs = spyOnConsole();
  store = loadStoreAgainst(recorder.url, mkdtempSync(path.join(tmpdir(), 'ql-tasks-')));
  // Required here, after the store is loaded against the recorder's address, because a top-level
  // import would run before either exists.
  tasks = require('./tasks');
  await store.database.initDB();
  // The recorder is shared, so requests left from earlier would break the exact path lists and
  // counts below.
  recorder.requests.length = 0;
});
afterEach(() => {
  store.sqlite.crash();
  jest.restoreAllMocks();
});

const cached = () => store.database.getTasksFromSQLite();
const queued = () =>
  store.database.getDB()!.getAllAsync<{ action: string; payload: string }>(
    'SELECT action, payload FROM sync_queue ORDER BY id',
  );
/**
 * The dated task comes first on purpose: the service's order is 2, 1 while the cache gives '1',
 * '2' (null due date first, ids as text), so a result shows which source it came from.
 */
const SERVICE = [
  { id: 2, title: 'B', status: 'pending', type: 'daily', due_date: '2026-03-02T00:00:00Z' },
  { id: 1, title: 'A', status: 'done', type: 'weekly', due_date: null },
];

test('loadTasks online: the answer is handed over before the cache is replaced with it', async () => {
  await store.database.saveTasksToSQLite([{ id: 'old', title: 'Old', status: 'done', type: 'daily' }]);
  recorder.handle(() => ({ body: SERVICE }));
  let cacheAtHandOver: string[] = [];
  const onFresh = jest.fn(() => {
    // The read is started but not awaited, so it is issued before the save begins and finds 'old';
    // a hand-over after the save would find '1' and '2'.
    void cached().then((rows) => (cacheAtHandOver = rows.map((r) => r.id)));
  });
  expect(await tasks.loadTasks(onFresh)).toEqual(SERVICE);
  expect(onFresh).toHaveBeenCalledWith(SERVICE);
  expect(cacheAtHandOver).toEqual(['old']);
  expect((await cached()).map((row) => row.id)).toEqual(['1', '2']);
  expect(recorder.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /tasks']);
});

// The table is built while `recorder` and `store` are still unset, so each arrangement is a
// function run inside the test. The last column says whether the failure log is expected.
test.each([
  ['the request fails', () => recorder.handle(() => ({ status: 500 })), true],
  ['offline', () => (store.netInfo.state.isConnected = false), false],
])('loadTasks, %s: the cache, no due date first', async (_name, arrange, logged) => {
  await store.database.saveTasksToSQLite(SERVICE);
  arrange();
  const onFresh = jest.fn();
  expect((await tasks.loadTasks(onFresh)).map((t) => t.id)).toEqual(['1', '2']);
  expect(onFresh).not.toHaveBeenCalled();
  expect(logs.error.mock.calls.some(([line]) => line === 'Error fetching tasks from API:')).toBe(
    logged,
  );
});

test('a list that arrives after a sign-in or sign-out is not cached for whoever is signed in now', async () => {
  await store.database.saveTasksToSQLite([{ id: 'old', title: 'Old', status: 'done', type: 'daily' }]);
  let answer!: () => void;
  const answered = new Promise<void>((resolve) => (answer = resolve));
  recorder.handle(async () => (await answered, { body: SERVICE }));
  const loading = tasks.loadTasks();
  // Once the request has arrived, `loadTaskList` has already taken its sign-in generation; the
  // change below then makes the comparison before the save fail, and 'old' stays.
  await until(() => expect(recorder.requests).toHaveLength(1));
  (require('../platform/signedInOwner') as typeof import('../platform/signedInOwner')).signInChanged();
  answer();
  await loading;
  expect((await cached()).map((row) => row.id)).toEqual(['old']);
});

test('loadTaskDetails puts the id into the path as one segment', async () => {
  recorder.handle((request) =>
    request.path.endsWith('/updates') ? { body: [] } : { body: { ...SERVICE[0], id: 'a/b?c' } },
  );
  expect(await tasks.loadTaskDetails('a/b?c')).toEqual({
    task: { ...SERVICE[0], id: 'a/b?c' },
    updates: [],
  });
  // Unescaped, the slash would split the id into two segments and the question mark would start a
  // query. The order also shows the task is asked for before its updates.
  expect(recorder.requests.map((r) => r.path)).toEqual([
    '/tasks/a%2Fb%3Fc',
    '/tasks/a%2Fb%3Fc/updates',
  ]);
});

test('changeTaskStatus queues the change; when it cannot be queued the cached row is put back', async () => {
  store.netInfo.state.isConnected = false;
  await store.database.saveTasksToSQLite(SERVICE);
  expect(await tasks.changeTaskStatus('2', 'in_progress')).toBe(true);
  expect((await cached()).find((r) => r.id === '2')!.status).toBe('in_progress');
  expect(await queued()).toEqual([
    { action: 'UPDATE_TASK_STATUS', payload: '{"task_id":"2","status":"in_progress"}' },
  ]);

  // Only the queue insert fails, so the cached row does change to 'done' first and is then put
  // back to 'in_progress', the status read just before, not the service's 'pending'.
  store.sqlite.failWhen(/^INSERT INTO sync_queue/, new Error('disk full'));
  expect(await tasks.changeTaskStatus('2', 'done')).toBe(false);
  expect((await cached()).find((r) => r.id === '2')!.status).toBe('in_progress');
  expect(await tasks.changeTaskStatus('not-cached', 'done')).toBe(false);
  expect(await queued()).toHaveLength(1);
});

// Payloads are compared as stored text, so key order counts, the numeric id stays a number and
// blank text stays untrimmed. A null payload means nothing may be queued.
test.each([
  [{ text: '  ', photoUri: null, voiceUri: null }, 'invalid', null],
  [
    { text: '  ', photoUri: 'file:///p.jpg', voiceUri: null },
    'queued',
    '{"task_id":5,"data":{"update_text":"  "},"media":{"photo_uri":"file:///p.jpg","voice_uri":null}}',
  ],
  [
    { text: '', photoUri: null, voiceUri: 'file:///v.m4a' },
    'queued',
    '{"task_id":5,"data":{"update_text":""},"media":{"photo_uri":null,"voice_uri":"file:///v.m4a"}}',
  ],
])('sendTaskUpdate(%j): %s', async (draft, outcome, payload) => {
  store.netInfo.state.isConnected = false;
  expect(await tasks.sendTaskUpdate({ taskId: 5, ...draft })).toBe(outcome);
  expect(await queued()).toEqual(payload ? [{ action: 'ADD_TASK_UPDATE', payload }] : []);
});

test('sendTaskUpdate that cannot be stored is notSaved', async () => {
  store.sqlite.failWhen(/^INSERT INTO sync_queue/, new Error('disk full'));
  expect(await tasks.sendTaskUpdate({ taskId: 5, text: 'x', photoUri: null, voiceUri: null })).toBe(
    'notSaved',
  );
  expect(await queued()).toEqual([]);
});
