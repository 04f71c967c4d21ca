import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startRecorder, type Recorder } from '../../test/httpRecorder';
import { spyOnConsole } from '../../test/console';
import { loadStoreAgainst, type LoadedStore } from '../../test/loadStore';

jest.mock('@react-native-community/netinfo', () => require('../../test/mocks/netInfo'));

// The waiting entries as the marks read them from the store itself: both tables, what each
// payload names, in the order the entries were queued.
let recorder: Recorder;
let store: LoadedStore;
let syncStatus: typeof import('./syncStatus');

beforeAll(async () => {
  recorder = await startRecorder();
});
afterAll(() => recorder.close());

beforeEach(async () => {
  spyOnConsole();
  store = loadStoreAgainst(recorder.url, mkdtempSync(path.join(tmpdir(), 'ql-waiting-')));
  syncStatus = require('./syncStatus');
  await store.database.initDB();
  await store.signInAs(1);
});
afterEach(() => {
  store.sqlite.crash();
  jest.restoreAllMocks();
});

test('an entry set aside keeps its place before a later one still queued, each saying what it is about', async () => {
  const { queueSyncAction } = store.database;
  await queueSyncAction('REPORT_ISSUE', {
    data: { title: 'Leak', description: 'Under jar 4', task_id: '7', photo_url: null },
    media: { photo_uri: null },
  });
  await queueSyncAction('UPDATE_TASK_STATUS', { task_id: 8, status: 'in_progress' });
  await queueSyncAction('ADD_TASK_UPDATE', {
    task_id: 9,
    data: { update_text: 'Stirred' },
    media: { photo_uri: null, voice_uri: null },
  });
  // The report is refused for what it carries (set aside); the status change meets a service
  // that is down for a moment, so it and the update after it stay queued.
  recorder.handle((request) =>
    request.path === '/issues' ? { status: 400, body: { detail: 'no' } } : { status: 503 },
  );
  await store.syncQueue.processSyncQueue();
  expect(recorder.requests.map((r) => r.path)).toEqual(['/issues', '/tasks/8/start']);

  const entries = await syncStatus.readWaitingEntries();
  expect(entries.map(({ createdAt: _, ...rest }) => rest)).toEqual([
    {
      id: 1,
      action: 'REPORT_ISSUE',
      state: 'setAside',
      taskId: '7',
      status: null,
      text: 'Leak',
      description: 'Under jar 4',
    },
    {
      id: 2,
      action: 'UPDATE_TASK_STATUS',
      state: 'waiting',
      taskId: '8',
      status: 'in_progress',
      text: null,
      description: null,
    },
    {
      id: 3,
      action: 'ADD_TASK_UPDATE',
      state: 'waiting',
      taskId: '9',
      status: null,
      text: 'Stirred',
      description: null,
    },
  ]);
});
