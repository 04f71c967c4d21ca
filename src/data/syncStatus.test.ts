/*
 * Checks the sync queue as the profile shows it: the count of waiting entries, the manual sync,
 * and the entries set aside after a failure. The services run for the whole file, while each test
 * gets two new users, a new device directory and newly loaded store modules. An entry belongs to
 * whoever was signed in when it was queued, so the order of `signInAs` and the queueing or reading
 * calls decides what a test sees. Results are checked both in the returned status and in the
 * services' own database.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { spyOnConsole } from '../../test/console';
import { loadStoreAgainst, type LoadedStore } from '../../test/loadStore';
import { startReferenceServices, type ReferenceServices } from '../../test/referenceServices';

jest.mock('@react-native-community/netinfo', () => require('../../test/mocks/netInfo'));
// Covers the hooks as well as the tests, since starting the services and signing up users happens
// in hooks.
jest.setTimeout(30_000);

let services: ReferenceServices;
let asha: { token: string; taskIds: number[] };
let arjun: { token: string; taskIds: number[] };
let store: LoadedStore;
/**
 * This names the type alone and loads nothing; the module itself is required in `beforeEach`,
 * after the store it is to work with.
 */
let syncStatus: typeof import('./syncStatus');
let logs: ReturnType<typeof spyOnConsole>;

/** A user of this test's own, signed in at the services, with two pending tasks. */
async function userWithTasks() {
  const { id, token } = await services.newUser();
  const task = (title: string) => services.userTask(id, { title });
  return { token, taskIds: [task('Stir jars 1–6'), task('Top up brine')] };
}

beforeAll(async () => {
  services = await startReferenceServices();
});
afterAll(() => services.stop());

/**
 * Kept outside the hook so that a test can load the store again on the same files, as after an app
 * restart.
 */
let directory: string;

beforeEach(async () => {
  asha = await userWithTasks();
  arjun = await userWithTasks();
  logs = spyOnConsole();
  directory = mkdtempSync(path.join(tmpdir(), 'ql-status-'));
  store = loadStoreAgainst(services.taskUrl, directory);
  syncStatus = require('./syncStatus');
  await store.database.initDB();
});
afterEach(() => {
  store.sqlite.crash();
  jest.restoreAllMocks();
});

/** Signs a user in as far as the queue can tell (the stored token); null signs out. */
async function signInAs(user: { token: string } | null) {
  // Cleared first, so that null leaves no token of the user before.
  store.secureStore.reset();
  if (user) await store.setToken(user.token);
}

/**
 * Leaves `user` signed in: a test that goes on to read as someone else has to call `signInAs`
 * again.
 */
async function queueStatusAs(user: { token: string } | null, taskId: number, status = 'done') {
  await signInAs(user);
  await store.database.queueSyncAction('UPDATE_TASK_STATUS', { task_id: taskId, status });
}

const taskStatus = (id: number) =>
  services.query<{ status: string }>('SELECT status FROM tasks WHERE id = ?', id)[0].status;

describe('the queue count', () => {
  // Four entries are queued: two by the first user, one signed out, one by the second user. The
  // first user therefore sees 2 + 1 = 3, the second 1 + 1 = 2, and with nobody signed in just the
  // unowned one is left.
  test("counts the signed-in user's entries and those queued signed out, not another user's", async () => {
    await queueStatusAs(asha, 1);
    await queueStatusAs(null, 2);
    await queueStatusAs(arjun, 3);
    await queueStatusAs(asha, 4);
    await signInAs(asha);
    // Emptied here so that the statements of the set-up are not counted with the one expected
    // below.
    store.sqlite.log = [];
    expect(await syncStatus.readQueueCount()).toBe(3);
    // One statement counts them: the entries themselves are not read.
    expect(store.sqlite.log).toHaveLength(1);
    await signInAs(arjun);
    expect(await syncStatus.readQueueCount()).toBe(2);
    await signInAs(null);
    expect(await syncStatus.readQueueCount()).toBe(1);
  });

  test('read while the store is still opening at start, it waits for the opening', async () => {
    await queueStatusAs(asha, 1);
    store.sqlite.crash();
    // The app started again on the same device; the profile reads before the open completes.
    store = loadStoreAgainst(services.taskUrl, directory);
    syncStatus = require('./syncStatus');
    await signInAs(asha);
    // Deliberately not awaited. The null database on the next line proves the opening is still
    // under way when the status is read; otherwise the test would pass without any waiting.
    const opened = store.database.initDB();
    expect(store.database.getDB()).toBeNull();
    expect((await syncStatus.readSyncStatus()).count).toBe(1);
    await opened;
  });

  test('a failed reading gives none, logged with the error alone', async () => {
    // Null stands for an unknown count, which must stay distinct from 0, an empty queue.
    store.sqlite.failWhen(/COUNT/, new Error('disk I/O error'));
    expect(await syncStatus.readQueueCount()).toBeNull();
    expect(logs.error).toHaveBeenCalledWith('disk I/O error');
  });
});

