import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../demoAccounts';
import type * as InProcess from './inProcessServices';
import { createDatabase } from './postgres';
import { postgresQuery } from './postgresQuery';
import { spawnServices, type ServiceProcess } from './spawnServices';

// Every test starts services of its own; leave room for a busy machine.
jest.setTimeout(30_000);

export interface TestServer {
  taskUrl: string;
  productionUrl: string;
  dataDir: string;
  /** What the services wrote to their standard output so far (request log lines). */
  output(): string;
  /** Waits until the output matches, as log lines follow the answers they describe. */
  waitForOutput(pattern: RegExp): Promise<void>;
  /** A read-only look at the database, to count rows behind the API's back. */
  count(sql: string, ...params: unknown[]): number;
  /** A change made behind the services' back, as a back-office tool would make it. */
  exec(sql: string, ...params: unknown[]): void;
  /** A request to the task service, or with `production` to the production service. */
  request(path: string, options?: CallOptions & { production?: boolean }): Promise<Answer>;
  stop(): Promise<void>;
}

// The service tests' own project compiles the services' libraries for the test's process (see
// jest.config.js); the app's tests cannot load them, and start the services as a process.
const inProcess = (): typeof InProcess | null =>
  (globalThis as { servicesInProcess?: boolean }).servicesInProcess === true
    ? // eslint-disable-next-line @typescript-eslint/no-require-imports
      (require('./inProcessServices') as typeof InProcess)
    : null;

const freshDataDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'ql-server-test-'));

/** The engine of this test run: QL_TEST_ENGINE=postgres runs the services on PostgreSQL. */
export const testEngine = (): 'sqlite' | 'postgres' =>
  process.env.QL_TEST_ENGINE === 'postgres' && process.env.QL_TEST_POSTGRES_URL
    ? 'postgres'
    : 'sqlite';

// Each data folder's database, so that a restart over the same folder finds the same records.
const databases = new Map<string, Promise<string>>();

/** The settings that put a data folder's records into a PostgreSQL database of its own. */
export async function postgresEnv(dataDir: string): Promise<Record<string, string>> {
  if (!databases.has(dataDir)) {
    databases.set(dataDir, createDatabase(process.env.QL_TEST_POSTGRES_URL!));
  }
  return {
    QL_DATABASE_URL: await databases.get(dataDir)!,
    QL_TOKEN_KEY: 'test-key-for-processes-sharing-one-database',
  };
}

/**
 * Starts both services on ephemeral ports over a fresh data folder (or a given one, to test a
 * restart), seeded with the demo data. In the service tests they run in the test's own
 * process, each on a real listener; settings that only a process of its own can take (any but
 * the QL_* ones) get a child process, as `startServerProcess` does.
 */
export async function startServer(
  env: Record<string, string> = {},
  dataDir = freshDataDir(),
): Promise<TestServer> {
  const settings = await engineSettings(dataDir, env);
  const here = inProcess();
  const services =
    here && !here.needsOwnProcess(settings)
      ? await here.startInProcess(dataDir, settings)
      : await spawnServices(dataDir, settings);
  return testServer(services, dataDir, settings);
}

/** The same in a child process of its own, for a test that must end or signal the process. */
export async function startServerProcess(
  env: Record<string, string> = {},
  dataDir = freshDataDir(),
): Promise<TestServer> {
  const settings = await engineSettings(dataDir, env);
  return testServer(await spawnServices(dataDir, settings), dataDir, settings);
}

/** The run's engine settings for a data folder, under the test's own. */
async function engineSettings(dataDir: string, env: Record<string, string>) {
  return { ...(testEngine() === 'postgres' ? await postgresEnv(dataDir) : {}), ...env };
}

function testServer(
  services: ServiceProcess,
  dataDir: string,
  settings: Record<string, string>,
): TestServer {
  let db: Database.Database | null = null;
  let writer: Database.Database | null = null;
  const onPostgres = settings.QL_DATABASE_URL;
  const addresses = { taskUrl: services.taskUrl, productionUrl: services.productionUrl };
  return {
    ...addresses,
    dataDir,
    output: services.output,
    async waitForOutput(pattern) {
      for (let waited = 0; !pattern.test(services.output()); waited += 20) {
        if (waited > 5000) {
          throw new Error(`no output matching ${pattern} in: ${services.output()}`);
        }
        await new Promise((r) => setTimeout(r, 20));
      }
    },
    count(sql, ...params) {
      if (onPostgres) return Number(postgresQuery(onPostgres, sql, params)[0].n);
      db ??= new Database(path.join(dataDir, 'ql.sqlite'), { readonly: true });
      return (db.prepare(sql).get(...params) as { n: number }).n;
    },
    exec(sql, ...params) {
      if (onPostgres) return void postgresQuery(onPostgres, sql, params);
      writer ??= new Database(path.join(dataDir, 'ql.sqlite'));
      writer.prepare(sql).run(...params);
    },
    request(requestPath, options = {}) {
      const base = options.production ? addresses.productionUrl : addresses.taskUrl;
      return call(`${base}${requestPath}`, options);
    },
    async stop() {
      db?.close();
      writer?.close();
      await services.stop();
    },
  };
}

