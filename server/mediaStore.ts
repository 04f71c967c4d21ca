import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { GetObjectCommandOutput, HeadObjectCommandOutput } from '@aws-sdk/client-s3';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, pathOf } from './http';

/**
 * Where stored uploads live: the data folder's media/ (the default), or an S3-compatible bucket
 * when the processes do not share a disk. Either way a file is written once under a random
 * name, served to anyone holding its address, and removed only when its record never came.
 */
export interface MediaStore {
  readonly kind: 'folder' | 's3';
  /** Stores a fully received, flushed file under `name`; durable once `settle` resolved. */
  put(name: string, from: string, contentType: string, size: number): Promise<void>;
  /** Makes what `put` stored durable before the upload is acknowledged. */
  settle(): Promise<void>;
  /** Removes a stored file whose record was not written. */
  remove(name: string): Promise<void>;
  /** Serves GET /media/{name} on a public listener. */
  serve(app: FastifyInstance): Promise<void>;
}

/** Stored names are never reused, so a view may keep a file; private: it is one user's photo. */
export const MEDIA_CACHE_CONTROL = 'private, max-age=86400';

const SAFE_HEADERS: Record<string, string> = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "default-src 'none'",
  'Cache-Control': MEDIA_CACHE_CONTROL,
};

/** The type each stored extension is served as (what the folder's file server names it). */
export const SERVED_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.heic': 'image/heic',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/x-aac',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.webm': 'video/webm',
  '.ogg': 'audio/ogg',
};

/** A stored file's name: 32 hex digits and one of the stored extensions. */
const STORED_NAME = /^[0-9a-f]{32}(\.[a-z0-9]+)$/;

