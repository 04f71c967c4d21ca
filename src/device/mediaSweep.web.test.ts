/*
 * Checks which references the web sweep hands to the media store for keeping, and with what grace.
 * The store and its queue are used through the real calls while pruning itself is replaced by a
 * spy, so no file is touched and the arguments are what counts.
 */
import { startRecorder, type Recorder } from '../../test/httpRecorder';
import { loadStoreAgainst } from '../../test/loadStore';

let server: Recorder;
beforeAll(async () => {
  server = await startRecorder();
});
afterAll(() => server.close());
afterEach(() => jest.restoreAllMocks());

function load() {
  const store = loadStoreAgainst(server.url);
  const mediaStore =
    require('../platform/mediaStore.web') as typeof import('../platform/mediaStore.web');
  const sweep = require('./mediaSweep.web') as typeof import('./mediaSweep.web');
  // The fixed answer of 3 lets a test see that the sweep returns the number reported by pruning.
  const prune = jest.spyOn(mediaStore, 'pruneMedia').mockResolvedValue(3);
  return { store, sweep, prune };
}

test('the references that queued and set-aside entries name are kept, a day of grace for the rest', async () => {
  const { store, sweep, prune } = load();
  await store.database.initDB();
  await store.signInAs(5);
  const photo = 'file:///ql-media/0a1b2c3d4e5f60718293a4b5c6d7e8f9.jpg';
  const voice = 'file:///ql-media/ffeeddccbbaa99887766554433221100.m4a';
  await store.database.queueSyncAction('ADD_TASK_UPDATE', {
    task_id: 1,
    data: { update_text: 'x' },
    media: { photo_uri: photo, voice_uri: voice },
  });
  // This reference lies outside the kept media folder and the next entry has no media at all, so
  // neither may show up among the references.
  await store.database.queueSyncAction('REPORT_ISSUE', {
    data: { title: 'y' },
    media: { photo_uri: 'file:///data/user/0/picked.jpg' },
  });
  await store.database.queueSyncAction('UPDATE_TASK_STATUS', { task_id: 2, status: 'done' });
  expect(await sweep.queuedMediaReferences()).toEqual([photo, voice]);
  expect(await sweep.sweepMedia()).toBe(3);
  expect(prune).toHaveBeenCalledWith([photo, voice], 24 * 60 * 60 * 1000);
});

test('while the store is not open nothing is judged unneeded and nothing is removed', async () => {
  const { sweep, prune } = load();
  expect(await sweep.queuedMediaReferences()).toBeNull();
  expect(await sweep.sweepMedia()).toBe(0);
  // The return value of 0 comes from the sweep itself; had pruning run, the spy would have made it
  // 3.
  expect(prune).not.toHaveBeenCalled();
});

test('what an open form holds is kept along with what the queue names, until the form lets go', async () => {
  const { store, sweep, prune } = load();
  const holds = require('./mediaSweepHolds') as typeof import('./mediaSweepHolds');
  await store.database.initDB();
  await store.signInAs(5);
  const held = 'file:///ql-media/00112233445566778899aabbccddeeff.jpg';
  const release = holds.holdMedia(held);
  // Held twice (two forms): both must let go.
  const second = holds.holdMedia(held);
  await sweep.sweepMedia();
  expect(prune).toHaveBeenLastCalledWith([held], 24 * 60 * 60 * 1000);
  // Calling the same release twice gives up just one hold, so the second form's hold still
  // protects the file until its own release is called.
  release();
  release();
  await sweep.sweepMedia();
  expect(prune).toHaveBeenLastCalledWith([held], 24 * 60 * 60 * 1000);
  second();
  await sweep.sweepMedia();
  expect(prune).toHaveBeenLastCalledWith([], 24 * 60 * 60 * 1000);
});
