/*
 * Checks the media sweep with real files and a real queue: files are kept through the media store
 * with a back-dated clock, some are named by queue entries, and the sweep must remove just the old
 * ones that no entry names. The store has to be initialised and signed in before entries can be
 * queued; the last test leaves that out on purpose.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startRecorder, type Recorder } from '../../test/httpRecorder';
import { loadStoreAgainst } from '../../test/loadStore';
import type { SyncQueueEntry } from '../store/types';

const DAY = 24 * 60 * 60 * 1000;

let server: Recorder;
beforeAll(async () => {
  server = await startRecorder();
});
afterAll(() => server.close());
afterEach(() => jest.restoreAllMocks());

/**
 * The folder of kept files is deleted on each load, because leftovers of an earlier test would
 * change the number of files a sweep reports as removed.
 */
function load() {
  const store = loadStoreAgainst(server.url);
  const files = (require('expo-file-system') as typeof import('../../test/mocks/expoFileSystem'))
    .fileSystemControl;
  fs.rmSync(path.join(files.documentDirectory, 'ql-media'), { recursive: true, force: true });
  const mediaStore = require('../platform/mediaStore') as typeof import('../platform/mediaStore');
  const sweep = require('./mediaSweep') as typeof import('./mediaSweep');
  const failed =
    require('../store/failedSyncEntries') as typeof import('../store/failedSyncEntries');
  /** A photo or recording kept `ageMs` ago, as a library would hand it over. */
  async function keptAgo(ageMs: number, extension: string): Promise<string> {
    const source = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'ql-cache-')), `x${extension}`);
    fs.writeFileSync(source, 'bytes');
    const now = Date.now();
    // The clock is set back only while the file is being kept, so the file gets an old time and
    // the later sweep runs on the real one. The restore sits in a finally block so that a failed
    // keep cannot leave the clock in the past.
    const clock = jest.spyOn(Date, 'now').mockReturnValue(now - ageMs);
    try {
      return await mediaStore.keepMedia(`file://${source}`, { extension, what: 'photo' });
    } finally {
      clock.mockRestore();
    }
  }
  return { store, sweep, failed, keptAgo };
}

test('an unnamed file goes after a day; files that queued or set-aside entries name, and young ones, stay', async () => {
  const { store, sweep, failed, keptAgo } = load();
  await store.database.initDB();
  await store.signInAs(5);
  const queuedPhoto = await keptAgo(2 * DAY, '.jpg');
  const queuedVoice = await keptAgo(2 * DAY, '.m4a');
  const setAsidePhoto = await keptAgo(3 * DAY, '.jpg');
  // These two lie one minute on either side of the one-day grace, 86,460,000 ms and 86,340,000 ms
  // old, so they pin the limit itself.
  const unnamedOld = await keptAgo(DAY + 60_000, '.jpg');
  const unnamedYoung = await keptAgo(DAY - 60_000, '.m4a');
  await store.database.queueSyncAction('ADD_TASK_UPDATE', {
    task_id: 1,
    data: { update_text: 'x' },
    media: { photo_uri: `file://${queuedPhoto}`, voice_uri: `file://${queuedVoice}` },
  });
  await store.database.queueSyncAction('REPORT_ISSUE', {
    data: { title: 'y' },
    media: { photo_uri: `file://${setAsidePhoto}` },
  });
  const reported = await store.database.withDatabase((db) =>
    db.getFirstAsync<SyncQueueEntry>("SELECT * FROM sync_queue WHERE action = 'REPORT_ISSUE'"),
  );
  // Moves the entry from the queue to the failed entries, whose files must be protected just like
  // queued ones.
  await failed.setAside(reported!, new Error('server refused'));

  expect(await sweep.queuedMediaReferences()).toEqual(
    [queuedPhoto, queuedVoice, setAsidePhoto].map((kept) => `file://${kept}`),
  );
  expect(await sweep.sweepMedia()).toBe(1);
  expect(fs.existsSync(unnamedOld)).toBe(false);
  for (const kept of [queuedPhoto, queuedVoice, setAsidePhoto, unnamedYoung]) {
    expect(fs.existsSync(kept)).toBe(true);
  }
  // Once its entry is gone, a named file is let go as well.
  await store.database.withDatabase((db) => db.runAsync('DELETE FROM failed_sync_entries'));
  // The one file removed is the three-day-old photo that has just lost its entry; the young
  // unnamed file is still within its grace.
  expect(await sweep.sweepMedia()).toBe(1);
  expect(fs.existsSync(setAsidePhoto)).toBe(false);
});

test('while the store is not open nothing is judged unneeded and nothing is removed', async () => {
  const { sweep, keptAgo } = load();
  const old = await keptAgo(10 * DAY, '.jpg');
  // Null means that the references are unknown, which differs from an empty list: with an empty
  // list this ten-day-old file would be removed.
  expect(await sweep.queuedMediaReferences()).toBeNull();
  expect(await sweep.sweepMedia()).toBe(0);
  expect(fs.existsSync(old)).toBe(true);
});
