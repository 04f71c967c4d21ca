import path from 'node:path';
import zlib from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import type { SetHeadersResponse } from '@fastify/static';
import type { FastifyInstance } from 'fastify';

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
export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    globalDecompression: false,
    threshold: COMPRESS_FROM_BYTES,
    encodings: ['br', 'gzip'],
    // Brotli's default (11) costs seconds a megabyte; 5 is near gzip's speed and still smaller.
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } },
  });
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
