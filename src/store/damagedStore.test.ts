/*
 * Damages a real SQLite file on disk and checks how the next start recovers from it. Before each
 * test a store is opened in a new temporary directory, signed in as user 7 and given twenty cached
 * tasks. The tests queue two changes, crash the store, spoil some bytes or make the health check
 * fail, and load a second store on the same directory. They then look at the alerts shown, the
 * files left in the directory and the requests that reach the recorder.
 */
import {
  existsSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  writeFileSync,
  writeSync,
  closeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { fakeTaskService } from '../../test/fakeTaskService';
import { startRecorder } from '../../test/httpRecorder';
import { forTheFile } from '../../test/lifetimes';
import { spyOnConsole } from '../../test/console';
import { loadStoreAgainst, type LoadedStore } from '../../test/loadStore';

// Jest lifts this call above the imports, so the factory has to load its module with require and
// can't refer to an imported name.
jest.mock('@react-native-community/netinfo', () => require('../../test/mocks/netInfo'));

const recorder = forTheFile(
  () => startRecorder(),
  (held) => held.close(),
);
let directory: string;
let first: LoadedStore;

beforeEach(async () => {
  spyOnConsole();
  const service = fakeTaskService();
  // The recorder outlives the single test, and the list of requests is later compared whole, so it
  // is emptied in place here.
  recorder.requests.length = 0;
  recorder.handle((request) => service.apply(request));
  directory = mkdtempSync(path.join(tmpdir(), 'ql-damaged-'));
  first = loadStoreAgainst(recorder.url, directory);
  await first.database.initDB();
  await first.signInAs(7);
  await first.database.saveTasksToSQLite(
    Array.from({ length: 20 }, (_, i) => ({
      id: i + 1,
      title: `Task ${i + 1}`,
      status: 'pending',
    })) as never,
  );
});
afterEach(() => jest.restoreAllMocks());

/**
 * A function rather than a constant, because the directory is not known until the setup of each
 * test has run.
 */
const FILE = () => path.join(directory, 'QuarlenTasks.db');

/** The page that holds a table's rows (its root page), from the sound file. */
function rootPageOf(table: string): { page: number; size: number } {
  const db = new Database(FILE(), { readonly: true });
  try {
    const { rootpage } = db
      .prepare('SELECT rootpage FROM sqlite_master WHERE name = ?')
      .get(table) as { rootpage: number };
    const size = db.pragma('page_size', { simple: true }) as number;
    return { page: rootpage, size };
  } finally {
    db.close();
  }
}

/**
 * Mode r+ writes into the existing file without truncating it, so the bytes outside the given
 * range stay as they were.
 */
function overwrite(offset: number, length: number) {
  const fd = openSync(FILE(), 'r+');
  try {
    writeSync(fd, Buffer.alloc(length, 0xa5), 0, length, offset);
  } finally {
    closeSync(fd);
  }
}

function damagePageOf(table: string) {
  const { page, size } = rootPageOf(table);
  // SQLite numbers its pages from 1: with a page size of 4096, page 5 starts at byte (5 - 1) *
  // 4096 = 16384.
  overwrite((page - 1) * size, size);
}

/** The app started again on this device; gives it with the alerts it showed. */
async function restart() {
  const again = loadStoreAgainst(recorder.url, directory);
  const { Alert } = require('react-native') as typeof import('react-native');
  const alerts: string[] = [];
  // The spy has to be in place before initDB, since the alerts to be collected are raised while
  // the store opens.
  jest.spyOn(Alert, 'alert').mockImplementation((title, message) => {
    alerts.push(`${title}: ${message}`);
  });
  await again.signInAs(7);
  await again.database.initDB();
  return { store: again, alerts };
}

async function queueTwo(store: LoadedStore) {
  for (const id of [1, 2]) {
    expect(
      await store.database.queueSyncAction('UPDATE_TASK_STATUS', { task_id: id, status: 'done' }),
    ).toBe(true);
  }
}

const DAMAGED =
  'Offline Data Reset: The offline data on this device was damaged and has been reset.';

// Each case gives the damage, the one alert expected and the number of queued changes that
// survive. Spoiling the tasks page leaves sync_queue readable, so both entries come through; in
// the other two cases none do.
test.each([
  [
    'the whole file',
    () => writeFileSync(FILE(), Buffer.alloc(8192, 0x5a)),
    `${DAMAGED} Unsent changes saved on this device could not be recovered.`,
    0,
  ],
  [
    'the page of sync_queue',
    () => damagePageOf('sync_queue'),
    `${DAMAGED} Unsent changes saved on this device could not be recovered.`,
    0,
  ],
  [
    'the page of the task cache only',
    () => damagePageOf('tasks'),
    `${DAMAGED} No unsent changes were lost. 2 unsent changes were recovered and will be sent.`,
    2,
  ],
])(
  'damage to %s: a copy is kept, a fresh store works, the user is told once',
  async (_what, damage, told, kept) => {
    await queueTwo(first);
    first.sqlite.crash();
    damage();
    const damagedBytes = readFileSync(FILE());

    const { store, alerts } = await restart();
    expect(alerts).toEqual([told]);
    // The damaged file is kept beside the fresh one, byte for byte.
    const copies = readdirSync(directory).filter((name) => name.includes('.damaged-'));
    // One match is enough, because a write-ahead log moved aside carries the same marker in its
    // name and would not equal the main file.
    expect(
      copies.map((name) => readFileSync(path.join(directory, name)).equals(damagedBytes)),
    ).toContain(true);
    // Writes are taken again, and what could be read is sent with its key.
    const before = (
      await store.database.getDB()!.getAllAsync<{ id: number }>('SELECT id FROM sync_queue')
    ).length;
    expect(before).toBe(kept);
    expect(
      await store.database.queueSyncAction('UPDATE_TASK_STATUS', { task_id: 3, status: 'done' }),
    ).toBe(true);
    await store.syncQueue.processSyncQueue();
    // The whole list is compared, so a recovered change that was sent twice or out of order would
    // fail here. With two kept, tasks 1 and 2 go before task 3; with none kept, task 3 goes alone.
    expect(recorder.requests.map((r) => r.path)).toEqual([
      ...(kept ? ['/tasks/1/complete', '/tasks/2/complete'] : []),
      '/tasks/3/complete',
    ]);
    store.sqlite.crash();

    // Told once: the next start finds a sound store and says nothing.
    const { alerts: later } = await restart();
    expect(later).toEqual([]);
  },
);

test('a sound store is opened as it is: no copy, nothing told', async () => {
  await queueTwo(first);
  first.sqlite.crash();
  const { store, alerts } = await restart();
  expect(alerts).toEqual([]);
  expect(readdirSync(directory).filter((name) => name.includes('.damaged-'))).toEqual([]);
  expect((await store.database.getDB()!.getAllAsync('SELECT id FROM sync_queue')).length).toBe(2);
  expect(existsSync(FILE())).toBe(true);
  store.sqlite.crash();
});

describe('a check that fails outright', () => {
  /** The next start, with statements matching `failing` refused as the browser's binding does. */
  async function restartWith(failing: RegExp) {
    await queueTwo(first);
    first.sqlite.crash();
    const again = loadStoreAgainst(recorder.url, directory);
    // The refusals are set up before initDB, so they hit the check made during the open. They are
    // cleared afterwards so that the tests can query the store normally.
    again.sqlite.failWhen(failing, new Error('Error finalizing statement'));
    const { Alert } = require('react-native') as typeof import('react-native');
    const alerts: string[] = [];
    jest.spyOn(Alert, 'alert').mockImplementation((title) => void alerts.push(title));
    await again.database.initDB();
    again.sqlite.failures = [];
    return { again, alerts };
  }

  test('while the connection answers: damage, and the store is replaced', async () => {
    const { again, alerts } = await restartWith(/^PRAGMA quick_check$/);
    expect(alerts).toEqual(['Offline Data Reset']);
    again.sqlite.crash();
  });

  test('while the connection answers nothing: no damage is assumed, the file stays as it is', async () => {
    // SELECT 1 is refused as well here, so the failed check says nothing about the file itself.
    // Both queued entries must still be in place.
    const { again, alerts } = await restartWith(/^(PRAGMA quick_check|SELECT 1)$/);
    expect(alerts).toEqual([]);
    expect(readdirSync(directory).filter((name) => name.includes('.damaged-'))).toEqual([]);
    expect((await again.database.getDB()!.getAllAsync('SELECT id FROM sync_queue')).length).toBe(2);
    again.sqlite.crash();
  });
});
