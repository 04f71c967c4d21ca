/*
 * Tests draining the sync queue from stored row to HTTP request. Helpers queue entries in the
 * store's database, processSyncQueue sends them to a local recorder, and each test compares the
 * recorded requests with the rows left, the entries set aside, the notices and the logs. The
 * recorder passes a request to the fake task service unless the override given to serveWith
 * returns a reply. The recorder and the media files last for the whole run, while the service,
 * database and sign-in are new before each test, which is why the expected entry ids start at 1.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { fakeTaskService } from '../../test/fakeTaskService';
import {
  parseMultipart,
  startRecorder,
  type RecordedRequest,
  type Recorder,
  type Reply,
} from '../../test/httpRecorder';
import { spyOnConsole } from '../../test/console';
import { loadStoreAgainst, type LoadedStore } from '../../test/loadStore';

// Reachability that the test steers (the screens' set-up gives a fixed one).
jest.mock('@react-native-community/netinfo', () => require('../../test/mocks/netInfo'));

const media = mkdtempSync(path.join(tmpdir(), 'ql-media-'));
// The two contents differ so that an upload can be told apart by its bytes. The .bin endings show
// that the names and content types sent, such as photo.jpg and image/jpeg, do not come from the
// local file name.
writeFileSync(path.join(media, 'photo.bin'), 'PHOTO');
writeFileSync(path.join(media, 'voice.bin'), 'VOICE');
const PHOTO = pathToFileURL(path.join(media, 'photo.bin')).href;
const VOICE = pathToFileURL(path.join(media, 'voice.bin')).href;
/**
 * No file is written under this name, so an entry that points to it fails when its media is read.
 */
const MISSING = pathToFileURL(path.join(media, 'gone.jpg')).href;

let recorder: Recorder;
let service: ReturnType<typeof fakeTaskService>;
let store: LoadedStore;
let logs: ReturnType<typeof spyOnConsole>;

beforeAll(async () => {
  recorder = await startRecorder();
});
afterAll(() => recorder.close());

beforeEach(async () => {
  service = fakeTaskService();
  recorder.requests.length = 0;
  // Replaces the override a previous test may have left on the shared recorder.
  serveWith(() => null);
  logs = spyOnConsole();
  store = loadStoreAgainst(recorder.url, mkdtempSync(path.join(tmpdir(), 'ql-queue-')));
  store.clients.defaultApi.setTimeouts({ requestMs: 300, uploadMs: 300 });
  await store.database.initDB();
  // Entries go out under a sign-in; the owner tests below sign in as others.
  await store.signInAs(7);
  // Drops whatever the set-up logged, so that the empty-queue test can claim the drain itself
  // wrote no line.
  logs.log.mockClear();
});
afterEach(() => {
  store.sqlite.crash();
  // Also puts Date.prototype.toISOString back if a test of the order group fails before its own
  // mockRestore.
  jest.restoreAllMocks();
});

/** The service, with some requests answered otherwise: return a reply, or null to serve. */
function serveWith(override: (request: RecordedRequest) => Reply | Promise<Reply> | null) {
  // A reply from the override keeps the request away from the service, so it has no effect there.
  // An override that wants the effect but a different answer calls service.apply itself, as the
  // lost-answer test does.
  recorder.handle(async (request) => (await override(request)) ?? service.apply(request));
}

const sent = () => recorder.requests.map((request) => `${request.method} ${request.path}`);
const jsonOf = (request: RecordedRequest) => JSON.parse(request.body.toString());

