import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEMO_USERS } from './demoAccounts';
import { STREAM_CLOSE_RECONNECT, STREAM_CLOSE_SIGNED_OUT } from './streamCloseCodes';
import {
  JPEG_BYTES,
  openStream,
  partialFiles,
  postgresEnv,
  signIn,
  startServerProcess,
  streamUrl,
  type TestServer,
  uploadForm,
} from './testing/harness';
import { postgresAvailable, startCluster, type Cluster } from './testing/postgres';
import { rawRequest, until } from './testing/rawRequest';
import { S3_KEYS, freshBucket } from './testing/s3';
import { spawnServices } from './testing/spawnServices';

/**
 * Several processes over one database: two child servers on one PostgreSQL database (and one
 * data folder, for the media), each request sent to either of them.
 */
const withPostgres = postgresAvailable();
let cluster: Cluster | null = null;
const servers: TestServer[] = [];

beforeAll(async () => {
  // A run on SQLite still tries these on a cluster of its own.
  if (withPostgres && !process.env.QL_TEST_POSTGRES_URL) {
    cluster = await startCluster();
    process.env.QL_TEST_POSTGRES_URL = cluster.url;
  }
}, 60_000);
afterAll(() => {
  if (cluster) delete process.env.QL_TEST_POSTGRES_URL;
  cluster?.stop();
});
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.stop()));
});

/** Two processes over one data folder, on PostgreSQL or (with `sqlite`) on its SQLite file. */
async function twoProcesses(env: Record<string, string> = {}, engine = 'postgres') {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-processes-'));
  const shared = engine === 'postgres' ? await postgresEnv(dataDir) : {};
  const both = await Promise.all([
    startServerProcess({ ...shared, ...env }, dataDir),
    startServerProcess({ ...shared, ...env }, dataDir),
  ]);
  servers.push(...both);
  return both;
}

const closeOf = (socket: import('ws').WebSocket) =>
  new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));

