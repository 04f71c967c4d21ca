/*
 * Sends 1,000 queued writes to a fake task service through random failures and simulated crashes,
 * then checks that the service applied them once each and in queue order. The recorder's handler
 * decides the fate of a request from a seeded random sequence, while the main loop queues batches,
 * drains, and starts a new process after a crash. The processes share one database directory, so
 * what a dead one left in the queue is picked up by the next. The token held in `live` ties the
 * two sides together: it tells the handler which process may still be heard.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { fakeTaskService, type Effect } from '../../test/fakeTaskService';
import { startRecorder, type Recorder, type Reply } from '../../test/httpRecorder';
import { spyOnConsole } from '../../test/console';
import { loadStoreAgainst, type LoadedStore } from '../../test/loadStore';

// Reachability that the test steers (the screens' set-up gives a fixed one).
jest.mock('@react-native-community/netinfo', () => require('../../test/mocks/netInfo'));

const WRITES = 1000;
/**
 * The seed fixes the sequence of random numbers, not the timing of requests.
 */
const SEED = Number(process.env.FAULT_SEED ?? 0x5eed);

/** A small seeded generator, so a failing run can be replayed with FAULT_SEED. */
function generator(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the value an unsigned 32-bit integer, so dividing by 2 to the power 32 gives
    // a number from 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const media = mkdtempSync(path.join(tmpdir(), 'ql-faults-'));
writeFileSync(path.join(media, 'p.bin'), 'P');
const FILE = pathToFileURL(path.join(media, 'p.bin')).href;

let recorder: Recorder;
beforeAll(async () => {
  recorder = await startRecorder();
});
afterAll(() => recorder.close());

/** What the service must have received for write i, once, in this position. */
function expectedWrite(i: number): { path: string; marker: string; media: string[] } {
  // The remainder by 4 picks the kind of write, and further remainders attach media. Among the
  // updates, write 1 has photo and voice, 9 only a photo, 13 only a voice note and 5 neither;
  // among the issues, 10 has a photo and 6 has none.
  switch (i % 4) {
    case 0:
      return { path: `/tasks/s${i}/start`, marker: `s${i}`, media: [] };
    case 1:
      return {
        path: `/tasks/u${i}/update`,
        marker: `w${i}`,
        media: [...(i % 8 === 1 ? ['photo'] : []), ...(i % 12 === 1 ? ['voice'] : [])],
      };
    case 2:
      return { path: '/issues', marker: `w${i}`, media: i % 8 === 2 ? ['photo'] : [] };
    default:
      return { path: `/tasks/s${i}/complete`, marker: `s${i}`, media: [] };
  }
}

function queueWrite(store: LoadedStore, i: number): Promise<boolean> {
  // Built from the expectation itself, so what is queued and what is checked at the end cannot
  // drift apart.
  const write = expectedWrite(i);
  const photo = write.media.includes('photo') ? FILE : null;
  const voice = write.media.includes('voice') ? FILE : null;
  switch (i % 4) {
    case 1:
      return store.database.queueSyncAction('ADD_TASK_UPDATE', {
        task_id: `u${i}`,
        data: { update_text: write.marker },
        media: { photo_uri: photo, voice_uri: voice },
      });
    case 2:
      return store.database.queueSyncAction('REPORT_ISSUE', {
        data: { title: write.marker, description: '', task_id: null, photo_url: null },
        media: { photo_uri: photo },
      });
    default:
      return store.database.queueSyncAction('UPDATE_TASK_STATUS', {
        task_id: `s${i}`,
        status: i % 4 === 0 ? 'in_progress' : 'done',
      });
  }
}

/**
 * Finds which write an effect belongs to. A status change carries no text of its own, so its task
 * id serves: '/tasks/s4/start' gives 's4', while an update or issue gives the 'w' marker from its
 * body.
 */
function markerOf(effect: Effect): string {
  if (effect.path === '/issues' || effect.path.endsWith('/update')) {
    const body = effect.body as { title?: string; update_text?: string };
    return body.title ?? body.update_text ?? '';
  }
  return effect.path.split('/')[2];
}

test('1,000 writes through failures and crashes arrive exactly once each, in queue order', async () => {
  spyOnConsole();
  const random = generator(SEED);
  const service = fakeTaskService();
  const directory = mkdtempSync(path.join(tmpdir(), 'ql-faults-db-'));
  const figures = {
    requests: 0,
    serverErrors: 0,
    dropped: 0,
    unanswered: 0,
    lostAnswers: 0,
    crashes: 0,
    fromDeadProcess: 0,
    drains: 0,
  };

  let live: string | null = null;
  let current!: LoadedStore;
  let processes = 0;
  async function startProcess() {
    processes += 1;
    current = loadStoreAgainst(recorder.url, directory);
    // Short time-outs keep the replies that hang from stalling a drain for long.
    current.clients.defaultApi.setTimeouts({ requestMs: 60, uploadMs: 60 });
    // Each process signs its requests, so that one that has died can be told apart.
    const token = `process-${processes}`;
    await current.setToken(token);
    live = `Bearer ${token}`;
    await current.database.initDB();
  }

  recorder.handle((request): Reply => {
    // A process that has died sends nothing more: what it still had in hand never arrives.
    if (request.headers.authorization !== live) {
      figures.fromDeadProcess += 1;
      return { drop: true };
    }
    figures.requests += 1;
    // One roll is compared with rising limits, so each band is the gap between two of them: 7%
    // server errors, 5% dropped, 3% unanswered, 5% applied with the answer lost, and 80% answered.
    // A roll of 0.13, for example, hangs.
    const roll = random();
    if (roll < 0.07) {
      figures.serverErrors += 1;
      return { status: 503 };
    }
    if (roll < 0.12) {
      figures.dropped += 1;
      return { drop: true };
    }
    if (roll < 0.15) {
      figures.unanswered += 1;
      return { hang: true };
    }
    if (roll < 0.2) {
      // Applied, and then the answer is lost on the way back.
      figures.lostAnswers += 1;
      // The write has taken effect although the client sees a failure, so the resend must be
      // recognised by its key and not applied again.
      service.apply(request);
      return random() < 0.5 ? { drop: true } : { hang: true };
    }
    const reply = service.apply(request);
    if (random() < 0.03) {
      // The process dies after the service answered and before the entry's delete.
      figures.crashes += 1;
      // From here on the handler drops whatever the old process still sends, until startProcess
      // sets a new token.
      live = null;
      current.sqlite.crash();
    }
    return reply;
  });

  await startProcess();
  let queued = 0;
  const started = Date.now();
  for (;;) {
    if (queued < WRITES) {
      // Between 1 and 60 new writes join the queue before each drain, often behind entries that an
      // earlier failure left there, which puts the ordering to the test.
      const batch = Math.min(WRITES - queued, 1 + Math.floor(random() * 60));
      // Each write is awaited before the next, so that queue order equals the order of i.
      for (let n = 0; n < batch; n++) await queueWrite(current, queued++);
    }
    figures.drains += 1;
    await current.syncQueue.processSyncQueue();
    // The restart waits until the dead process's drain has returned. Its database handle is gone,
    // so the count below is skipped for this round.
    if (live === null) {
      await startProcess();
      continue;
    }
    const left = await current.database
      .getDB()!
      .getFirstAsync<{ count: number }>('SELECT COUNT(*) as count FROM sync_queue');
    // An empty queue alone is not the end: it may only mean that the batches so far were
    // delivered.
    if (queued === WRITES && left!.count === 0) break;
    if (figures.drains > 20 * WRITES) throw new Error('The queue does not drain');
  }
  const seconds = (Date.now() - started) / 1000;

  const expected = Array.from({ length: WRITES }, (_, i) => expectedWrite(i));
  // Every write arrived, once, in the order it was queued.
  expect(service.writes.map(markerOf)).toEqual(expected.map((write) => write.marker));
  expect(service.writes.map((effect) => effect.path)).toEqual(expected.map((write) => write.path));
  // Every upload was stored once, and the write that follows it names what was stored.
  const uploadKeys = service.uploads.map((effect) => effect.key);
  expect(new Set(uploadKeys).size).toBe(uploadKeys.length);
  // For 1,000 writes this comes to 334 uploads: 125 update photos, 84 voice notes and 125 issue
  // photos.
  expect(uploadKeys).toHaveLength(expected.reduce((sum, write) => sum + write.media.length, 0));
  for (const [index, write] of expected.entries()) {
    // Pairing by index is valid because the order was compared above.
    const body = service.writes[index].body as Record<string, unknown>;
    if (write.media.includes('photo')) expect(body.photo_url).toMatch(/^http:\/\/files\.test\//);
    if (write.media.includes('voice')) expect(body.voice_url).toMatch(/^http:\/\/files\.test\//);
  }
  // Server errors, lost connections and time-outs must leave an entry in the queue for another
  // try, not set it aside.
  expect(await current.syncQueue.countFailedSyncEntries()).toBe(0);
  current.sqlite.crash();

  console.info(
    [
      `fault injection (seed ${SEED}): ${WRITES} writes delivered once each, in order, in ${seconds.toFixed(1)} s`,
      `  requests answered by the service: ${figures.requests} (plus ${figures.fromDeadProcess} in flight from dead processes, never applied)`,
      `  5xx: ${figures.serverErrors}, dropped: ${figures.dropped}, unanswered until time-out: ${figures.unanswered}, applied but answer lost: ${figures.lostAnswers}`,
      `  crashes between a request and its delete: ${figures.crashes} (${processes} processes on one database file)`,
      `  drains: ${figures.drains}; resends answered from the key, not applied again: ${service.replays}`,
      `  effects at the service: ${service.writes.length} writes, ${service.uploads.length} uploads`,
    ].join('\n'),
  );
}, 120_000);
