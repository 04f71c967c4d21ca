/*
 * Exercises the issue functions against a recording HTTP server and a real local store. Each test
 * sets the reply the server will give, calls a function, then compares its result with what the
 * cache, the sync queue or the recorder holds. The recorder is shared by the whole file, while
 * every test gets a new store in its own temporary directory, seeded with one cached issue. That
 * seeded row shows whether a load replaced the cache or left it alone.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startRecorder, type Recorder, type Reply } from '../../test/httpRecorder';
import { spyOnConsole } from '../../test/console';
import { loadStoreAgainst, type LoadedStore } from '../../test/loadStore';

jest.mock('@react-native-community/netinfo', () => require('../../test/mocks/netInfo'));

const CACHED = [{ id: 'old-1', title: 'Cached', status: 'open', created_at: '2026-01-01' }];

let recorder: Recorder;
/**
 * Read by the recorder's callback at each request, so a test can assign it after the server has
 * started.
 */
let reply: Reply;
let store: LoadedStore;
let issues: typeof import('./issues');
let logs: ReturnType<typeof spyOnConsole>;

beforeAll(async () => {
  recorder = await startRecorder(() => reply);
});
afterAll(() => recorder.close());

beforeEach(async () => {
  logs = spyOnConsole();
  store = loadStoreAgainst(recorder.url, mkdtempSync(path.join(tmpdir(), 'ql-issues-')));
  store.clients.defaultApi.setTimeouts({ requestMs: 500 });
  // Required only after the store is loaded for this test, because the module's imports are bound
  // when it is first evaluated.
  issues = require('./issues');
  await store.database.initDB();
  await store.database.saveIssuesToSQLite(CACHED);
});
afterEach(() => {
  store.sqlite.crash();
  jest.restoreAllMocks();
});

const cachedIds = async () => (await store.database.getIssuesFromSQLite()).map((row) => row.id);

test.each([
  ['a list', { body: [{ id: 7, title: 'New' }] }, [7], ['7']],
  ['an empty body', { raw: '' }, [], []],
  ['null', { body: null }, [], []],
])('connected, the service answering %s: shown at once, then cached in its place', async (_n, answer, shown, cached) => {
  reply = answer;
  const fresh: unknown[] = [];
  const held = await issues.loadIssues((list) => fresh.push(list.map((i) => i.id)));
  expect(held.map((i) => i.id)).toEqual(shown);
  // Exactly one call is expected, even for an empty list. The service's numeric id 7 then comes
  // back from the cache as the text '7', and 'old-1' is gone.
  expect(fresh).toEqual([shown]);
  expect(await cachedIds()).toEqual(cached);
});

test.each([
  ['a 500', { status: 500 }, 'Request failed with status code 500'],
  ['no answer', { drop: true }, expect.any(String)],
  ['a body that is not a list', { body: { issues: [] } }, 'Expected a list in the answer'],
])('connected, %s: logged, and the cache stands in untouched', async (_n, answer, error) => {
  reply = answer;
  expect((await issues.loadIssues()).map((i) => i.id)).toEqual(['old-1']);
  expect(logs.error).toHaveBeenCalledWith('Error fetching issues from API:', error);
  // A failed load must not empty the cache: the seeded row is still stored, not just returned.
  expect(await cachedIds()).toEqual(['old-1']);
});

test('not connected: the cache, without a request', async () => {
  store.netInfo.state.isConnected = false;
  // Requests recorded by earlier tests are dropped, so the length below counts this load alone.
  recorder.requests.length = 0;
  expect((await issues.loadIssues()).map((i) => i.id)).toEqual(['old-1']);
  expect(recorder.requests).toHaveLength(0);
});

// With equal times both ids begin temp_1767000000000_, so only the digits after the time can tell
// the two reports apart; with the second pair the times differ as well.
test.each([
  ['in the same millisecond', [1_767_000_000_000, 1_767_000_000_000]],
  ['a millisecond apart', [1_767_000_000_000, 1_767_000_000_001]],
])('two reports filed %s keep a local record each, and both are queued', async (_n, times) => {
  store.netInfo.state.isConnected = false;
  const clock = jest.spyOn(Date, 'now');
  for (const [index, title] of ['First', 'Second'].entries()) {
    clock.mockReturnValue(times[index]);
    expect(await issues.reportIssue({ title, description: 'D', photoUri: null })).toBe('queued');
  }
  clock.mockRestore();
  // The seeded issue is left out, so just the two new reports are compared; their titles are
  // sorted because the order of the rows is not under test.
  const local = (await store.database.getIssuesFromSQLite()).filter((row) => row.id !== 'old-1');
  expect(local.map((row) => row.title).sort()).toEqual(['First', 'Second']);
  expect(new Set(local.map((row) => row.id)).size).toBe(2);
  for (const [index, title] of ['First', 'Second'].entries()) {
    // The id and created_at must both come from the one mocked time of that report.
    expect(local.find((row) => row.title === title)).toMatchObject({
      id: expect.stringMatching(new RegExp(`^temp_${times[index]}_\\d+$`)),
      created_at: new Date(times[index]).toISOString(),
    });
  }
  const queued = await store.database
    .getDB()!
    .getAllAsync<{ action: string }>('SELECT action FROM sync_queue ORDER BY id');
  expect(queued.map((row) => row.action)).toEqual(['REPORT_ISSUE', 'REPORT_ISSUE']);
});

// The counts are all or nothing: 0 is a valid count, but one missing status or a fraction such as
// 1.5 turns the whole answer into null. A refused request also gives null and does not reject.
test.each<[string, Reply, object | null]>([
  ['every status counted', { body: { by_status: { open: 2, investigating: 0, resolved: 5 } } }, { open: 2, investigating: 0, resolved: 5 }],
  ['a status missing', { body: { by_status: { open: 2, resolved: 5 } } }, null],
  ['a count that is no whole number', { body: { by_status: { open: 2, investigating: 1.5, resolved: 5 } } }, null],
  ['no counts at all', { body: {} }, null],
  ['a refusal', { status: 500, body: { detail: 'down' } }, null],
])('the board’s counts by status, %s', async (_name, answer, expected) => {
  reply = answer;
  expect(await issues.loadIssueCounts()).toEqual(expected);
});