(withPostgres ? describe : describe.skip)('two processes on one PostgreSQL database', () => {
  test('started at once over an empty database, they bring its schema up and seed it once', async () => {
    const [a] = await twoProcesses();
    expect(a.count('SELECT COUNT(*) AS n FROM users')).toBe(DEMO_USERS.length);
    expect(a.count('SELECT COUNT(*) AS n FROM jars')).toBe(13);
  });

  test('every stream on either gets every message once and in order when posts alternate', async () => {
    const [a, b] = await twoProcesses();
    const token = await signIn(a);
    const [chat] = (await a.request('/chats', { token })).body;
    const streams = await Promise.all(
      [a, a, a, b, b, b].map((s) => openStream(streamUrl(s, chat.id), { token })),
    );
    const ROUNDS = 20;
    for (let round = 0; round < ROUNDS; round++) {
      // Both at once: which commits first is up to the database, and every stream agrees.
      const answers = await Promise.all(
        [a, b].map((s, i) =>
          s.request(`/chats/${chat.id}/messages`, {
            token,
            json: { message_text: `${round}.${i}`, voice_url: null, voice_transcript: null },
          }),
        ),
      );
      expect(answers.map((r) => r.status)).toEqual([201, 201]);
    }
    await until(
      () => streams.every((s) => s.frames.length >= 2 * ROUNDS),
      'every message on every stream',
    );
    const history = (await b.request(`/chats/${chat.id}/messages`, { token })).body as {
      id: number;
    }[];
    const posted = history.slice(-2 * ROUNDS).map((m) => m.id);
    for (const stream of streams) {
      expect((stream.frames as { id: number }[]).map((f) => f.id)).toEqual(posted);
      stream.socket.close();
    }
  });

  test('the same Idempotency-Key sent to both at once makes one record and two equal answers', async () => {
    const [a, b] = await twoProcesses();
    const token = await signIn(a);
    for (let round = 0; round < 5; round++) {
      const title = `Leak under jar ${round}`;
      const send = (s: TestServer) =>
        s.request('/issues', {
          token,
          json: { title, description: 'Seen twice', task_id: null, photo_url: null },
          headers: { 'Idempotency-Key': `both-${round}` },
        });
      const [first, second] = await Promise.all([send(a), send(b)]);
      expect([first.status, second.status]).toEqual([201, 201]);
      expect(second.body).toEqual(first.body);
      expect(a.count('SELECT COUNT(*) AS n FROM issues WHERE title = ?', title)).toBe(1);
    }
  });

  test('the write and sign-in limits count both processes together', async () => {
    const [a, b] = await twoProcesses({ QL_WRITES_PER_MINUTE: '6', QL_LOGIN_MAX_FAILURES: '3' });
    const token = await signIn(a);
    const statuses: number[] = [];
    for (let i = 0; i < 8; i++) {
      statuses.push(
        (await [a, b][i % 2].request('/tasks/1/start', { method: 'POST', token })).status,
      );
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 200, 429, 429]);

    const wrong = (s: TestServer) =>
      s.request('/auth/login', {
        production: true,
        json: { email: 'meera@quarlen.test', password: 'not the password' },
      });
    const failures: number[] = [];
    for (let i = 0; i < 5; i++) failures.push((await wrong([a, b][i % 2])).status);
    expect(failures).toEqual([401, 401, 401, 429, 429]);
  });

  test.each([
    ['speech', '/ai/tts?text=hello&lang=en', false, 'QL_TTS_PER_MINUTE'],
    ['stickers', '/jars/1/sticker.png', true, 'QL_STICKERS_PER_MINUTE'],
  ])(
    'the per-address %s rate counts both processes together',
    async (_name, target, production, setting) => {
      const [a, b] = await twoProcesses({ [setting]: '3', QL_TTS: 'off' });
      const statuses: number[] = [];
      for (let i = 0; i < 5; i++) {
        statuses.push((await [a, b][i % 2].request(target, { production })).status);
      }
      expect(statuses.slice(0, 3)).not.toContain(429);
      expect(statuses.slice(3)).toEqual([429, 429]);
    },
  );

  test('the open streams of one user are bounded over both processes; a closed one frees its place', async () => {
    const [a, b] = await twoProcesses({ QL_STREAMS_PER_USER: '2' });
    const token = await signIn(a);
    const [chat] = (await a.request('/chats', { token })).body;
    const open = (s: TestServer) => openStream(streamUrl(s, chat.id), { token });
    const first = await open(a);
    await open(b);
    for (const s of [a, b]) await expect(open(s)).rejects.toMatchObject({ status: 429 });
    const closed = closeOf(first.socket);
    first.socket.close();
    await closed;
    // The place is free once the closing process has written it down.
    let again: Awaited<ReturnType<typeof open>> | null = null;
    for (let tries = 0; !again && tries < 100; tries++) {
      again = await open(b).catch(() => null);
      if (!again) await new Promise((r) => setTimeout(r, 20));
    }
    expect(again).not.toBeNull();
  });

  test('a process that loses its message feed ends its streams, and follows new messages once back', async () => {
    const [a] = await twoProcesses();
    const token = await signIn(a);
    const [chat] = (await a.request('/chats', { token })).body;
    const streams = await Promise.all(
      [a, a].map((s) => openStream(streamUrl(s, chat.id), { token })),
    );
    const closed = streams.map((s) => closeOf(s.socket));
    // Both processes lose their feeds: their listening connections are ended by the database.
    a.exec(
      "SELECT pg_terminate_backend(pid) AS n FROM pg_stat_activity WHERE query = 'LISTEN ql_messages'",
    );
    expect(await Promise.all(closed)).toEqual([STREAM_CLOSE_RECONNECT, STREAM_CLOSE_RECONNECT]);
    let again: Awaited<ReturnType<typeof openStream>> | null = null;
    for (let tries = 0; !again && tries < 250; tries++) {
      again = await openStream(streamUrl(a, chat.id), { token }).catch(() => null);
      if (!again) await new Promise((r) => setTimeout(r, 20));
    }
    const posted = await a.request(`/chats/${chat.id}/messages`, {
      token,
      json: { message_text: 'after the feed came back', voice_url: null, voice_transcript: null },
    });
    expect(await again!.next()).toEqual(posted.body);
    again!.socket.close();
  });

  test('a deactivated account loses its streams on every process, with the signed-out code', async () => {
    const [a, b] = await twoProcesses({ QL_STREAM_HEARTBEAT_SECONDS: '1' });
    const token = await signIn(a);
    const [chat] = (await a.request('/chats', { token })).body;
    const streams = await Promise.all(
      [a, b].map((s) => openStream(streamUrl(s, chat.id), { token })),
    );
    const closed = streams.map((s) => closeOf(s.socket));
    a.exec('UPDATE users SET active = 0 WHERE id = 1');
    expect(await Promise.all(closed)).toEqual([STREAM_CLOSE_SIGNED_OUT, STREAM_CLOSE_SIGNED_OUT]);
  });
});

