// A TCP proxy in front of a service, for tests that must cut the line: it forwards bytes both
// ways, and can hold them, drop every connection, refuse new ones, or slip a WebSocket text
// frame into the streams that pass through it (as the service would send one).
import net from 'node:net';

interface Link {
  client: net.Socket;
  upstream: net.Socket;
  isStream: boolean;
  held: Buffer[] | null;
}

export interface StreamProxy {
  url: string;
  /** Streams (WebSocket upgrades) open through the proxy now. */
  openStreams(): number;
  /** How many stream handshakes have passed through so far. */
  streamsOpened(): number;
  /** Everything clients have sent through so far, as text: requests with their bodies. */
  sent(): string;
  /** Drops every connection and refuses new ones until `restore`, which also ends a hold. */
  cut(): void;
  restore(): void;
  /** Keeps what clients send from reaching the service until `release` (or `cut`). */
  hold(): void;
  /** Like `hold`, for stream handshakes only (from the next one on): other requests go through. */
  holdStreams(): void;
  release(): void;
  /** Until `restore`: requests reach the service, but each answer is dropped with its connection. */
  loseAnswers(): void;
  /** Sends a text frame to every open stream, as if the service had. */
  inject(text: string): void;
  /** Ends every open stream with a close frame of this code, as if the service had. */
  closeStreams(code: number): void;
  close(): Promise<void>;
}

function textFrame(text: string): Buffer {
  const payload = Buffer.from(text, 'utf8');
  if (payload.length < 126) return Buffer.concat([Buffer.from([0x81, payload.length]), payload]);
  const header = Buffer.from([0x81, 126, payload.length >> 8, payload.length & 0xff]);
  return Buffer.concat([header, payload]);
}

/** `target` may be given later, as a function read for each connection (a service told the proxy's address). */
export async function startStreamProxy(target: string | (() => string)): Promise<StreamProxy> {
  const links = new Set<Link>();
  let refusing = false;
  let holding = false;
  let holdingStreams = false;
  let losingAnswers = false;
  let opened = 0;
  let sent = '';

  const server = net.createServer((client) => {
    if (refusing) {
      client.destroy();
      return;
    }
    const { hostname, port } = new URL(typeof target === 'string' ? target : target());
    const upstream = net.connect(Number(port), hostname);
    const link: Link = { client, upstream, isStream: false, held: holding ? [] : null };
    links.add(link);
    client.on('data', (chunk: Buffer) => {
      sent += chunk.toString('utf8');
      if (!link.isStream && /^GET [^\r\n]*\r\n[\s\S]*upgrade: websocket/i.test(String(chunk))) {
        link.isStream = true;
        opened += 1;
        if (holdingStreams) link.held ??= [];
      }
      if (link.held) link.held.push(chunk);
      else upstream.write(chunk);
    });
    upstream.on('data', (chunk) => {
      if (losingAnswers && !link.isStream) client.destroy();
      else client.write(chunk);
    });
    const end = () => {
      links.delete(link);
      client.destroy();
      upstream.destroy();
    };
    client.on('close', end).on('error', end);
    upstream.on('close', end).on('error', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as net.AddressInfo;

  return {
    url: `http://127.0.0.1:${address.port}`,
    openStreams: () => [...links].filter((link) => link.isStream).length,
    streamsOpened: () => opened,
    sent: () => sent,
    cut() {
      refusing = true;
      for (const link of [...links]) {
        link.client.destroy();
        link.upstream.destroy();
      }
      links.clear();
    },
    restore() {
      refusing = false;
      holding = false;
      holdingStreams = false;
      losingAnswers = false;
    },
    loseAnswers() {
      losingAnswers = true;
    },
    hold() {
      holding = true;
      for (const link of links) link.held ??= [];
    },
    holdStreams() {
      holdingStreams = true;
    },
    release() {
      holding = false;
      holdingStreams = false;
      for (const link of links) {
        for (const chunk of link.held ?? []) link.upstream.write(chunk);
        link.held = null;
      }
    },
    inject(text) {
      for (const link of links) if (link.isStream) link.client.write(textFrame(text));
    },
    closeStreams(code) {
      const frame = Buffer.from([0x88, 2, code >> 8, code & 0xff]);
      for (const link of links) if (link.isStream) link.client.write(frame);
    },
    close: () =>
      new Promise<void>((resolve) => {
        refusing = true;
        for (const link of links) {
          link.client.destroy();
          link.upstream.destroy();
        }
        server.close(() => resolve());
      }),
  };
}
