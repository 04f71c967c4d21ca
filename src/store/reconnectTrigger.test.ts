/*
 * Checks what starts a drain of the sync queue (a connected report, app start, a sign-in) and what
 * must not, by looking at the requests that reach a local HTTP recorder. The recorder serves the
 * whole run and is emptied before each test, while the store gets a new directory each time. A
 * restart of the app is played by loading the store again on the same directory, so the second
 * instance finds the entries the first one queued.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startRecorder, type Recorder } from '../../test/httpRecorder';
import { spyOnConsole } from '../../test/console';
import { loadStoreAgainst, type LoadedStore } from '../../test/loadStore';
import { until } from '../../test/until';

// Reachability that the test steers (the screens' set-up gives a fixed one).
jest.mock('@react-native-community/netinfo', () => require('../../test/mocks/netInfo'));

let recorder: Recorder;
let store: LoadedStore;
let trigger: typeof import('./reconnectTrigger');

// The reply echoes the task id from the path: '/tasks/1/complete' splits into '', 'tasks', '1' and
// 'complete', so index 2 gives '1'.
beforeAll(async () => {
  // A status change is delivered when the task comes back.
  recorder = await startRecorder((request) => ({ body: { id: request.path.split('/')[2] } }));
});
afterAll(() => recorder.close());
beforeEach(async () => {
  spyOnConsole();
  recorder.requests.length = 0;
  store = loadStoreAgainst(recorder.url, mkdtempSync(path.join(tmpdir(), 'ql-trigger-')));
  // Required only once the store is loaded: the trigger has to share its module instances, or
  // reports made through store.netInfo would not reach it.
  trigger = require('./reconnectTrigger');
  await store.signInAs(7);
});
afterEach(() => {
  store.sqlite.crash();
  jest.restoreAllMocks();
});

/**
 * Gives pending promises and local requests 30 turns of the event loop. It waits for no condition,
 * so a check that nothing happened covers just those turns; longer work is awaited with until.
 */
async function settle() {
  for (let i = 0; i < 30; i++) await new Promise((resolve) => setImmediate(resolve));
}

const queueStatus = (taskId: number) =>
  store.database.queueSyncAction('UPDATE_TASK_STATUS', { task_id: taskId, status: 'done' });

test('each connected report starts a drain, the first report included; others start none', async () => {
  await store.database.initDB();
  await queueStatus(1);
  // Set before the trigger is installed, because subscribing delivers a first report at once and
  // that one must not be connected.
  store.netInfo.state.isConnected = false;
  const remove = trigger.installReconnectTrigger();
  await settle();
  // A drain asks reachability itself, so a fetch count of zero shows that none was started.
  expect(store.netInfo.fetchCount).toBe(0);

  store.netInfo.report(null);
  await settle();
  expect(store.netInfo.fetchCount).toBe(0);

  store.netInfo.report(true);
  await settle();
  expect(recorder.requests.map((r) => r.path)).toEqual(['/tasks/1/complete']);

  // Connected again while already connected: another drain all the same.
  await queueStatus(2);
  store.netInfo.report(true);
  await settle();
  expect(recorder.requests.map((r) => r.path)).toEqual(['/tasks/1/complete', '/tasks/2/complete']);

  remove();
  expect(store.netInfo.listenerCount).toBe(0);
  // This entry stays in the queue: with the listener gone, the connected report below adds no
  // third request.
  await queueStatus(3);
  store.netInfo.report(true);
  await settle();
  expect(recorder.requests).toHaveLength(2);
});

test('a failing reachability query in a triggered drain is logged, not thrown', async () => {
  const logs = spyOnConsole();
  store.netInfo.fetchError = new Error('reachability unavailable');
  const remove = trigger.installReconnectTrigger();
  await settle();
  expect(logs.warn).toHaveBeenCalledWith(
    'Sync after reconnect failed:',
    'reachability unavailable',
  );
  remove();
});