/** Lets the notice, started without waiting, run its course. */
async function settle() {
  // processSyncQueue resolves without waiting for the notice. Tests that expect no notice need
  // this pause too, since an immediate check would pass before a late one appeared.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

function noticeBodies(): string[] {
  return store.notifications.shown.map((call) => {
    const request = call.args[0] as { content: { title: string; body: string } };
    return `${request.content.title}: ${request.content.body}`;
  });
}

/**
 * Sorted by id, not by created_at, so the result shows the order of queueing even in tests that
 * alter the clock. The cast adds payload, which the row type given to the query leaves out.
 */
async function queued() {
  return (await store.database
    .getDB()!
    .getAllAsync<{ id: number; action: string }>(
      'SELECT id, action, payload FROM sync_queue ORDER BY id',
    )) as { id: number; action: string; payload: string }[];
}

/**
 * The status picks the endpoint: in_progress is sent as POST /tasks/{id}/start and done as POST
 * /tasks/{id}/complete, both with an empty body. Other values, such as paused, lead to no request.
 */
const setStatus = (taskId: string | number, status: string) =>
  store.database.queueSyncAction('UPDATE_TASK_STATUS', { task_id: taskId, status });

/**
 * Local file addresses stay under media, apart from data. The request body gets photo_url and
 * voice_url once the uploads have answered with them.
 */
const addUpdate = (
  taskId: string | number,
  text: string,
  photo: string | null,
  voice: string | null,
) =>
  store.database.queueSyncAction('ADD_TASK_UPDATE', {
    task_id: taskId,
    data: { update_text: text },
    media: { photo_uri: photo, voice_uri: voice },
  });

/**
 * photo_url is null at queueing time even when a photo is given, because the url is not known
 * until the upload has been answered.
 */
const reportIssue = (title: string, photo: string | null, taskId: number | null = null) =>
  store.database.queueSyncAction('REPORT_ISSUE', {
    data: { title, description: 'd', task_id: taskId, photo_url: null },
    media: { photo_uri: photo },
  });

/** Writes a row as an older version or a damaged file might hold it. */
const insertRaw = (action: string, payload: string) =>
  store.database
    .getDB()!
    .runAsync(
      'INSERT INTO sync_queue (action, payload, created_at, idempotency_key) VALUES (?, ?, ?, ?)',
      action,
      payload,
      new Date().toISOString(),
      `raw-${action}`,
    );

describe('a drain', () => {
  test('connected with an empty queue: no request, no notice, no log line', async () => {
    await store.syncQueue.processSyncQueue();
    await settle();
    expect(recorder.requests).toHaveLength(0);
    expect(store.notifications.calls).toHaveLength(0);
    expect(logs.log).not.toHaveBeenCalled();
    expect(logs.warn).not.toHaveBeenCalled();
    expect(logs.error).not.toHaveBeenCalled();
  });

  // null stands for reachability not yet known, and the drain treats it like being offline.
  test.each([false, null])(
    'reachability saying %p: ends before reading the queue',
    async (state) => {
      await setStatus(1, 'done');
      store.netInfo.state.isConnected = state;
      // Emptied after queueing, so the log holds just the drain's own statements. An empty log
      // afterwards proves that reachability is asked before the database is touched.
      store.sqlite.log = [];
      await store.syncQueue.processSyncQueue();
      expect(store.sqlite.log).toEqual([]);
      expect(recorder.requests).toHaveLength(0);
      expect(await queued()).toHaveLength(1);
    },
  );

  test('two entries that succeed: sent oldest first, deleted, and the notice counts them', async () => {
    await setStatus(7, 'in_progress');
    await setStatus('t-8', 'done');
    // What the queue holds as each request arrives: an entry goes once it is answered.
    const waiting: string[][] = [];
    serveWith(async (request) => {
      waiting.push((await queued()).map((entry) => JSON.parse(entry.payload).status));
      return service.apply(request);
    });
    await store.syncQueue.processSyncQueue();
    await settle();
    expect(sent()).toEqual(['POST /tasks/7/start', 'POST /tasks/t-8/complete']);
    expect(recorder.requests.map((r) => r.body.length)).toEqual([0, 0]);
    // When the first request arrives both rows are still there, and when the second arrives just
    // "done" is left. Each row is thus deleted between its own answer and the next request, so a
    // stop halfway does not bring back entries already delivered.
    expect(waiting).toEqual([['in_progress', 'done'], ['done']]);
    expect(await queued()).toEqual([]);
    // The whole list of calls is compared, so a second notice, or one scheduled before the
    // permission and channel calls, would fail here.
    expect(store.notifications.calls.map((call) => [call.name, ...call.args])).toEqual([
      ['requestPermissionsAsync'],
      ['setNotificationChannelAsync', 'default', { name: 'Default Channel', importance: 6 }],
      ['setNotificationHandler', expect.any(Object)],
      [
        'scheduleNotificationAsync',
        {
          content: {
            title: 'Sync Complete',
            body: 'Successfully synced 2 pending items.',
            data: {},
            priority: 'high',
          },
          trigger: { channelId: 'default' },
        },
      ],
    ]);
  });

  test('three entries of which the second fails: the first goes, the rest stay in order', async () => {
    await setStatus(1, 'done');
    await setStatus(2, 'done');
    await setStatus(3, 'done');
    // Entry 1 is answered and deleted, entry 2 gets a 503 and stays, and entry 3 is not tried. The
    // queue is left with ids 2 and 3, so a later entry cannot overtake one that is still due.
    serveWith((request) => (request.path === '/tasks/2/complete' ? { status: 503 } : null));
    await store.syncQueue.processSyncQueue();
    await settle();
    expect(sent()).toEqual(['POST /tasks/1/complete', 'POST /tasks/2/complete']);
    expect((await queued()).map((entry) => entry.id)).toEqual([2, 3]);
    expect(logs.log).toHaveBeenCalledWith(
      'Failed to sync item',
      2,
      'Request failed with status code 503',
    );
    // One entry was delivered, yet no notice appears: a drain that stops at a temporary failure
    // with nothing set aside stays silent.
    expect(store.notifications.calls).toEqual([]);
  });

  // Entries that no endpoint fits are removed so that they do not block those behind them. They
  // still count: one request goes out here, but the notice speaks of 3 items.
  test('an unknown status or action is deleted without a request and counted', async () => {
    await setStatus(1, 'paused');
    await store.database.queueSyncAction('ARCHIVE_TASK', { task_id: 1 });
    await setStatus(2, 'done');
    await store.syncQueue.processSyncQueue();
    await settle();
    expect(sent()).toEqual(['POST /tasks/2/complete']);
    expect(await queued()).toEqual([]);
    expect(noticeBodies()).toEqual(['Sync Complete: Successfully synced 3 pending items.']);
  });

  // Unencoded, the slash would add a path segment, "?c" would become a query and "#d" would not be
  // sent. Encoded, the id a/b?c#d arrives as a%2Fb%3Fc%23d.
  test('a task id is one path segment, whatever it holds', async () => {
    await setStatus('a/b?c#d', 'done');
    await store.syncQueue.processSyncQueue();
    expect(sent()).toEqual(['POST /tasks/a%2Fb%3Fc%23d/complete']);
  });
});

describe('media', () => {
  test('an update with photo and voice: photo, then voice, then the update with both urls', async () => {
    await addUpdate(5, 'Stirred', PHOTO, VOICE);
    await store.syncQueue.processSyncQueue();
    expect(sent()).toEqual(['POST /media/upload', 'POST /media/upload', 'POST /tasks/5/update']);
    const [photo, voice, update] = recorder.requests;
    expect(
      parseMultipart(photo).map((p) => [p.name, p.fileName, p.contentType, `${p.data}`]),
    ).toEqual([['file', 'photo.jpg', 'image/jpeg', 'PHOTO']]);
    expect(
      parseMultipart(voice).map((p) => [p.name, p.fileName, p.contentType, `${p.data}`]),
    ).toEqual([['file', 'voice.m4a', 'audio/mp4', 'VOICE']]);
    // The fake service numbers uploads as they arrive, so /1/ in the photo url and /2/ in the
    // voice url confirm that each url landed in the right field.
    expect(jsonOf(update)).toEqual({
      update_text: 'Stirred',
      photo_url: 'http://files.test/1/photo.jpg',
      voice_url: 'http://files.test/2/voice.m4a',
    });
    expect(await queued()).toEqual([]);
  });

  // The fourth value is both the number of uploads and the index of the update among the requests,
  // since the uploads go first. A missing medium leaves its key out of the body instead of sending
  // null, and an empty text is still sent.
  test.each([
    ['photo only', PHOTO, null, 1, { update_text: '', photo_url: 'http://files.test/1/photo.jpg' }],
    ['voice only', null, VOICE, 1, { update_text: '', voice_url: 'http://files.test/1/voice.m4a' }],
    ['no media', null, null, 0, { update_text: '' }],
  ])('an update with %s', async (_case, photo, voice, uploads, body) => {
    await addUpdate(5, '', photo, voice);
    await store.syncQueue.processSyncQueue();
    expect(service.uploads).toHaveLength(uploads);
    expect(jsonOf(recorder.requests[uploads])).toEqual(body);
  });

  // Unlike an update, an issue keeps the photo_url key when there is no photo. The upload name
  // also differs from the photo.jpg of an update.
  test('an issue without a photo carries photo_url null; with one, issue_photo.jpg first', async () => {
    await reportIssue('No photo', null, 12);
    await reportIssue('With photo', PHOTO);
    await store.syncQueue.processSyncQueue();
    expect(sent()).toEqual(['POST /issues', 'POST /media/upload', 'POST /issues']);
    expect(jsonOf(recorder.requests[0])).toEqual({
      title: 'No photo',
      description: 'd',
      task_id: 12,
      photo_url: null,
    });
    expect(parseMultipart(recorder.requests[1])[0].fileName).toBe('issue_photo.jpg');
    expect(jsonOf(recorder.requests[2]).photo_url).toBe('http://files.test/1/issue_photo.jpg');
  });

  // The url from a finished upload is not written back into the row. The next attempt starts again
  // from the local file and repeats the upload under the same key.
  test('the stored entry keeps its payload when a later step fails', async () => {
    await addUpdate(5, 'x', PHOTO, null);
    const before = await queued();
    serveWith((request) => (request.path === '/tasks/5/update' ? { status: 500 } : null));
    await store.syncQueue.processSyncQueue();
    expect(await queued()).toEqual(before);
  });
});

describe('exactly once', () => {
  // The row must still be in the queue, so keys have to be read before the drain deletes it.
  async function keyOf(id: number): Promise<string> {
    const row = await store.database
      .getDB()!
      .getFirstAsync<{ idempotency_key: string }>(
        'SELECT idempotency_key FROM sync_queue WHERE id = ?',
        id,
      );
    return row!.idempotency_key;
  }

  test('each POST carries the entry’s key and its step, the same on every attempt', async () => {
    await addUpdate(5, 'x', PHOTO, VOICE);
    await reportIssue('i', PHOTO);
    await setStatus(6, 'in_progress');
    const keys = [await keyOf(1), await keyOf(2), await keyOf(3)];
    // The update's answer is lost after the service applied it.
    let lose = true;
    // The service applies the update and then the connection drops, so the effect exists while the
    // app sees a failure. Clearing the flag first limits this to one loss, and the next attempt
    // gets a normal answer.
    serveWith((request) => {
      if (request.path !== '/tasks/5/update' || !lose) return null;
      lose = false;
      service.apply(request);
      return { drop: true };
    });
    await store.syncQueue.processSyncQueue();
    await store.syncQueue.processSyncQueue();
    // The first drain makes three requests and stops at the lost answer. The second repeats those
    // three and goes on with entries 2 and 3, which makes nine requests. The suffix keeps the
    // steps of one entry apart, since a photo and its update would otherwise share a key.
    expect(recorder.requests.map((r) => `${r.path} ${r.headers['idempotency-key']}`)).toEqual([
      `/media/upload ${keys[0]}:photo`,
      `/media/upload ${keys[0]}:voice`,
      `/tasks/5/update ${keys[0]}:update`,
      `/media/upload ${keys[0]}:photo`,
      `/media/upload ${keys[0]}:voice`,
      `/tasks/5/update ${keys[0]}:update`,
      `/media/upload ${keys[1]}:photo`,
      `/issues ${keys[1]}:issue`,
      `/tasks/6/start ${keys[2]}:status`,
    ]);
    // The resend changed nothing: one of each at the service.
    expect(service.effects.map((effect) => effect.key)).toEqual([
      `${keys[0]}:photo`,
      `${keys[0]}:voice`,
      `${keys[0]}:update`,
      `${keys[1]}:photo`,
      `${keys[1]}:issue`,
      `${keys[2]}:status`,
    ]);
    expect(logs.log).toHaveBeenCalledWith('Failed to sync item', 1, expect.any(String));
  });

  test('a delete that fails after the requests succeeded: resent next time, applied once', async () => {
    await setStatus(1, 'done');
    // The last argument limits the fault to one delete, so the next drain can finish.
    store.sqlite.failWhen('DELETE FROM sync_queue WHERE id = ?', new Error('disk I/O error'), 1);
    await store.syncQueue.processSyncQueue();
    await settle();
    // A store error counts as temporary even though the service has accepted the request. The
    // entry stays queued, and its unchanged key lets the service recognise the resend: two
    // requests, one write.
    expect(logs.log).toHaveBeenCalledWith('Failed to sync item', 1, 'disk I/O error');
    expect(await queued()).toHaveLength(1);
    expect(store.notifications.calls).toEqual([]);
    await store.syncQueue.processSyncQueue();
    await settle();
    expect(sent()).toEqual(['POST /tasks/1/complete', 'POST /tasks/1/complete']);
    expect(service.writes).toHaveLength(1);
    expect(noticeBodies()).toEqual(['Sync Complete: Successfully synced 1 pending items.']);
  });

  test('entries from before the key column get one at start-up and carry it', async () => {
    const directory = store.sqlite.directory;
    await insertRaw('UPDATE_TASK_STATUS', '{"task_id":1,"status":"done"}');
    // Puts the row in the state it had before keys existed. Opening the same directory again then
    // lets initDB fill in the key.
    await store.database.getDB()!.runAsync('UPDATE sync_queue SET idempotency_key = NULL');
    const restarted = loadStoreAgainst(recorder.url, directory);
    await restarted.signInAs(7);
    await restarted.database.initDB();
    await restarted.syncQueue.processSyncQueue();
    // The key is 36 characters of hex digits and hyphens, which also rules out the raw- key that
    // insertRaw had given the row.
    expect(recorder.requests[0].headers['idempotency-key']).toMatch(/^[0-9a-f-]{36}:status$/);
  });
});

describe('failures', () => {
  const FAIL = 'bad';
  // Matches both /start and /complete of the one task, while other tasks are served normally. A
  // drain that wrongly went on would therefore show up as an extra request.
  const failing = (reply: Reply) => (request: RecordedRequest) =>
    request.path.startsWith(`/tasks/${FAIL}/`) ? reply : null;

  // 401, 408 and 429 are in the 4xx range but belong with the temporary failures, because the same
  // request can succeed later. Setting them aside would ask the user to act on something that a
  // later drain can settle.
  test.each([
    ['5xx', { status: 503 }],
    ['500', { status: 500, body: { detail: 'boom' } }],
    ['401', { status: 401 }],
    ['408', { status: 408 }],
    ['429', { status: 429 }],
    ['a dropped connection', { drop: true }],
    ['no answer until the time-out', { hang: true }],
  ] as [string, Reply][])(
    'temporary, %s: the drain stops there, the entry stays',
    async (_c, reply) => {
      // Shortens the wait in the case that gets no answer.
      store.clients.defaultApi.setTimeouts({ requestMs: 80 });
      await setStatus(FAIL, 'done');
      await setStatus(2, 'done');
      serveWith(failing(reply));
      await store.syncQueue.processSyncQueue();
      expect(sent()).toEqual([`POST /tasks/${FAIL}/complete`]);
      expect((await queued()).map((entry) => entry.id)).toEqual([1, 2]);
      expect(logs.log).toHaveBeenCalledWith('Failed to sync item', 1, expect.any(String));
      expect(await store.syncQueue.countFailedSyncEntries()).toBe(0);
    },
  );

  // Each row gives a name, a way to queue the entry and the error expected. The second item is a
  // function because the table is built before beforeEach has created a store.
  const finals: [string, () => Promise<unknown>, RegExp][] = [
    ['a 404', () => setStatus(FAIL, 'done'), /status code 404/],
    ['a 422', () => setStatus(FAIL, 'in_progress'), /status code 422/],
    ['an unreadable photo', () => addUpdate(3, 'x', MISSING, null), /Cannot read local file/],
    ['an unreadable voice note', () => addUpdate(3, 'x', null, MISSING), /Cannot read local file/],
    ['a payload that is not JSON', () => insertRaw('REPORT_ISSUE', '{"data":'), /not valid JSON/],
    ['a payload that is no record', () => insertRaw('REPORT_ISSUE', 'null'), /not a record/],
    ['an update without data', () => insertRaw('ADD_TASK_UPDATE', '{"task_id":3}'), /"data"/],
    ['an issue without data', () => insertRaw('REPORT_ISSUE', '{"media":null}'), /"data"/],
    [
      'a status without task id',
      () => insertRaw('UPDATE_TASK_STATUS', '{"status":"done"}'),
      /task id/,
    ],
    ['a task id ".."', () => setStatus('..', 'done'), /Invalid identifier/],
  ];

  test.each(finals)(
    'final, %s: set aside with its error, and the drain goes on',
    async (_c, queue, error) => {
      // The table's 404 and 422 cases use the same task, so the endpoint decides: done leads to
      // /complete and 404, in_progress to /start and 422. The other cases fail before their main
      // request and need no reply here.
      serveWith((request) => {
        if (request.path === `/tasks/${FAIL}/complete`)
          return { status: 404, body: { detail: 'x' } };
        if (request.path === `/tasks/${FAIL}/start`) return { status: 422 };
        return null;
      });
      await queue();
      // Read before the second entry is queued, so this is surely the entry under test. Its action
      // and payload are later compared with the set-aside copy, which must keep the text as
      // stored, even when it is not valid JSON.
      const [entry] = await queued();
      await setStatus(2, 'done');
      await store.syncQueue.processSyncQueue();
      await settle();
      // An update whose photo or voice note cannot be read must not go out without it.
      expect(sent()).not.toContain('POST /tasks/3/update');
      expect(sent()).toContain('POST /tasks/2/complete');
      expect(await queued()).toEqual([]);
      expect(logs.warn).toHaveBeenCalledWith(
        'Sync item cannot be sent, set aside',
        1,
        expect.stringMatching(error),
      );
      const [failed] = await store.syncQueue.getFailedSyncEntries();
      expect(failed).toMatchObject({ id: 1, action: entry.action, payload: entry.payload });
      expect(failed.error).toMatch(error);
      expect(failed.failed_at).toMatch(/^\d{4}-\d\d-\d\dT/);
      expect(await store.syncQueue.countFailedSyncEntries()).toBe(1);
      // Not "Sync Complete": one of the two needs the user.
      expect(noticeBodies()).toEqual([
        'Sync Incomplete: Synced 1 of 2 pending items. 1 could not be sent and need your attention in Profile.',
      ]);
    },
  );

  // Setting aside takes two writes, the copy and the delete, and each case breaks one of them.
  // They have to succeed or fail together: a copy that outlived a failed delete would put the
  // entry in both tables, where it could be sent and also retried by hand.
  test.each([
    ['the copy into the set-aside table', /^INSERT INTO failed_sync_entries/],
    ['the delete from the queue', /^DELETE FROM sync_queue WHERE id = \?$/],
  ])(
    'a store failure in %s leaves the entry in exactly one table, and the next drain goes on',
    async (_name, statement) => {
      serveWith((request) => (request.path === '/tasks/gone/complete' ? { status: 404 } : null));
      await setStatus('gone', 'done');
      await setStatus('next', 'done');
      store.sqlite.failWhen(statement, new Error('disk I/O error'), 1);
      await store.syncQueue.processSyncQueue();
      const inQueue = (await queued()).map((entry) => entry.id);
      const setAside = (await store.syncQueue.getFailedSyncEntries()).map((entry) => entry.id);
      // Both tables are joined and searched for id 1. A result of [1, 1] would mean a duplicate
      // and an empty one a lost entry.
      expect([...inQueue, ...setAside].filter((id) => id === 1)).toEqual([1]);
      expect(inQueue).toEqual([1, 2]);
      expect(logs.log).toHaveBeenCalledWith('Failed to sync item', 1, 'disk I/O error');
      // A 404 normally lets the drain go on, but here the entry could not be set aside, so the
      // drain stops and "next" is not sent ahead of it.
      expect(sent()).toEqual(['POST /tasks/gone/complete']);

      await store.syncQueue.processSyncQueue();
      expect(await queued()).toEqual([]);
      expect((await store.syncQueue.getFailedSyncEntries()).map((entry) => entry.id)).toEqual([1]);
      expect(sent()).toEqual([
        'POST /tasks/gone/complete',
        'POST /tasks/gone/complete',
        'POST /tasks/next/complete',
      ]);
    },
  );

  test('retry puts an entry back at its place with its key; discard drops it', async () => {
    let refuse = true;
    // The 404 sets entry 1 aside, while the 503 keeps entries 2 and 3 in the queue. That leaves
    // later entries for the retried one to be placed before.
    serveWith((request) => {
      if (request.path === '/tasks/1/complete' && refuse) return { status: 404 };
      if (request.path === '/tasks/2/complete' && refuse) return { status: 503 };
      return null;
    });
    await setStatus(1, 'done');
    await setStatus(2, 'done');
    await setStatus(3, 'done');
    await store.syncQueue.processSyncQueue();
    const [failed] = await store.syncQueue.getFailedSyncEntries();
    expect((await queued()).map((entry) => entry.id)).toEqual([2, 3]);

    refuse = false;
    expect(await store.syncQueue.retryFailedSyncEntry(1)).toBe(true);
    // The entry has left the set-aside table, so a second retry finds nothing and reports false
    // instead of queueing it twice.
    expect(await store.syncQueue.retryFailedSyncEntry(1)).toBe(false);
    expect(await store.syncQueue.countFailedSyncEntries()).toBe(0);
    const back = await store.database
      .getDB()!
      .getFirstAsync('SELECT * FROM sync_queue WHERE id = 1');
    // The full row is compared: id, creation time, key and owner all come back unchanged, and the
    // failure's error and time are not carried over.
    expect(back).toEqual({
      id: 1,
      action: failed.action,
      payload: failed.payload,
      created_at: failed.created_at,
      idempotency_key: failed.idempotency_key,
      owner_id: failed.owner_id,
    });
    recorder.requests.length = 0;
    await store.syncQueue.processSyncQueue();
    expect(sent()).toEqual([
      'POST /tasks/1/complete',
      'POST /tasks/2/complete',
      'POST /tasks/3/complete',
    ]);
    // With its old key, the service can still recognise the entry if an earlier attempt had taken
    // effect.
    expect(recorder.requests[0].headers['idempotency-key']).toBe(
      `${failed.idempotency_key}:status`,
    );

    refuse = true;
    await setStatus(1, 'done');
    await store.syncQueue.processSyncQueue();
    // The id is read from the table because this is a newly queued entry, not the entry 1 that was
    // retried and delivered.
    const [again] = await store.syncQueue.getFailedSyncEntries();
    expect(await store.syncQueue.discardFailedSyncEntry(again.id)).toBe(true);
    expect(await store.syncQueue.discardFailedSyncEntry(again.id)).toBe(false);
    expect(await store.syncQueue.getFailedSyncEntries()).toEqual([]);
  });

  test('a failure reading the queue is a processing error: no notice, the next drain runs', async () => {
    await setStatus(1, 'done');
    // The text has to match the drain's own SELECT. If that query is reworded, the fault no longer
    // triggers and this test has to change with it.
    store.sqlite.failWhen(
      'SELECT * FROM sync_queue ORDER BY created_at ASC',
      new Error('disk I/O error'),
      1,
    );
    await store.syncQueue.processSyncQueue();
    await settle();
    // The drain logs this error and still resolves, whereas a failing reachability query in the
    // next test rejects to the caller.
    expect(logs.error).toHaveBeenCalledWith('Sync queue processing error', 'disk I/O error');
    expect(store.notifications.calls).toEqual([]);
    await store.syncQueue.processSyncQueue();
    expect(sent()).toEqual(['POST /tasks/1/complete']);
  });

  test('a failing reachability query reaches the caller and clears the flag', async () => {
    await setStatus(1, 'done');
    store.netInfo.fetchError = new Error('reachability unavailable');
    await expect(store.syncQueue.processSyncQueue()).rejects.toThrow('reachability unavailable');
    store.netInfo.fetchError = null;
    // If the running flag had stayed set after the rejection, this call would return at once and
    // nothing would be sent.
    await store.syncQueue.processSyncQueue();
    expect(sent()).toEqual(['POST /tasks/1/complete']);
  });
});

describe('at most one drain', () => {
  test('requested during a drain, also during its reachability query: returns at once', async () => {
    await setStatus(1, 'done');
    // Keeps the first drain waiting inside its reachability query, before it has read the queue.
    const release = store.netInfo.hold();
    const first = store.syncQueue.processSyncQueue();
    let secondDone = false;
    // Awaited while the first drain is still held. Had the second call joined the first instead of
    // returning, the test would stall here until its time limit.
    await store.syncQueue.processSyncQueue().then(() => (secondDone = true));
    expect(secondDone).toBe(true);
    expect(store.netInfo.fetchCount).toBe(1);
    expect(recorder.requests).toHaveLength(0);
    release();
    await first;
    expect(sent()).toEqual(['POST /tasks/1/complete']);
  });

  test('an entry queued while a drain sends waits for the next trigger', async () => {
    await setStatus(1, 'done');
    // Two promises fix the timing: atService resolves when the request has arrived, and answered
    // holds back its reply until the test calls answer.
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    let reached!: () => void;
    const atService = new Promise<void>((resolve) => (reached = resolve));
    serveWith((request) => {
      if (request.path !== '/tasks/1/complete') return null;
      reached();
      return answered.then(() => service.apply(request));
    });
    const running = store.syncQueue.processSyncQueue();
    await atService;
    await setStatus(2, 'done');
    // Has to return although the first drain is still waiting, because answer is called after it.
    await store.syncQueue.processSyncQueue();
    answer();
    await running;
    await settle();
    expect(sent()).toEqual(['POST /tasks/1/complete']);
    // The running drain did not pick up entry 2, and the refused call was not remembered for
    // later. It takes another call to send it.
    expect((await queued()).map((entry) => entry.id)).toEqual([2]);
    expect(store.notifications.calls).toEqual([]);
    await store.syncQueue.processSyncQueue();
    expect(sent()).toEqual(['POST /tasks/1/complete', 'POST /tasks/2/complete']);
  });
});

describe("answers that are not the service's", () => {
  const HTML: Reply = {
    raw: '<html><form>Log in to the Wi-Fi</form></html>',
    headers: { 'Content-Type': 'text/html' },
  };
  let portal: Recorder;
  beforeAll(async () => {
    // Another address that answers whatever it is asked with a plausible record.
    portal = await startRecorder(() => ({ body: { id: 't1', url: 'http://portal.test/x' } }));
  });
  afterAll(() => portal.close());

  const toPortal = (): Reply => ({ status: 302, headers: { Location: `${portal.url}/login` } });

  // The answers fail at different steps, so the number of entries delivered before the stop
  // varies. The functions return null for requests the service should answer normally.
  test.each<[string, (request: RecordedRequest) => Reply | null]>([
    ['a login page for every request', () => HTML],
    ['a redirect to another address', toPortal],
    [
      'an empty record for a status change',
      (r) => (r.path.endsWith('/start') ? { body: {} } : null),
    ],
    [
      'another task for a status change',
      (r) => (r.path.endsWith('/start') ? { body: { id: 'other' } } : null),
    ],
    [
      'an update without an id',
      (r) => (r.path.endsWith('/update') ? { body: { ok: true } } : null),
    ],
    ['an issue answered with a list', (r) => (r.path === '/issues' ? { body: [{ id: 1 }] } : null)],
    ['an upload without a url', (r) => (r.path === '/media/upload' ? { body: { id: 3 } } : null)],
    ['a login page for the upload only', (r) => (r.path === '/media/upload' ? HTML : null)],
  ])(
    '%s: nothing is deleted, no notice, and the next drain delivers all',
    async (_name, answer) => {
      await setStatus('t1', 'in_progress');
      await addUpdate('t1', 'jar sealed', PHOTO, null);
      await reportIssue('leak', null);
      serveWith(answer);
      await store.syncQueue.processSyncQueue();
      await settle();
      const left = (await queued()).map((entry) => entry.action);
      expect(left.length).toBeGreaterThan(0);
      // What remains must be the tail of the queue. With the list answer for /issues, the first
      // two entries go, one is left, and slice(2) gives REPORT_ISSUE. With a login page for every
      // request, three are left and slice(0) gives the full list.
      expect(left).toEqual(
        ['UPDATE_TASK_STATUS', 'ADD_TASK_UPDATE', 'REPORT_ISSUE'].slice(3 - left.length),
      );
      // An answer that does not fit counts as temporary. The entry itself is not at fault, so it
      // must not end up among those that need the user.
      expect(await store.syncQueue.countFailedSyncEntries()).toBe(0);
      expect(store.notifications.calls).toEqual([]);
      expect(logs.log).toHaveBeenCalledWith(
        'Failed to sync item',
        expect.any(Number),
        expect.any(String),
      );

      serveWith(() => null);
      await store.syncQueue.processSyncQueue();
      await settle();
      expect(await queued()).toEqual([]);
      // The path list is checked for containing these three in any order, so other writes such as
      // the photo upload do not disturb it.
      expect(service.writes.map((write) => write.path)).toEqual(
        expect.arrayContaining(['/tasks/t1/start', '/tasks/t1/update', '/issues']),
      );
      expect(noticeBodies()).toHaveLength(1);
    },
  );
});

describe('order', () => {
  test('the clock set back between "Start Task" and "Complete Task": still sent in queue order', async () => {
    const clock = jest.spyOn(Date.prototype, 'toISOString');
    // Entry 1 is stamped 10:00 and entry 2 09:00. Sorting by time alone would complete the task
    // before starting it.
    clock.mockReturnValueOnce('2024-06-01T10:00:00.000Z');
    await setStatus('t', 'in_progress');
    clock.mockReturnValueOnce('2024-06-01T09:00:00.000Z');
    await setStatus('t', 'done');
    // Restored before the drain, so times taken while sending are real ones.
    clock.mockRestore();
    await store.syncQueue.processSyncQueue();
    expect(sent()).toEqual(['POST /tasks/t/start', 'POST /tasks/t/complete']);
  });

  test('a retried set-aside entry keeps its place before later ones, whatever its time', async () => {
    const clock = jest.spyOn(Date.prototype, 'toISOString');
    clock.mockReturnValueOnce('2024-06-01T10:00:00.000Z');
    await setStatus('first', 'done');
    serveWith((request) => (request.path === '/tasks/first/complete' ? { status: 404 } : null));
    await store.syncQueue.processSyncQueue();
    // Set after the first drain, because setting an entry aside also records a time and could use
    // up the one-time value.
    clock.mockReturnValueOnce('2024-06-01T08:00:00.000Z');
    await setStatus('second', 'done');
    clock.mockRestore();
    serveWith((request) => (request.path === '/tasks/second/complete' ? { status: 503 } : null));
    await store.syncQueue.processSyncQueue();
    // Entry 1 carries 10:00 and entry 2, still queued after its 503, carries 08:00. The retried
    // entry must go first because of its id, although its time is later.
    expect(await store.syncQueue.retryFailedSyncEntry(1)).toBe(true);
    serveWith(() => null);
    recorder.requests.length = 0;
    await store.syncQueue.processSyncQueue();
    expect(sent()).toEqual(['POST /tasks/first/complete', 'POST /tasks/second/complete']);
  });

  test('equal timestamps go in the order they were queued', async () => {
    const clock = jest.spyOn(Date.prototype, 'toISOString');
    // Stays in force for the four calls, so the entries share one timestamp and time gives no
    // order between them.
    clock.mockReturnValue('2024-06-01T10:00:00.000Z');
    for (const id of ['a', 'b', 'c', 'd']) await setStatus(id, 'done');
    clock.mockRestore();
    await store.syncQueue.processSyncQueue();
    expect(sent()).toEqual([
      'POST /tasks/a/complete',
      'POST /tasks/b/complete',
      'POST /tasks/c/complete',
      'POST /tasks/d/complete',
    ]);
  });
});

describe('owners', () => {
  test('a drain sends the signed-in user’s entries and ownerless ones; others wait in order', async () => {
    await store.signInAs('A');
    await setStatus('a1', 'done');
    await store.signInAs(null);
    // Queued while nobody is signed in, so the entry has no owner and goes out with the next drain
    // of whoever is signed in.
    await setStatus('none', 'done');
    await store.signInAs(42);
    await setStatus('b1', 'done');
    await setStatus('b2', 'done');
    await store.signInAs('A');
    await setStatus('a2', 'done');

    await store.syncQueue.processSyncQueue();
    await settle();
    expect(sent()).toEqual([
      'POST /tasks/a1/complete',
      'POST /tasks/none/complete',
      'POST /tasks/a2/complete',
    ]);
    // The owners of entries 1 to 5 are A, none, 42, 42 and A. A's drain passes over 3 and 4 to
    // reach 5, so another user's entries neither block the queue nor lose their order.
    expect((await queued()).map((entry) => entry.id)).toEqual([3, 4]);
    // The count leaves out the two entries that wait for user 42, and they do not turn the notice
    // into "Sync Incomplete".
    expect(noticeBodies()).toEqual(['Sync Complete: Successfully synced 3 pending items.']);

    await store.signInAs(42);
    await store.syncQueue.processSyncQueue();
    await settle();
    expect(sent().slice(3)).toEqual(['POST /tasks/b1/complete', 'POST /tasks/b2/complete']);
    expect(noticeBodies()).toHaveLength(2);
    expect(noticeBodies()[1]).toBe('Sync Complete: Successfully synced 2 pending items.');
  });

  test('a user switch during a drain stops it before the next entry', async () => {
    await store.signInAs('A');
    await setStatus('a1', 'done');
    await setStatus('a2', 'done');
    serveWith((request) => {
      if (request.path === '/tasks/a1/complete') {
        // The switch is complete before entry 1 is answered. That entry was already on its way and
        // is still deleted, while entry 2 stays for A instead of going out under B.
        return store.signInAs('B').then(() => service.apply(request));
      }
      return null;
    });
    await store.syncQueue.processSyncQueue();
    await settle();
    expect(sent()).toEqual(['POST /tasks/a1/complete']);
    expect((await queued()).map((entry) => entry.id)).toEqual([2]);
    expect(store.notifications.calls).toEqual([]);
  });

  test('a write queued without a stored profile belongs to the user the token names', async () => {
    // Just the token is stored here, so the owner has to be taken from the token. Without that the
    // row would count as ownerless, and B's drain would send it.
    await store.signInAs('A', { profile: false });
    await setStatus('a1', 'done');
    expect(
      (
        await store.database
          .getDB()!
          .getAllAsync<{ owner_id: string }>('SELECT owner_id FROM sync_queue')
      )[0].owner_id,
    ).toBe('A');
    await store.signInAs('B');
    await store.syncQueue.processSyncQueue();
    await settle();
    expect(sent()).toEqual([]);
    await store.signInAs('A', { profile: false });
    await store.syncQueue.processSyncQueue();
    expect(sent()).toEqual(['POST /tasks/a1/complete']);
  });

  test('set-aside entries are listed, retried and discarded only by their owner', async () => {
    serveWith((request) => (request.path === '/tasks/x/complete' ? { status: 404 } : null));
    await store.signInAs('B');
    await setStatus('x', 'done');
    await store.syncQueue.processSyncQueue();
    expect(await store.syncQueue.countFailedSyncEntries()).toBe(1);
    await store.signInAs('A');
    expect(await store.syncQueue.countFailedSyncEntries()).toBe(0);
    expect(await store.syncQueue.getFailedSyncEntries()).toEqual([]);
    // For another user's entry the answer is the same false as for one that does not exist. The
    // listing after B signs in again confirms that neither call changed the row.
    expect(await store.syncQueue.retryFailedSyncEntry(1)).toBe(false);
    expect(await store.syncQueue.discardFailedSyncEntry(1)).toBe(false);
    await store.signInAs('B');
    expect((await store.syncQueue.getFailedSyncEntries()).map((entry) => entry.owner_id)).toEqual([
      'B',
    ]);
  });
});

describe('the change signal', () => {
  test('tells every queue, send, set-aside, retry and discard, and what waits for which task', async () => {
    const changes: string[] = [];
    const unsubscribe = store.syncQueue.subscribeToSyncQueue((change) => changes.push(change));
    serveWith((request) =>
      request.path === '/tasks/9/complete' ? { status: 404, body: {} } : null,
    );
    await setStatus(8, 'done');
    await setStatus(9, 'done');
    await reportIssue('Linked', null, 8);
    // Loaded here rather than at the top, because beforeEach loads the store anew for each test
    // and a top-level import would run before that.
    const syncStatus = require('../data/syncStatus') as typeof import('../data/syncStatus');
    const when = expect.stringMatching(/^\d{4}-\d\d-\d\dT.*Z$/);
    const statusChange = { text: null, description: null, createdAt: when };
    // Task ids come back as strings although they were queued as numbers. The issue is listed
    // under task 8 as well, through the task_id in its data.
    expect(await syncStatus.readWaitingEntries()).toEqual([
      {
        id: 1,
        action: 'UPDATE_TASK_STATUS',
        taskId: '8',
        state: 'waiting',
        status: 'done',
        ...statusChange,
      },
      {
        id: 2,
        action: 'UPDATE_TASK_STATUS',
        taskId: '9',
        state: 'waiting',
        status: 'done',
        ...statusChange,
      },
      {
        id: 3,
        action: 'REPORT_ISSUE',
        taskId: '8',
        state: 'waiting',
        status: null,
        text: 'Linked',
        description: 'd',
        createdAt: when,
      },
    ]);
    // An offline drain changes nothing and must give no signal, so the list below has no item
    // between the third "queued" and the first "sent".
    store.netInfo.state.isConnected = false;
    await store.syncQueue.processSyncQueue();
    store.netInfo.state.isConnected = true;
    await store.syncQueue.processSyncQueue();
    expect(await syncStatus.readWaitingEntries()).toEqual([
      {
        id: 2,
        action: 'UPDATE_TASK_STATUS',
        taskId: '9',
        state: 'setAside',
        status: 'done',
        ...statusChange,
      },
    ]);
    // Another user's entries are not theirs to see.
    await store.signInAs(8);
    expect(await syncStatus.readWaitingEntries()).toEqual([]);
    await store.signInAs(7);
    expect(await store.syncQueue.retryFailedSyncEntry(2)).toBe(true);
    // After the retry the entry is back in the queue and cannot be discarded there. The next drain
    // gets the 404 again and sets it aside, and then the discard succeeds.
    expect(await store.syncQueue.discardFailedSyncEntry(2)).toBe(false);
    await store.syncQueue.processSyncQueue();
    expect(await store.syncQueue.discardFailedSyncEntry(2)).toBe(true);
    unsubscribe();
    await setStatus(10, 'done');
    // The first online drain gives sent, setAside and sent for entries 1, 2 and 3. The refused
    // discard and the entry queued after unsubscribe add nothing.
    expect(changes).toEqual([
      'queued',
      'queued',
      'queued',
      'sent',
      'setAside',
      'sent',
      'retried',
      'setAside',
      'discarded',
    ]);
  });
});

test('a drain that set one aside and stopped at another says what was sent, set aside and waits', async () => {
  serveWith((request) => {
    if (request.path === '/tasks/2/complete') return { status: 404, body: { detail: 'gone' } };
    if (request.path === '/tasks/3/complete') return { status: 503, body: { detail: 'busy' } };
    return null;
  });
  for (const id of [1, 2, 3, 4]) await setStatus(id, 'done');
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  await store.syncQueue.processSyncQueue();
  await settle();
  // Entry 1 is sent, entry 2 is set aside on its 404, entry 3 stops the drain with a 503 and entry
  // 4 is not tried, which gives 1 of 4 synced, 1 not sendable and 2 waiting. A temporary stop
  // alone shows no notice, but the entry set aside needs the user, so this drain does.
  expect(noticeBodies()).toEqual([
    'Sync Incomplete: Synced 1 of 4 pending items. 1 could not be sent and need your attention in Profile. 2 still waiting to sync.',
  ]);
});
