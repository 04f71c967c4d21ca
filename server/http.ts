import { isUtf8 } from 'node:buffer';
import http from 'node:http';
import type { Socket } from 'node:net';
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

/** Deepest nesting of arrays and objects a JSON body may have. */
export const MAX_JSON_DEPTH = 32;

/** Whether JSON text nests deeper than `max`, found by one pass that skips over strings. */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // Skip to the closing quote, past escaped characters.
      for (i++; i < text.length; i++) {
        const d = text.charCodeAt(i);
        if (d === 0x5c) i++;
        else if (d === 0x22) break;
      }
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return false;
}

/**
 * The request log: lines are gathered and written together a moment later, so a busy service
 * does not pay one synchronous write per request.
 */
export class RequestLog {
  private lines: string[] = [];
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly sink: (lines: string) => void) {}

  write(line: string): void {
    this.lines.push(line);
    if (this.lines.length >= 512) this.flush();
    else if (!this.timer) {
      this.timer = setTimeout(() => this.flush(), 25);
      this.timer.unref();
    }
  }

  flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.lines.length === 0) return;
    const text = this.lines.join('\n');
    this.lines = [];
    this.sink(text);
  }
}

/** A request the HTTP parser refused (headers too large, a broken request line): `detail` too. */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, detail] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'The request headers are too large']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'The request took too long to arrive']
        : [400, 'The request is not valid HTTP'];
  const body = JSON.stringify({ detail });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        'Access-Control-Allow-Origin: *\r\n' +
        `Connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

/**
 * Bodies must keep arriving: a JSON body has `ms` to arrive whole, and an upload (a multipart
 * form, which may be large on a slow link) may not pause for longer than `ms`. A stalled request
 * is answered 408 and its connection closed, so it holds no memory, file or connection.
 */
export function bodyDeadlines(app: FastifyInstance, ms: number): void {
  app.addHook('onRequest', (req, reply, done) => {
    const raw = req.raw;
    const length = Number(raw.headers['content-length'] ?? 0);
    if (raw.complete || (raw.headers['transfer-encoding'] === undefined && !(length > 0))) {
      return done();
    }
    const socket = raw.socket;
    const upload = /^multipart\//i.test(String(raw.headers['content-type'] ?? ''));
    let seen = socket.bytesRead;
    const timer = setInterval(() => {
      if (raw.complete || socket.destroyed) return clearInterval(timer);
      if (upload && socket.bytesRead !== seen) {
        seen = socket.bytesRead;
        return;
      }
      clearInterval(timer);
      if (reply.raw.headersSent || !socket.writable) return socket.destroy();
      const body = JSON.stringify({ detail: 'The request body stopped arriving' });
      // Closed once the answer is out, or a moment later if the peer does not take it.
      setTimeout(() => socket.destroy(), 1000).unref();
      socket.end(
        'HTTP/1.1 408 Request Timeout\r\n' +
          `Content-Length: ${Buffer.byteLength(body)}\r\n` +
          'Content-Type: application/json; charset=utf-8\r\n' +
          'Access-Control-Allow-Origin: *\r\n' +
          `Connection: close\r\n\r\n${body}`,
        () => socket.destroy(),
      );
    }, ms);
    timer.unref();
    raw.once('close', () => clearInterval(timer));
    done();
  });
}

/** Longest part of a path; the router's own bound for a path parameter. */
export const MAX_PATH_PART = 100;

/**
 * With the web app served, its catch-all route takes any path, so the router's 414 for an
 * over-long path part never comes: the same refusal is made here before the route runs.
 */
export function refuseLongPathParts(app: FastifyInstance): void {
  app.addHook('onRequest', (req, _reply, done) => {
    const long = pathOf(req)
      .split('/')
      .some((part) => part.length > MAX_PATH_PART);
    done(long ? new HttpError(414, 'A part of the path is too long') : undefined);
  });
}

/** Refusals made by the router before any route runs (a path too long or badly encoded). */
export function frameworkErrors(error: FastifyError, _req: FastifyRequest, reply: FastifyReply) {
  const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 400;
  const detail =
    error.code === 'FST_ERR_MAX_PARAM_LENGTH'
      ? 'A part of the path is too long'
      : error.code === 'FST_ERR_BAD_URL'
        ? 'The path is not validly encoded'
        : 'The request could not be routed';
  reply.code(status).header('Access-Control-Allow-Origin', '*').send({ detail });
}

declare module 'fastify' {
  interface FastifyRequest {
    startedAt: bigint;
  }
}

/**
 * What every listener shares: open CORS (the web app is served from another origin than the
 * production service, and calls carry bearer tokens, never cookies), JSON bodies that may be
 * empty, `detail` on every failure, and one log line per request without headers or bodies.
 */
export function installCommon(
  app: FastifyInstance,
  name: string,
  log: RequestLog | null,
  pageFallback = false,
): void {
  app.decorateRequest('startedAt', BigInt(0));
  app.addHook('onRequest', (req, reply, done) => {
    reply.header('Access-Control-Allow-Origin', '*');
    // The web app reads the next page's address from another origin's answers.
    reply.header('Access-Control-Expose-Headers', 'Link');
    reply.header('Vary', 'Origin');
    if (log) req.startedAt = process.hrtime.bigint();
    done();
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
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (req, body, done) => {
    // Decoding would turn broken bytes into U+FFFD and store a text the client never sent.
    if (!isUtf8(body as Buffer)) return done(badRequest('The body is not valid UTF-8'));
    const textBody = (body as Buffer).toString('utf8');
    if (textBody.trim() === '') return done(null, undefined);
    if (nestsDeeperThan(textBody, MAX_JSON_DEPTH)) {
      return done(badRequest(`The body nests deeper than ${MAX_JSON_DEPTH} levels`));
    }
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
      log?.write(
        `[${name}] error on ${req.method} ${pathOf(req)}: ${error.stack ?? error.message}`,
      );
    }
    reply.code(status).headers(headers).send({ detail });
  });

  if (log) {
    app.addHook('onResponse', (req, reply, done) => {
      const ms = Number(process.hrtime.bigint() - req.startedAt) / 1e6;
      log.write(`[${name}] ${req.method} ${pathOf(req)} ${reply.statusCode} ${ms.toFixed(1)}ms`);
      done();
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
