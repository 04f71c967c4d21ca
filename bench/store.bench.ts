/**
 * The local store's two hot paths against floors measured in the same run:
 * (a) replacing the task cache with 10,000 tasks, against a prepared bulk insert of the same
 *     rows in one transaction through the same SQLite binding;
 * (b) draining 1,000 queued writes, against the same 1,000 writes' requests sent one after the
 *     other through the same client, to the reference task service and to a bare loopback server.
 * Prints figures; asserts only that the work was done.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { spawnServices } from '../server/testing/spawnServices';
import { startRecorder } from '../test/httpRecorder';
import { spyOnConsole } from '../test/console';
import { loadStoreAgainst, type LoadedStore } from '../test/loadStore';
import type { Task } from '../src/api/types';
import { TASKS as TASK_TABLE } from '../src/store/tables';
import type { IssueReportPayload, TaskStatusPayload, TaskUpdatePayload } from '../src/store/types';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const TASKS = 10_000;
const ENTRIES = 1_000;

const results: string[] = [];
function report(line: string) {
  results.push(line);
  process.stdout.write(`${line}\n`);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

beforeAll(() => {
  spyOnConsole();
});
afterAll(() => {
  process.stdout.write(`\n${results.join('\n')}\n`);
});

test('(a) saveTasksToSQLite with 10,000 tasks against a raw prepared bulk insert', async () => {
  const store = loadStoreAgainst(
    'http://127.0.0.1:9',
    mkdtempSync(path.join(tmpdir(), 'ql-bench-')),
  );
  await store.database.initDB();
  const tasks: Task[] = Array.from({ length: TASKS }, (_, i) => ({
    id: i + 1,
    title: `Stir jar ${i}`,
    description: i % 3 ? `Twice a day, batch ${i}` : null,
    status: i % 2 ? 'pending' : 'in_progress',
    type: i % 5 ? 'daily' : 'weekly',
    due_date: `2024-06-${String((i % 28) + 1).padStart(2, '0')}T09:00:00Z`,
    assigned_to: 3,
    created_by: 1,
    created_at: '2024-05-01T00:00:00Z',
  }));
  const rows = tasks.map(TASK_TABLE.row);
  // The floor: the same rows, already in column order, on the same connection and binding.
  const rawInsert = () =>
    store.database.withDatabase((raw) =>
      raw.withTransactionAsync(async () => {
        await raw.runAsync('DELETE FROM tasks');
        const statement = await raw.prepareAsync(TASK_TABLE.insert());
        for (const row of rows) await statement.executeAsync(row);
        await statement.finalizeAsync();
      }),
    );
  const floor: number[] = [];
  const store_: number[] = [];
  const replace = () => store.database.saveTasksToSQLite(tasks);
  // Each run starts from an empty write-ahead log, so that neither pays the other's checkpoint.
  const checkpoint = () =>
    store.database.withDatabase((db) => db.execAsync('PRAGMA wal_checkpoint(TRUNCATE)'));
  for (let round = 0; round < ROUNDS; round++) {
    for (const side of round % 2 === 0 ? ['floor', 'store'] : ['store', 'floor']) {
      await checkpoint();
      if (side === 'floor') floor.push(await timed(rawInsert));
      else store_.push(await timed(replace));
    }
  }
  expect(await store.database.getTasksFromSQLite()).toHaveLength(TASKS);
  const ratio = median(store_) / median(floor);
  report(
    `(a) saveTasksToSQLite, ${TASKS} tasks: ${median(store_).toFixed(0)} ms; raw prepared bulk insert: ${median(floor).toFixed(0)} ms; ratio ${ratio.toFixed(2)}x (goal 1.5x)`,
  );
  store.sqlite.crash();
});

interface Target {
  name: string;
  taskUrl: string;
  token: string | null;
  taskIds: (string | number)[];
  stop(): Promise<void>;
}

/** A JSON request over Node's own HTTP (the test environment's fetch goes nowhere). */
function requestJson(
  method: string,
  url: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const text = body === undefined ? undefined : JSON.stringify(body);
    const request = http.request(
      url,
      {
        method,
        headers: { ...headers, ...(text ? { 'Content-Type': 'application/json' } : {}) },
      },
      (response) => {
        let answer = '';
        response.setEncoding('utf8').on('data', (chunk: string) => (answer += chunk));
        response.on('end', () => {
          if ((response.statusCode ?? 0) >= 300) reject(new Error(`${url}: ${answer}`));
          else resolve(JSON.parse(answer));
        });
      },
    );
    request.on('error', reject);
    request.end(text);
  });
}

/** The reference services in a process of their own, signed in as the demo user. */
async function referenceService(): Promise<Target> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'ql-bench-services-'));
  const services = await spawnServices(dataDir, {
    NODE_ENV: 'production',
    QL_TTS: 'off',
    // A benchmark's thousands of writes a minute are not a person's.
    QL_WRITES_PER_MINUTE: '1000000',
  });
  const { access_token: token } = (await requestJson(
    'POST',
    `${services.productionUrl}/auth/login`,
    { email: 'demo@quarlen.test', password: 'demo1234' },
  )) as { access_token: string };
  const tasks = (await requestJson('GET', `${services.taskUrl}/tasks`, undefined, {
    Authorization: `Bearer ${token}`,
  })) as Task[];
  return {
    name: 'reference task service',
    taskUrl: services.taskUrl,
    token,
    taskIds: tasks.map((t) => t.id),
    stop: services.stop,
  };
}