test('start-up opens the store without waiting and installs the trigger; clean-up removes it', async () => {
  // A previous run left an entry in the queue of this device.
  await store.database.initDB();
  await queueStatus(9);
  const restarted = loadStoreAgainst(recorder.url, store.sqlite.directory);
  await restarted.signInAs(7);
  const { startUp } = require('../app/startUp') as typeof import('../app/startUp');
  // Held back until the first screen is drawn: nothing opens or listens before then.
  let firstScreen!: () => void;
  // A promise's executor runs synchronously, so firstScreen is already assigned when startUp is
  // called; the `!` on its declaration relies on that.
  const cleanUp = startUp(new Promise<void>((resolve) => (firstScreen = resolve)));
  await settle();
  expect(restarted.database.getDB()).toBeNull();
  expect(restarted.netInfo.listenerCount).toBe(0);
  firstScreen();
  // The first report, connected, drains the queue once the store is open.
  await until(() => expect(recorder.requests.map((r) => r.path)).toEqual(['/tasks/9/complete']));
  expect(restarted.netInfo.listenerCount).toBe(1);
  expect(restarted.database.getDB()).not.toBeNull();
  cleanUp();
  expect(restarted.netInfo.listenerCount).toBe(0);
  restarted.sqlite.crash();
});

test('a clean-up before the start-up got going leaves nothing installed', async () => {
  const restarted = loadStoreAgainst(recorder.url, store.sqlite.directory);
  const { startUp } = require('../app/startUp') as typeof import('../app/startUp');
  // The clean-up is called in the same turn as the start-up, before any awaited step can continue,
  // and must also cancel what has not begun yet.
  startUp()();
  await settle();
  expect(restarted.netInfo.listenerCount).toBe(0);
  expect(restarted.database.getDB()).toBeNull();
});

test('a drain started before the store is open does nothing', async () => {
  await store.database.initDB();
  await queueStatus(5);
  const restarted = loadStoreAgainst(recorder.url, store.sqlite.directory);
  await restarted.signInAs(7);
  // Neither throws nor loses the entry: the same call after initDB delivers it.
  await restarted.syncQueue.processSyncQueue();
  expect(recorder.requests).toHaveLength(0);
  await restarted.database.initDB();
  await restarted.syncQueue.processSyncQueue();
  expect(recorder.requests.map((r) => r.path)).toEqual(['/tasks/5/complete']);
  restarted.sqlite.crash();
});

describe('a drain starts by itself', () => {
  /** The app started again on this device, signed in as 7, with one entry left from before. */
  async function restartWithEntry(taskId: number) {
    await store.database.initDB();
    await queueStatus(taskId);
    const restarted = loadStoreAgainst(recorder.url, store.sqlite.directory);
    await restarted.signInAs(7);
    return restarted;
  }

  test('at start with no report of reachability at all', async () => {
    const restarted = await restartWithEntry(13);
    // A platform that reports nothing: only the query answers.
    const netInfo = require('@react-native-community/netinfo');
    // Subscribing still gives back a function, as the clean-up calls it, but no report ever comes.
    // The request can then only stem from the drain made at start.
    jest.spyOn(netInfo, 'addEventListener').mockImplementation(() => () => undefined);
    const { startUp } = require('../app/startUp') as typeof import('../app/startUp');
    const cleanUp = startUp();
    await until(() => expect(recorder.requests.map((r) => r.path)).toEqual(['/tasks/13/complete']));
    cleanUp();
    restarted.sqlite.crash();
  });

  test('at every sign-in, sending what waited for that user', async () => {
    await store.database.initDB();
    // The entry is queued while nobody is signed in. The drain set off by installing the trigger
    // leaves it alone, and it goes out, with a token, once user 7 has signed in.
    await store.signInAs(null);
    await queueStatus(14);
    const remove = trigger.installReconnectTrigger();
    await settle();
    // Nobody signed in: the entry waits.
    expect(recorder.requests).toHaveLength(0);
    await store.signInAs(7);
    (
      require('../platform/signedInOwner') as typeof import('../platform/signedInOwner')
    ).signInChanged();
    await until(() => expect(recorder.requests.map((r) => r.path)).toEqual(['/tasks/14/complete']));
    expect(recorder.requests[0].headers.authorization).toMatch(/^Bearer /);
    remove();
  });
});
