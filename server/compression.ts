import path from 'node:path';
import { Readable, Transform, pipeline } from 'node:stream';
import zlib from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import type { SetHeadersResponse } from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { pathOf } from './http';

/** Answers smaller than this go as they are: compressing them saves less than it costs. */
export const COMPRESS_FROM_BYTES = 1024;

/**
 * Compressed answers for field sites on slow links: JSON, the web app's scripts, page and wasm,
 * in brotli or gzip as the client accepts, with `Vary: accept-encoding`. Types that are
 * compressed already (photos, voice notes, speech) go as they are. Larger answers are
 * compressed as a stream on the thread pool, so the event loop is not held. Register before
 * the static files, whose answers it must see. Request bodies are never inflated: the body
 * limits count the bytes as they arrive.
 */
export async function installCompression(
  app: FastifyInstance,
  keptBytes = KEPT_COMPRESSED_BYTES,
): Promise<void> {
  const kept = new KeptCompressed(keptBytes);
  // Before the compressor: an unchanging file compressed before goes out as it was kept.
  app.addHook('onSend', async (req, reply, payload) => kept.reuse(req, reply, payload));
  await app.register(fastifyCompress, {
    globalDecompression: false,
    threshold: COMPRESS_FROM_BYTES,
    encodings: ['br', 'gzip'],
    // Brotli's default (11) costs seconds a megabyte; 5 is near gzip's speed and still smaller.
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } },
  });
  // After it (it compresses in each route's own onSend hooks): keeps what it made of an
  // unchanging file.
  const keep = async (req: FastifyRequest, reply: FastifyReply, payload: unknown) =>
    kept.keep(req, reply, payload);
  app.addHook('onRoute', (route) => {
    const own = route.onSend ?? [];
    route.onSend = [...(Array.isArray(own) ? own : [own]), keep];
  });
}

/** Compressed web app files kept in memory, so a page load does not compress them again. */
export const KEPT_COMPRESSED_BYTES = 32 * 1024 * 1024;

/** The encoding the compressor picks for the usual Accept-Encoding: br, else gzip, else none. */
function acceptedEncoding(header: string | string[] | undefined): 'br' | 'gzip' | null {
  const accepted = new Map<string, number>();
  for (const part of String(header ?? '')
    .toLowerCase()
    .split(',')) {
    const [token, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find(Boolean);
    accepted.set(token, q === undefined ? 1 : Number(q));
  }
  const allows = (token: string) => (accepted.get(token) ?? accepted.get('*') ?? 0) > 0;
  return allows('br') ? 'br' : allows('gzip') ? 'gzip' : null;
}

/**
 * Compressed answers of files that never change (marked `immutable`: named after their
 * content), by path and encoding, least recently used out first beyond a byte budget.
 */
class KeptCompressed {
  private readonly entries = new Map<string, Buffer>();
  private total = 0;

  constructor(private readonly maxBytes: number) {}

  private keyOf(req: FastifyRequest, reply: FastifyReply, encoding: unknown): string | null {
    const unchanging = String(reply.getHeader('cache-control') ?? '').includes('immutable');
    if (!unchanging || req.method !== 'GET' || reply.statusCode !== 200) return null;
    return `${String(encoding)} ${pathOf(req)}`;
  }

  reuse(req: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
    const encoding = acceptedEncoding(req.headers['accept-encoding']);
    const key = encoding && this.keyOf(req, reply, encoding);
    const body = key ? this.entries.get(key) : undefined;
    if (!body || !key) return payload;
    this.entries.delete(key);
    this.entries.set(key, body);
    if (payload instanceof Readable) payload.destroy();
    reply.header('Content-Encoding', encoding).header('Content-Length', body.length);
    reply.header('Vary', 'Origin, accept-encoding');
    return body;
  }

  keep(req: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
    const encoding = reply.getHeader('content-encoding');
    const key = (encoding === 'br' || encoding === 'gzip') && this.keyOf(req, reply, encoding);
    if (!key || this.entries.has(key) || !(payload instanceof Readable)) return payload;
    const chunks: Buffer[] = [];
    let size = 0;
    const limit = this.maxBytes / 4;
    // Passes the compressed bytes on, keeping a copy; kept only when the file went out whole.
    const copy = new Transform({
      transform: (chunk: Buffer, _encoding, done) => {
        size += chunk.length;
        if (size <= limit) chunks.push(chunk);
        done(null, chunk);
      },
      flush: (done) => {
        if (size <= limit) this.set(key, Buffer.concat(chunks));
        done();
      },
    });
    pipeline(payload, copy, () => undefined);
    return copy;
  }

  private set(key: string, body: Buffer) {
    // Two loads at once both compressed it: keep one.
    const old = this.entries.get(key);
    if (old) this.total -= old.length;
    this.entries.delete(key);
    this.entries.set(key, body);
    this.total += body.length;
    for (const [oldest, old] of this.entries) {
      if (this.total <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.total -= old.length;
    }
  }
}

// The web build names its scripts and assets after their content (a hash in the name).
const CONTENT_NAMED = /(^|\/)_expo\/static\/|[.-][0-9a-f]{16,}\.\w+$/;

/**
 * Cache headers of the web app's files: files named after their content never change and are
 * kept a year; everything else (the page) is checked again on every load, so a new build is
 * seen at once.
 */
export function webCacheHeaders(webDir: string) {
  return (res: SetHeadersResponse, file: string) => {
    const relative = path.relative(webDir, file).split(path.sep).join('/');
    res.setHeader(
      'Cache-Control',
      CONTENT_NAMED.test(relative) ? 'public, max-age=31536000, immutable' : 'no-cache',
    );
  };
}
