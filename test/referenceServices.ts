import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import axios from 'axios';
import Database from 'better-sqlite3';

import { DEMO_PASSWORD } from '../server/demoAccounts';

const ROOT = path.resolve(__dirname, '..');
const TSX = path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');

/** The reference task and production services, seeded with the demo data, in a process of their own. */
export interface ReferenceServices {
  taskUrl: string;
  productionUrl: string;
  /** Signs a demo user in over HTTP: their token and profile. */
  signIn(email: string): Promise<{ token: string; profile: { id: number; name: string } }>;
  /** A request to the task service as the holder of `token`; the parsed answer. */
  api<T = unknown>(method: string, urlPath: string, token: string, body?: unknown): Promise<T>;
  /** The bytes behind a media address. */
  download(url: string): Promise<Buffer>;
  /** A read-only look at the services' database. */
  query<T = unknown>(sql: string, ...params: unknown[]): T[];
  stop(): Promise<void>;
}

export async function startReferenceServices(): Promise<ReferenceServices> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-ref-'));
  const child = spawn(process.execPath, [TSX, path.join(ROOT, 'server/testing/childServer.ts')], {
    cwd: ROOT,
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      NODE_ENV: 'test',
      QL_HOST: '127.0.0.1',
      QL_TASK_PORT: '0',
      QL_PRODUCTION_PORT: '0',
      QL_DATA_DIR: dataDir,
      QL_WEB_DIR: path.join(dataDir, 'no-web-app'),
      QL_LOG: 'off',
    },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  const { taskUrl, productionUrl } = await new Promise<{ taskUrl: string; productionUrl: string }>(
    (resolve, reject) => {
      const onData = () => {
        const line = stdout.split('\n').find((l) => l.startsWith('{"taskUrl"'));
        if (line) resolve(JSON.parse(line));
      };
      child.stdout.on('data', onData);
      child.once('exit', (code) => reject(new Error(`services exited with ${code}: ${stderr}`)));
    },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let db: Database.Database | null = null;

  // The test environment's fetch is React Native's; axios here is its Node build.
  async function request<T>(url: string, method: string, token: string | null, body?: unknown) {
    const response = await axios.request<T>({
      url,
      method,
      headers: token ? { Authorization: `Bearer ${token}` } : {},
      data: body,
      validateStatus: () => true,
    });
    if (response.status < 200 || response.status > 299) {
      throw new Error(`${method} ${url} answered ${response.status}`);
    }
    return response.data;
  }

  /** The bytes behind a media address the services gave. */
  async function download(url: string): Promise<Buffer> {
    const response = await axios.get<ArrayBuffer>(url, { responseType: 'arraybuffer' });
    return Buffer.from(response.data);
  }

  return {
    taskUrl,
    productionUrl,
    async signIn(email) {
      const { access_token: token } = await request<{ access_token: string }>(
        `${productionUrl}/auth/login`,
        'POST',
        null,
        { email, password: DEMO_PASSWORD },
      );
      const profile = await request<{ id: number; name: string }>(
        `${productionUrl}/auth/profile`,
        'GET',
        token,
      );
      return { token, profile };
    },
    download,
    api: (method, urlPath, token, body) => request(`${taskUrl}${urlPath}`, method, token, body),
    query(sql, ...params) {
      db ??= new Database(path.join(dataDir, 'ql.sqlite'), { readonly: true });
      return db.prepare(sql).all(...params) as never[];
    },
    async stop() {
      db?.close();
      child.stdin.end();
      await exited;
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
