import crypto from 'node:crypto';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const S3rver = require('@20minutes/s3rver');

/** The local S3-compatible server's own keys (it knows no others). */
export const S3_KEYS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };

interface LocalS3 {
  endpoint: string;
  store: {
    putBucket(name: string): Promise<void>;
    listObjects(
      bucket: string,
      options: { prefix?: string },
    ): Promise<{ objects: { key: string }[] }>;
  };
  close(): Promise<void>;
}

let running: Promise<LocalS3> | null = null;

/** One local S3-compatible server on 127.0.0.1 for the test file, stopped after its tests. */
export function localS3(): Promise<LocalS3> {
  if (!running) {
    running = (async () => {
      const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-s3-'));
      const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory });
      const address = (await server.run()) as AddressInfo;
      return {
        endpoint: `http://127.0.0.1:${address.port}`,
        store: server.store,
        async close() {
          await server.close();
          fs.rmSync(directory, { recursive: true, force: true });
        },
      };
    })();
  }
  return running;
}

afterAll(async () => {
  const s3 = await running;
  running = null;
  await s3?.close();
});

/** A fresh bucket, and the QL_MEDIA_URL that stores into it under a prefix. */
export async function freshBucket(
  credentials: 'in the address' | 'from the AWS settings' = 'in the address',
) {
  const s3 = await localS3();
  const bucket = `ql-${crypto.randomBytes(6).toString('hex')}`;
  await s3.store.putBucket(bucket);
  const keys =
    credentials === 'in the address' ? `${S3_KEYS.accessKeyId}:${S3_KEYS.secretAccessKey}@` : '';
  const url = `s3://${keys}${bucket}/uploads?endpoint=${encodeURIComponent(s3.endpoint)}&region=eu-west-1`;
  return {
    url,
    /** Names of the stored files, as the bucket lists them. */
    async names(): Promise<string[]> {
      const { objects } = await s3.store.listObjects(bucket, { prefix: 'uploads/' });
      return objects.map((o) => o.key.slice('uploads/'.length)).sort();
    },
  };
}

/**
 * The stores the media tests run on: each gives the settings of a fresh, empty store and a
 * way to list what it holds.
 */
export const MEDIA_STORES: [
  string,
  () => Promise<{ env: Record<string, string>; names(dataDir: string): Promise<string[]> }>,
][] = [
  [
    'the data folder',
    async () => ({
      env: {},
      names: async (dataDir) => fs.readdirSync(path.join(dataDir, 'media')).sort(),
    }),
  ],
  [
    'an S3-compatible bucket',
    async () => {
      const bucket = await freshBucket();
      return { env: { QL_MEDIA_URL: bucket.url }, names: () => bucket.names() };
    },
  ],
];
