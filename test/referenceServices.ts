import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import axios from 'axios';
import Database from 'better-sqlite3';

import { DEMO_EMAIL, DEMO_PASSWORD } from '../server/demoAccounts';
import { spawnServices } from '../server/testing/spawnServices';

import { forTheFile } from './lifetimes';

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
  /**
   * A row added behind the services' back (the values bound, `created_at` now unless given);
   * its id. For the records one test makes for itself.
   */
  insert(table: string, row: Record<string, unknown>): number;
  /** A daily task assigned to and made by `userId`, pending unless `row` says otherwise; its id. */
  userTask(userId: number, row: { title: string } & Record<string, unknown>): number;
  /**
   * A user account of one test's own (the demo password, an operator's role), signed in:
   * whatever it lists is what that test made.
   */
  newUser(): Promise<{
    id: number;
    token: string;
    email: string;
    profile: { id: number; name: string };
  }>;
  stop(): Promise<void>;
}

let users = 0;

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

  async function signIn(email: string) {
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
  }

  function write(sql: string, params: unknown[]) {
    const writer = new Database(path.join(dataDir, 'ql.sqlite'));
    try {
      return writer.prepare(sql).run(...params);
    } finally {
      writer.close();
    }
  }

  function insert(table: string, row: Record<string, unknown>): number {
    const values = { created_at: new Date().toISOString(), ...row };
    const names = Object.keys(values);
    const sql = `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
    return Number(write(sql, Object.values(values)).lastInsertRowid);
  }

  return {
    taskUrl,
    productionUrl,
    signIn,
    download,
    api: (method, urlPath, token, body) => request(`${taskUrl}${urlPath}`, method, token, body),
    query(sql, ...params) {
      db ??= new Database(path.join(dataDir, 'ql.sqlite'), { readonly: true });
      return db.prepare(sql).all(...params) as never[];
    },
    exec(sql, ...params) {
      write(sql, params);
    },
    insert,
    userTask(userId, row) {
      return insert('tasks', {
        status: 'pending',
        type: 'daily',
        assigned_to: userId,
        created_by: userId,
        ...row,
      });
    },
    async newUser() {
      const email = `tester-${process.pid}-${++users}@quarlen.test`;
      write(
        `INSERT INTO users (email, name, role, password_hash, created_at)
         SELECT ?, ?, 'Fermentation Operator', password_hash, ? FROM users WHERE email = ?`,
        [email, `Tester ${users}`, new Date().toISOString(), DEMO_EMAIL],
      );
      const { token, profile } = await signIn(email);
      return { id: profile.id, token, email, profile };
    },
    async stop() {
      db?.close();
      await services.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The reference services for every test of a file: started before the first, stopped after the last. */
export const servicesForTheFile = (): ReferenceServices =>
  forTheFile(startReferenceServices, (services) => services.stop());