/** Flushes a folder's entries (a file just moved into it) to the disk. */
async function syncFolder(folder: string): Promise<void> {
  const handle = await fs.promises.open(folder, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export function folderStore(dataDir: string): MediaStore {
  const mediaDir = path.join(dataDir, 'media');
  fs.mkdirSync(mediaDir, { recursive: true });
  return {
    kind: 'folder',
    async put(name, from) {
      fs.renameSync(from, path.join(mediaDir, name));
    },
    // The new name is on disk too before the answer, so a power cut cannot lose the file.
    settle: () => syncFolder(mediaDir),
    async remove(name) {
      fs.rmSync(path.join(mediaDir, name), { force: true });
    },
    async serve(app) {
      await app.register(fastifyStatic, {
        root: mediaDir,
        prefix: '/media/',
        decorateReply: false,
        index: false,
        list: false,
        dotfiles: 'deny',
        // Our own header, not the static server's "public, max-age=0".
        cacheControl: false,
        setHeaders: (res) => {
          for (const [header, value] of Object.entries(SAFE_HEADERS)) res.setHeader(header, value);
        },
      });
    },
  };
}

/** Where a bucket is and how to reach it, read from QL_MEDIA_URL. */
export interface BucketAddress {
  bucket: string;
  /** Key prefix, empty or ending in "/". */
  prefix: string;
  endpoint?: string;
  region: string;
  /** From the address's user info; without them the SDK's usual AWS settings apply. */
  credentials?: { accessKeyId: string; secretAccessKey: string };
}

/**
 * Reads `s3://[key:secret@]bucket[/prefix][?endpoint=http://host:port&region=...]`. Messages
 * never repeat the address: it may hold a secret.
 */
export function bucketAddress(
  value: string,
  env: Record<string, string | undefined> = {},
): BucketAddress {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error('QL_MEDIA_URL must be an s3://bucket/prefix address');
  }
  if (url.protocol !== 's3:' || !url.hostname) {
    throw new Error('QL_MEDIA_URL must be an s3://bucket/prefix address');
  }
  const known = new Set(['endpoint', 'region']);
  for (const key of url.searchParams.keys()) {
    if (!known.has(key)) throw new Error(`QL_MEDIA_URL has an unknown setting "${key}"`);
  }
  const endpoint = url.searchParams.get('endpoint') ?? undefined;
  if (endpoint !== undefined && !/^https?:\/\/[^/?#]+\/?$/.test(endpoint)) {
    throw new Error('QL_MEDIA_URL endpoint must be an http(s)://host[:port] address');
  }
  const user = decodeURIComponent(url.username);
  const secret = decodeURIComponent(url.password);
  if ((user === '') !== (secret === '')) {
    throw new Error('QL_MEDIA_URL user info must hold both the access key and its secret');
  }
  const prefix = decodeURIComponent(url.pathname).replace(/^\/+/, '').replace(/\/*$/, '');
  return {
    bucket: url.hostname,
    prefix: prefix ? `${prefix}/` : '',
    endpoint,
    region:
      url.searchParams.get('region') ?? env.AWS_REGION ?? env.AWS_DEFAULT_REGION ?? 'us-east-1',
    credentials: user ? { accessKeyId: user, secretAccessKey: secret } : undefined,
  };
}

/** The SDK's failures reach the log by their name and status only: no address, key or header. */
function unavailable(log: ((line: string) => void) | null, what: string, error: unknown) {
  const { name, $metadata } = error as { name?: string; $metadata?: { httpStatusCode?: number } };
  log?.(`[Media] ${what} failed: ${name ?? 'Error'} ${$metadata?.httpStatusCode ?? ''}`.trim());
  return new HttpError(503, 'The media store is not reachable; try again later');
}

const statusOf = (error: unknown) =>
  (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;

export function bucketStore(
  address: BucketAddress,
  log: ((line: string) => void) | null,
): MediaStore {
  // Loaded only for a bucket: the SDK adds about 90 ms to every start. (The services run as
  // CommonJS, under tsx and under Jest alike.)
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const sdk = require('@aws-sdk/client-s3') as typeof import('@aws-sdk/client-s3');
  const { DeleteObjectCommand, GetObjectCommand, HeadObjectCommand, PutObjectCommand, S3Client } =
    sdk;
  const client = new S3Client({
    region: address.region,
    endpoint: address.endpoint,
    // S3-compatible servers are addressed by path; AWS itself by the bucket's own host.
    forcePathStyle: address.endpoint !== undefined,
    credentials: address.credentials,
    // Checksums only where an operation needs one: not every S3-compatible server reads the
    // trailing checksums the SDK would otherwise add to a streamed body.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    requestHandler: { connectionTimeout: 5_000, requestTimeout: 60_000 },
  });
  const key = (name: string) => `${address.prefix}${name}`;

  const download = async (req: FastifyRequest, reply: FastifyReply) => {
    const { name } = req.params as { name: string };
    const stored = STORED_NAME.exec(name);
    if (!stored || !SERVED_TYPES[stored[1]]) {
      throw new HttpError(404, `There is no ${req.method} ${pathOf(req)} here`);
    }
    const header = (h: string) => {
      const value = req.headers[h];
      return typeof value === 'string' ? value : undefined;
    };
    const where = { Bucket: address.bucket, Key: key(name), Range: header('range') };
    // HEAD asks for the headers alone, so that no object is read only to be thrown away.
    const head = req.method === 'HEAD';
    let object: GetObjectCommandOutput | HeadObjectCommandOutput;
    try {
      object = await client.send(head ? new HeadObjectCommand(where) : new GetObjectCommand(where));
    } catch (error) {
      const status = statusOf(error);
      // A missing bucket is the store's fault, not a file the client asked wrongly for.
      if (status === 404 && (error as Error).name !== 'NoSuchBucket') {
        throw new HttpError(404, `There is no ${req.method} ${pathOf(req)} here`);
      }
      if (status === 416) throw new HttpError(416, 'Range Not Satisfiable');
      throw unavailable(log, 'download', error);
    }
    reply.headers(SAFE_HEADERS);
    reply.header('Accept-Ranges', 'bytes');
    if (object.LastModified) reply.header('Last-Modified', object.LastModified.toUTCString());
    if (object.ETag) reply.header('ETag', object.ETag);
    reply.header('Content-Type', SERVED_TYPES[stored[1]]);
    if (object.ContentLength !== undefined) reply.header('Content-Length', object.ContentLength);
    if (object.ContentRange) {
      reply.code(206).header('Content-Range', object.ContentRange);
    }
    if (head) return reply.send();
    return reply.send((object as GetObjectCommandOutput).Body as Readable);
  };

  return {
    kind: 's3',
    async put(name, from, contentType, size) {
      try {
        // Streamed from the received file; S3 answers once the object is stored durably.
        await client.send(
          new PutObjectCommand({
            Bucket: address.bucket,
            Key: key(name),
            Body: fs.createReadStream(from),
            ContentLength: size,
            ContentType: contentType,
          }),
        );
      } catch (error) {
        throw unavailable(log, 'upload', error);
      }
      fs.rmSync(from, { force: true });
    },
    async settle() {},
    async remove(name) {
      try {
        await client.send(new DeleteObjectCommand({ Bucket: address.bucket, Key: key(name) }));
      } catch (error) {
        unavailable(log, 'removal', error);
      }
    },
    async serve(app) {
      app.route({
        method: ['GET', 'HEAD'],
        url: '/media/:name',
        schema: { params: MediaNameSchema },
        handler: download,
      });
      app.addHook('onClose', async () => client.destroy());
    },
  };
}

/** The path of a stored file's address: its name. */
export const MediaNameSchema = {
  type: 'object',
  properties: { name: { type: 'string' } },
  required: ['name'],
} as const;

export function mediaStoreFrom(
  options: { dataDir: string; mediaUrl?: string },
  log: ((line: string) => void) | null,
): MediaStore {
  return options.mediaUrl
    ? bucketStore(bucketAddress(options.mediaUrl, process.env), log)
    : folderStore(options.dataDir);
}