async function bareServer(): Promise<Target> {
  let files = 0;
  let records = 0;
  // Each answer is the record its request asks for, as the drain checks.
  const server = await startRecorder((request) => {
    if (request.path === '/media/upload') {
      return { status: 201, body: { url: `http://files.test/${++files}.jpg` } };
    }
    const status = /^\/tasks\/([^/]+)\/(start|complete)$/.exec(request.path);
    if (status) return { status: 200, body: { id: Number(status[1]), title: 't' } };
    return { status: 200, body: { id: ++records } };
  });
  // It keeps what arrives; the benchmark does not need it.
  const clear = setInterval(() => (server.requests.length = 0), 50);
  return {
    name: 'bare loopback server',
    taskUrl: server.url,
    token: null,
    taskIds: [1, 2, 3],
    stop: async () => {
      clearInterval(clear);
      await server.close();
    },
  };
}

const media = mkdtempSync(path.join(tmpdir(), 'ql-bench-media-'));
writeFileSync(path.join(media, 'photo.jpg'), Buffer.alloc(2048, 7));
const PHOTO = pathToFileURL(path.join(media, 'photo.jpg')).href;

type Write =
  | { action: 'UPDATE_TASK_STATUS'; payload: TaskStatusPayload }
  | { action: 'ADD_TASK_UPDATE'; payload: TaskUpdatePayload }
  | { action: 'REPORT_ISSUE'; payload: IssueReportPayload };

/** The i-th write of the mix: status changes, updates (one in eight with a photo), issues. */
function write(i: number, taskIds: (string | number)[]): Write {
  const taskId = taskIds[i % taskIds.length];
  switch (i % 4) {
    case 0:
      return {
        action: 'UPDATE_TASK_STATUS',
        payload: { task_id: taskId, status: i % 8 ? 'in_progress' : 'done' },
      };
    case 1:
    case 3:
      return {
        action: 'ADD_TASK_UPDATE',
        payload: {
          task_id: taskId,
          data: { update_text: `Stirred, round ${i}` },
          media: { photo_uri: i % 8 === 1 ? PHOTO : null, voice_uri: null },
        },
      };
    default:
      return {
        action: 'REPORT_ISSUE',
        payload: {
          data: { title: `Leak ${i}`, description: 'Jar lid', task_id: null, photo_url: null },
          media: { photo_uri: null },
        },
      };
  }
}

/** The same write's requests, sent bare through the same client and upload form. */
async function sendBare(store: LoadedStore, i: number, taskIds: (string | number)[]) {
  const { defaultApi } = store.clients;
  const key = (step: string) => ({ 'Idempotency-Key': `bare-${i}-${Math.random()}:${step}` });
  const entry = write(i, taskIds);
  if (entry.action === 'UPDATE_TASK_STATUS') {
    const verb = entry.payload.status === 'done' ? 'complete' : 'start';
    await defaultApi.post(`/tasks/${entry.payload.task_id}/${verb}`, undefined, key('status'));
  } else if (entry.action === 'ADD_TASK_UPDATE') {
    const data = { ...entry.payload.data };
    const photo = entry.payload.media.photo_uri;
    if (photo) {
      const uploaded = await store.uploads.uploadMedia('progressPhoto', photo, {
        headers: key('photo'),
      });
      data.photo_url = uploaded.url;
    }
    await defaultApi.post(`/tasks/${entry.payload.task_id}/update`, data, key('update'));
  } else {
    await defaultApi.post('/issues', entry.payload.data, key('issue'));
  }
}

test.each([
  ['the reference task service', referenceService],
  ['a bare loopback server', bareServer],
])('(b) a drain of 1,000 entries against 1,000 bare requests, %s', async (_name, start) => {
  const target = await start();
  try {
    const store = loadStoreAgainst(target.taskUrl, mkdtempSync(path.join(tmpdir(), 'ql-bench-')));
    // The reference service's own token names its user; the bare server takes any.
    if (target.token) await store.setToken(target.token);
    else await store.signInAs(1);
    await store.database.initDB();
    const db = store.database.getDB()!;
    // Warm both paths up once: connections, the service's statements, JIT.
    for (let i = 0; i < 50; i++) await sendBare(store, i, target.taskIds);

    const floor: number[] = [];
    const drain: number[] = [];
    const sendAllBare = async () => {
      for (let i = 0; i < ENTRIES; i++) await sendBare(store, i, target.taskIds);
    };
    const drainAll = async () => {
      for (let i = 0; i < ENTRIES; i++) {
        const { action, payload } = write(i, target.taskIds);
        await store.database.queueSyncAction(action, payload);
      }
      drain.push(await timed(() => store.syncQueue.processSyncQueue()));
      const left = await db.getFirstAsync<{ count: number }>(
        'SELECT COUNT(*) as count FROM sync_queue',
      );
      expect(left?.count).toBe(0);
    };
    // Alternating which goes first, so neither always meets a warmer or fuller service.
    for (let round = 0; round < ROUNDS; round++) {
      if (round % 2 === 0) {
        floor.push(await timed(sendAllBare));
        await drainAll();
      } else {
        await drainAll();
        floor.push(await timed(sendAllBare));
      }
    }
    const ratio = median(drain) / median(floor);
    report(
      `(b) drain of ${ENTRIES} entries, ${target.name}: ${median(drain).toFixed(0)} ms; ${ENTRIES} bare sequential requests of the same shapes: ${median(floor).toFixed(0)} ms; ratio ${ratio.toFixed(2)}x (goal 1.2x)`,
    );
    store.sqlite.crash();
  } finally {
    await target.stop();
  }
});
