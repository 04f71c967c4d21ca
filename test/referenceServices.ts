import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import axios from 'axios';
import Database from 'better-sqlite3';

import { DEMO_PASSWORD } from '../server/demoAccounts';
import { spawnServices } from '../server/testing/spawnServices';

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
  /** A change behind the services' back, as a back-office tool would make it (seeding rows). */
  exec(sql: string, ...params: unknown[]): void;
  stop(): Promise<void>;
}

export async function startReferenceServices(): Promise<ReferenceServices> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-ref-'));
  const services = await spawnServices(dataDir);
  const { taskUrl, productionUrl } = services;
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
    exec(sql, ...params) {
      const writer = new Database(path.join(dataDir, 'ql.sqlite'));
      try {
        writer.prepare(sql).run(...params);
      } finally {
        writer.close();
      }
    },
    async stop() {
      db?.close();
      await services.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