/**
 * The uploads still arriving in a data folder, as full paths: each process keeps them in a
 * folder of its own under media-partial/.
 */
export function partialFiles(dataDir: string): string[] {
  const root = path.join(dataDir, 'media-partial');
  if (!fs.existsSync(root)) return [];
  return fs.readdirSync(root).flatMap((folder) => {
    const inside = path.join(root, folder);
    return fs.statSync(inside).isDirectory()
      ? fs.readdirSync(inside).map((name) => path.join(inside, name))
      : [inside];
  });
}

/**
 * The usual frame of a service test file: a fresh server and a signed-in demo user for each
 * test, stopped after it, and short ways to call it.
 */
export function serviceSession(env: Record<string, string> = {}) {
  const session = {
    server: undefined as unknown as TestServer,
    token: '',
    get: (requestPath: string, as?: string) =>
      session.server.request(requestPath, { token: as ?? session.token }),
    post: (requestPath: string, json?: unknown, as?: string, headers?: Record<string, string>) =>
      session.server.request(requestPath, {
        method: 'POST',
        token: as ?? session.token,
        json,
        headers,
      }),
    /** Uploads a small file and answers its url, for links that must name stored media. */
    upload: async (type = 'image/jpeg', as?: string) =>
      uploadMedia(session.server, as ?? session.token, type),
  };
  beforeEach(async () => {
    session.server = await startServer(env);
    session.token = await signIn(session.server);
  });
  afterEach(() => session.server?.stop());
  return session;
}

/** Stores a small file through the upload route and answers its url. */
export async function uploadMedia(
  server: TestServer,
  token: string,
  type = 'image/jpeg',
): Promise<string> {
  const name = type.startsWith('audio/') ? 'voice.m4a' : 'photo.jpg';
  const answer = await server.request('/media/upload', {
    token,
    body: uploadForm(JPEG_BYTES, type, name),
  });
  if (answer.status !== 201) throw new Error(`upload failed: ${answer.status} ${answer.text}`);
  return answer.body.url;
}

export interface Answer {
  status: number;
  headers: Headers;
  body: any;
  text: string;
}

export interface CallOptions {
  method?: string;
  token?: string;
  json?: unknown;
  /** A raw body, sent as it is (with the caller's Content-Type). */
  body?: string | FormData;
  headers?: Record<string, string>;
}

export async function call(url: string, options: CallOptions = {}): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  let body: string | FormData | undefined = options.body;
  if (options.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(options.json);
  }
  const response = await fetch(url, {
    method: options.method ?? (body !== undefined ? 'POST' : 'GET'),
    headers,
    body,
  });
  const text = await response.text();
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = null;
  }
  return { status: response.status, headers: response.headers, body: parsed, text };
}

export async function signIn(
  server: TestServer,
  email = DEMO_EMAIL,
  password = DEMO_PASSWORD,
): Promise<string> {
  const answer = await call(`${server.productionUrl}/auth/login`, { json: { email, password } });
  if (answer.status !== 200) throw new Error(`sign-in failed: ${answer.status} ${answer.text}`);
  return answer.body.access_token;
}

export function streamUrl(server: TestServer, chatId: number): string {
  return `${server.taskUrl.replace(/^http/, 'ws')}/chats/${chatId}/ws`;
}

/** Opens a stream and collects its frames; rejects with the HTTP status when refused. */
export function openStream(
  url: string,
  options: { token?: string; protocols?: string[] } = {},
): Promise<{ socket: WebSocket; frames: unknown[]; next(): Promise<unknown> }> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, options.protocols ?? [], {
      headers: options.token ? { Authorization: `Bearer ${options.token}` } : {},
    });
    const frames: unknown[] = [];
    const waiting: ((frame: unknown) => void)[] = [];
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data));
      const waiter = waiting.shift();
      if (waiter) waiter(frame);
      else frames.push(frame);
    });
    socket.once('unexpected-response', (_req, res) => {
      reject(
        Object.assign(new Error(`refused with ${res.statusCode}`), { status: res.statusCode }),
      );
    });
    socket.once('error', reject);
    socket.once('open', () =>
      resolve({
        socket,
        frames,
        next: () =>
          frames.length > 0 ? Promise.resolve(frames.shift()) : new Promise((r) => waiting.push(r)),
      }),
    );
  });
}

/** A small multipart form with one file part and optional text parts after it. */
export function uploadForm(
  bytes: Uint8Array<ArrayBuffer>,
  type: string,
  filename: string,
  fields: Record<string, string> = {},
): FormData {
  const form = new FormData();
  form.append('file', new Blob([bytes], { type }), filename);
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  return form;
}

/** The first bytes of a JPEG file, enough to stand for a photo. */
export const JPEG_BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1]);
