import net from 'node:net';

export interface RawRequest {
  /** Sends more of the body. */
  send(bytes: Buffer | string): void;
  /** Everything the service answered, once it closed the connection. */
  closed: Promise<string>;
  /** What the service has answered so far. */
  answered(): string;
  socket: net.Socket;
}

/** A request written by hand, so that its body can stop short of its declared length. */
export function rawRequest(
  url: string,
  target: string,
  headers: Record<string, string | number>,
  start: Buffer | string,
): RawRequest {
  const { hostname, port } = new URL(url);
  const socket = net.connect(Number(port), hostname);
  let answer = '';
  socket.setEncoding('utf8').on('data', (chunk: string) => (answer += chunk));
  const closed = new Promise<string>((resolve) => socket.once('close', () => resolve(answer)));
  socket.on('error', () => undefined);
  const head = Object.entries({ Host: `${hostname}:${port}`, ...headers })
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  socket.write(`POST ${target} HTTP/1.1\r\n${head}\r\n`);
  socket.write(start);
  return { send: (bytes) => socket.write(bytes), closed, answered: () => answer, socket };
}

/** Waits until `condition` holds, checking every 20 ms for up to `ms`. */
export async function until(condition: () => boolean, what: string, ms = 10_000): Promise<void> {
  for (let waited = 0; !condition(); waited += 20) {
    if (waited > ms) throw new Error(`still waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

const FORM_BOUNDARY = 'rawfileformboundary';

/** A one-file multipart form of `size` bytes (each `fill`), as raw bytes to send by hand. */
export function rawFileForm(filename: string, type: string, size: number, fill = 7): Buffer {
  return Buffer.concat([
    Buffer.from(
      `--${FORM_BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\n` +
        `Content-Type: ${type}\r\n\r\n`,
    ),
    Buffer.alloc(size, fill),
    Buffer.from(`\r\n--${FORM_BOUNDARY}--\r\n`),
  ]);
}

/** The headers that send `body` from {@link rawFileForm} as the holder of `token`. */
export function rawFormHeaders(
  token: string,
  body: Buffer,
  extra: Record<string, string> = {},
): Record<string, string | number> {
  return {
    Authorization: `Bearer ${token}`,
    'Content-Type': `multipart/form-data; boundary=${FORM_BOUNDARY}`,
    'Content-Length': body.length,
    ...extra,
  };
}
