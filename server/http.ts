import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** A refusal with a status and a `detail` for the client; thrown from handlers and hooks. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(detail);
  }
}

export const notFound = (what: string) => new HttpError(404, `${what} was not found`);
export const badRequest = (detail: string) => new HttpError(400, detail);

const ALLOWED_HEADERS = 'Authorization, Content-Type, Idempotency-Key';

/** The path of a request without its query, which may hold spoken text. */
export function pathOf(req: FastifyRequest): string {
  const q = req.url.indexOf('?');
  return q === -1 ? req.url : req.url.slice(0, q);
}

/**
 * What every listener shares: open CORS (the web app is served from another origin than the
 * production service, and calls carry bearer tokens, never cookies), JSON bodies that may be
 * empty, `detail` on every failure, and one log line per request without headers or bodies.
 */
export function installCommon(
  app: FastifyInstance,
  name: string,
  log: ((line: string) => void) | null,
  pageFallback = false,
): void {
  app.addHook('onRequest', async (req, reply) => {
    reply.header('Access-Control-Allow-Origin', '*');
    reply.header('Vary', 'Origin');
    (req as { startedAt?: bigint }).startedAt = process.hrtime.bigint();
  });

  app.options('*', async (_req, reply) => {
    reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
      .header('Access-Control-Allow-Headers', ALLOWED_HEADERS)
      .header('Access-Control-Max-Age', '600')
      .send();
  });

  // Posts without a body (start, complete, read marks) may still name the JSON type. Otherwise
  // Fastify's own parser, which refuses prototype-poisoning keys.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const textBody = body as string;
    if (textBody.trim() === '') return done(null, undefined);
    parseJson(req, textBody, (error, value) => {
      if (!error) return done(null, value);
      const poisoned = /prototype|constructor/.test(error.message);
      done(badRequest(poisoned ? 'The body holds a forbidden key' : 'The body is not valid JSON'));
    });
  });

  // HTTP clients label even an empty post (axios says application/x-www-form-urlencoded): take
  // an empty body of any type as none, and refuse the rest.
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (req, body, done) => {
    if ((body as Buffer).length === 0) return done(null, undefined);
    const type = String(req.headers['content-type'] ?? 'none').split(';')[0];
    done(new HttpError(415, `Unsupported Content-Type ${type}: send application/json`));
  });

  app.setNotFoundHandler(async (req, reply) => {
    // A browser reloading one of the web app's own addresses gets the app, which routes itself.
    const wantsPage =
      pageFallback &&
      (req.method === 'GET' || req.method === 'HEAD') &&
      String(req.headers.accept ?? '').includes('text/html');
    if (wantsPage) return reply.type('text/html').sendFile('index.html', { maxAge: 0 });
    throw new HttpError(404, `There is no ${req.method} ${pathOf(req)} here`);
  });

  app.setErrorHandler(async (error: FastifyError | HttpError, req, reply) => {
    const { status, detail, headers } = describeError(error);
    if (status >= 500) {
      log?.(`[${name}] error on ${req.method} ${pathOf(req)}: ${error.stack ?? error.message}`);
    }
    reply.code(status).headers(headers).send({ detail });
  });

  if (log) {
    app.addHook('onResponse', async (req, reply) => {
      const started = (req as { startedAt?: bigint }).startedAt;
      const ms = started ? Number(process.hrtime.bigint() - started) / 1e6 : 0;
      log(`[${name}] ${req.method} ${pathOf(req)} ${reply.statusCode} ${ms.toFixed(1)}ms`);
    });
  }
}

function describeError(error: FastifyError | HttpError): {
  status: number;
  detail: string;
  headers: Record<string, string>;
} {
  if (error instanceof HttpError) {
    return { status: error.statusCode, detail: error.detail, headers: error.headers };
  }
  const status = error.statusCode ?? 500;
  if (status < 400 || status >= 500) {
    return { status: 500, detail: 'Internal server error', headers: {} };
  }
  const known: Record<string, string> = {
    FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Unsupported Content-Type: send application/json',
    FST_ERR_CTP_BODY_TOO_LARGE: 'The body is too large',
    FST_REQ_FILE_TOO_LARGE: 'The file is too large',
    FST_INVALID_MULTIPART_CONTENT_TYPE: 'Send the file as multipart/form-data',
    FST_PARTS_LIMIT: 'The form has too many parts',
    FST_FILES_LIMIT: 'The form has more than one file',
    FST_FIELDS_LIMIT: 'The form has too many fields',
    FST_MP_PREMATURE_CLOSE: 'The upload ended before the form was complete',
  };
  const detail = (error.code && known[error.code]) || error.message || 'Bad request';
  // A form that is not multipart is the client's mistake in the body's type.
  return {
    status: error.code === 'FST_INVALID_MULTIPART_CONTENT_TYPE' ? 415 : status,
    detail,
    headers: {},
  };
}

/** Sends an already serialised JSON answer, as kept for an idempotent replay. */
export function sendStored(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply
    .code(status)
    .header('Idempotent-Replayed', 'true')
    .type('application/json; charset=utf-8')
    .send(body);
}
