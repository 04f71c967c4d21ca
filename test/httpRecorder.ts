/*
 * Runs a real HTTP server on a free loopback port, keeps each request whose body has fully
 * arrived, and lets a test decide the answer. The request goes into the shared `requests` array
 * before the current handler is asked, so a handler can already find it there. The handler's Reply
 * then becomes silence, a dropped connection, raw text or JSON, checked in that order.
 * parseMultipart needs no server: it works on the body of a recorded request. Closing cuts the
 * connections still open.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface Reply {
  status?: number;
  body?: unknown;
  /** Raw text sent as is, instead of JSON. */
  raw?: string;
  /** Leave the request unanswered (the client must time out). */
  hang?: boolean;
  /** Drop the connection without an answer. */
  drop?: boolean;
  /** Extra answer headers (a Location, a Content-Type for a raw answer). */
  headers?: Record<string, string>;
}

export type Handler = (request: RecordedRequest) => Reply | Promise<Reply>;

/** A real HTTP server on 127.0.0.1 that records what arrives and answers as told. */
export interface Recorder {
  url: string;
  requests: RecordedRequest[];
  handle(handler: Handler): void;
  close(): Promise<void>;
}

export async function startRecorder(handler: Handler = () => ({ body: {} })): Promise<Recorder> {
  let current = handler;
  const requests: RecordedRequest[] = [];
  // Open connections are tracked because `server.close` waits for them to end: a request left
  // hanging would otherwise keep `close` from resolving.
  const sockets = new Set<import('node:net').Socket>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const recorded = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(recorded);
      // The handler is looked up once the body is complete, so a `handle` call made while a
      // request is still arriving already applies to it.
      const reply = await current(recorded);
      if (reply.hang) return;
      if (reply.drop) {
        req.socket.destroy();
        return;
      }
      res.statusCode = reply.status ?? 200;
      for (const [name, value] of Object.entries(reply.headers ?? {})) res.setHeader(name, value);
      if (reply.raw !== undefined) {
        res.end(reply.raw);
        return;
      }
      // A content type given in the reply's headers wins over JSON, whatever its letter case. Raw
      // replies have returned by now and get no default.
      if (!res.hasHeader('Content-Type')) res.setHeader('Content-Type', 'application/json');
      res.end(reply.body === undefined ? '' : JSON.stringify(reply.body));
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    handle(next) {
      current = next;
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

export interface FormPart {
  name: string;
  fileName?: string;
  contentType?: string;
  data: Buffer;
}

/** Splits a multipart/form-data body into its parts, in order. */
export function parseMultipart(request: RecordedRequest): FormPart[] {
  const type = String(request.headers['content-type'] ?? '');
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(type);
  if (!type.startsWith('multipart/form-data') || !boundary) {
    throw new Error(`Not a multipart body: ${type}`);
  }
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const parts: FormPart[] = [];
  let start = request.body.indexOf(delimiter);
  while (start !== -1) {
    const next = request.body.indexOf(delimiter, start + delimiter.length);
    // The closing delimiter has no successor, so it ends the loop and yields no part.
    if (next === -1) break;
    // The 2s drop the line break after this delimiter and the one before the next. With a 10-byte
    // delimiter at 0 and the next at 60, the chunk is bytes 12 to 57.
    const chunk = request.body.subarray(start + delimiter.length + 2, next - 2);
    const headerEnd = chunk.indexOf('\r\n\r\n');
    const head = chunk.subarray(0, headerEnd).toString('utf8');
    const disposition = /name="([^"]*)"(?:; filename="([^"]*)")?/.exec(head);
    const contentType = /content-type:\s*([^\r\n]+)/i.exec(head);
    parts.push({
      name: disposition?.[1] ?? '',
      fileName: disposition?.[2],
      contentType: contentType?.[1].trim(),
      data: chunk.subarray(headerEnd + 4),
    });
    start = next;
  }
  return parts;
}