describe('sync now', () => {
  test("sends the signed-in user's entries, then reads the count again", async () => {
    const [mine] = asha.taskIds.filter((id) => taskStatus(id) === 'pending');
    const [theirs] = arjun.taskIds;
    await queueStatusAs(asha, mine, 'in_progress');
    await queueStatusAs(arjun, theirs, 'done');
    await signInAs(asha);
    // The count is 0 although the other user's entry is still stored, because the count leaves out
    // what belongs to someone else.
    expect(await syncStatus.syncNow()).toEqual({ count: 0, failed: [] });
    expect(taskStatus(mine)).toBe('in_progress');
    // Arjun's entry waits for Arjun.
    expect(taskStatus(theirs)).not.toBe('done');
    await signInAs(arjun);
    expect(await syncStatus.readQueueCount()).toBe(1);
  });

  test('not connected: nothing is sent and the count stays', async () => {
    const [task] = asha.taskIds.filter((id) => taskStatus(id) === 'pending');
    await queueStatusAs(asha, task, 'in_progress');
    store.netInfo.state.isConnected = false;
    expect(await syncStatus.syncNow()).toEqual({ count: 1, failed: [] });
    expect(taskStatus(task)).toBe('pending');
  });

  test('a failed reachability query is logged as a failed manual sync', async () => {
    await queueStatusAs(asha, asha.taskIds[0]);
    // Here the query itself fails, where the test above has it answer "not connected". The entry
    // stays queued in both cases, but this one is logged.
    store.netInfo.fetchError = new Error('no reachability');
    expect(await syncStatus.syncNow()).toEqual({ count: 1, failed: [] });
    expect(logs.error).toHaveBeenCalledWith('Manual sync failed:', 'no reachability');
  });
});

describe('set-aside entries', () => {
  // Created once and shared by the tests below, with files named after the report titles, so each
  // title may be used just once or its photo might already exist.
  const media = mkdtempSync(path.join(tmpdir(), 'ql-setaside-'));

  /** A report whose photo is not there yet: the drain sets it aside. */
  async function setAsideReport(title: string) {
    // The path is only worked out, not written, which is what makes the send fail. It is returned
    // so that a test can create the photo later. As a URL, the space in "Lost photo.jpg" becomes
    // %20, while the error is expected to show the plain name.
    const file = path.join(media, `${title}.jpg`);
    await signInAs(asha);
    await store.database.queueSyncAction('REPORT_ISSUE', {
      data: { title, description: 'd', task_id: null, photo_url: null },
      media: { photo_uri: pathToFileURL(file).href },
    });
    return { file, status: await syncStatus.syncNow() };
  }

  const issuesTitled = (title: string) =>
    services.query<{ photo_url: string | null }>('SELECT photo_url FROM issues WHERE title = ?', title);

  test('are listed with action, time and reason, for their owner only, and not counted', async () => {
    const { status } = await setAsideReport('Lost photo');
    expect(status.count).toBe(0);
    expect(status.failed).toEqual([
      expect.objectContaining({
        action: 'REPORT_ISSUE',
        created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
        error: expect.stringContaining('Lost photo.jpg'),
      }),
    ]);
    await signInAs(arjun);
    expect((await syncStatus.readSyncStatus()).failed).toEqual([]);
  });

  test('retry sends the entry once what it names is there; discard drops it unsent', async () => {
    const retried = await setAsideReport('Photo found later');
    writeFileSync(retried.file, 'JPEG');
    expect(await syncStatus.retrySetAsideEntry(retried.status.failed[0].id)).toEqual({
      count: 0,
      failed: [],
    });
    // The stored address is the service's own, which shows the photo was uploaded and the device's
    // file reference replaced.
    expect(issuesTitled('Photo found later')).toEqual([
      { photo_url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\//) },
    ]);

    const dropped = await setAsideReport('Never sent');
    // The photo exists this time, so a missing file cannot be the reason that nothing is sent; the
    // further sync below confirms that the entry is gone for good.
    writeFileSync(dropped.file, 'JPEG');
    expect(await syncStatus.discardSetAsideEntry(dropped.status.failed[0].id)).toEqual({
      count: 0,
      failed: [],
    });
    expect(await syncStatus.syncNow()).toEqual({ count: 0, failed: [] });
    expect(issuesTitled('Never sent')).toEqual([]);
  });
});

// The last case is an action without a label of its own, which falls back to its raw name.
test.each([
  ['UPDATE_TASK_STATUS', 'Task status change'],
  ['ADD_TASK_UPDATE', 'Progress update'],
  ['REPORT_ISSUE', 'Issue report'],
  ['ARCHIVE_TASK', 'ARCHIVE_TASK'],
])('the action %s is named "%s"', (action, label) => {
  expect(syncStatus.syncActionLabel(action)).toBe(label);
});