const engines = withPostgres ? ['sqlite', 'postgres'] : ['sqlite'];
test.each(engines)(
  'on %s, an upload still arriving at one process survives the start of another',
  async (engine) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-processes-'));
    const shared = engine === 'postgres' ? await postgresEnv(dataDir) : {};
    const first = await startServerProcess(shared, dataDir);
    servers.push(first);
    const token = await signIn(first);
    const head =
      '--b\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n';
    const tail = '\r\n--b--\r\n';
    const body = Buffer.concat([Buffer.from(head), Buffer.from(JPEG_BYTES), Buffer.from(tail)]);
    const cut = head.length + 6;
    const upload = rawRequest(
      first.taskUrl,
      '/media/upload',
      {
        Authorization: `Bearer ${token}`,
        'Content-Type': 'multipart/form-data; boundary=b',
        'Content-Length': body.length,
        Connection: 'close',
      },
      body.subarray(0, cut),
    );
    await until(() => partialFiles(dataDir).length === 1, 'the partial upload on disk');
    const partial = partialFiles(dataDir)[0];
    servers.push(await startServerProcess(shared, dataDir));
    expect(fs.existsSync(partial)).toBe(true);
    upload.send(body.subarray(cut));
    const answer = await upload.closed;
    expect(answer).toMatch(/^HTTP\/1\.1 201/);
    const url = JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)).url as string;
    const served = await fetch(url);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(Buffer.from(JPEG_BYTES));
  },
);

test.each(engines)(
  'on %s, an upload on one process is served by another that shares no disk with it',
  async (engine) => {
    const bucket = await freshBucket('from the AWS settings');
    const [dirA, dirB] = [0, 1].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'ql-processes-')));
    const shared = engine === 'postgres' ? await postgresEnv(dirA) : {};
    // The bucket's keys come from the usual AWS settings here, not from the address.
    const env = {
      ...shared,
      QL_MEDIA_URL: bucket.url,
      AWS_ACCESS_KEY_ID: S3_KEYS.accessKeyId,
      AWS_SECRET_ACCESS_KEY: S3_KEYS.secretAccessKey,
    };
    const [a, b] = await Promise.all([
      startServerProcess(env, dirA),
      startServerProcess(env, dirB),
    ]);
    servers.push(a, b);
    const token = await signIn(a);
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256);
    const answer = await a.request('/media/upload', {
      token,
      body: uploadForm(bytes, 'image/png', 'jar.png'),
    });
    expect(answer.status).toBe(201);
    const name = answer.body.url.split('/').pop();
    expect(await bucket.names()).toEqual([name]);
    expect(fs.existsSync(path.join(dirA, 'media'))).toBe(false);

    const served = await fetch(`${b.taskUrl}/media/${name}`);
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);
    const part = await fetch(`${b.taskUrl}/media/${name}`, { headers: { Range: 'bytes=69995-' } });
    expect([part.status, part.headers.get('content-range')]).toEqual([
      206,
      'bytes 69995-69999/70000',
    ]);
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(bytes.subarray(69_995));
    if (engine === 'postgres') {
      // One set of records: the other process takes the link as one of its own files.
      const [task] = (await b.request('/tasks', { token })).body;
      const update = await b.request(`/tasks/${task.id}/update`, {
        token,
        json: { update_text: 'Jar label', photo_url: `${b.taskUrl}/media/${name}` },
      });
      expect(update.status).toBe(201);
    }
  },
);

test.each([
  [{ QL_DATABASE_URL: 'postgres://ql@127.0.0.1:1/ql' }, /QL_TOKEN_KEY is required/],
  [{ QL_DATABASE_URL: 'mysql://ql@127.0.0.1/ql', QL_TOKEN_KEY: 'k'.repeat(40) }, /postgres:\/\//],
  [{ QL_MEDIA_URL: 'https://k:hunter2@bucket.example/media' }, /s3:\/\/bucket\/prefix address/],
  [{ QL_MEDIA_URL: 's3://k:hunter2@bucket?endpoint=ftp://h' }, /endpoint must be an http/],
  [{ QL_MEDIA_URL: 's3://hunter2@bucket/media' }, /both the access key and its secret/],
  [{ QL_MEDIA_URL: 's3://k:hunter2@bucket?style=virtual' }, /unknown setting "style"/],
])('a start with %j is refused with a message', async (env, message) => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-processes-'));
  const refusal = await spawnServices(dataDir, { QL_TOKEN_KEY: '', ...env }).then(
    () => new Error('started'),
    (error: Error) => error,
  );
  expect(refusal.message).toMatch(message);
  // An address with keys in it is never repeated.
  expect(refusal.message).not.toContain('hunter2');
});
