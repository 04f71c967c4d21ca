// Many open streams on one conversation and a burst of messages: every stream gets every
// message, once, in the order the service stored them. Bounded: it must finish within the
// test's time limit, and prints how long the burst took to reach everyone.
import WebSocket from 'ws';
import { call, signIn, startServer, streamUrl, type TestServer } from './testing/harness';

/**
 * With 100 streams over the 5 members below, `i % tokens.length` gives each member 20 streams of
 * the same conversation.
 */
const STREAMS = 100;
const MESSAGES = 1_000;
const CONCURRENT_POSTS = 50;
const MEMBERS = [
  'meera@quarlen.test',
  'demo@quarlen.test',
  'priya@quarlen.test',
  'arjun@quarlen.test',
  'ananya@quarlen.test',
];

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.stop());

interface Listener {
  socket: WebSocket;
  ids: number[];
}

/**
 * Resolves once the socket is open, so the caller knows the stream can receive before it posts.
 * `done` runs only when the count equals `expected` exactly: a repeat after that is still added to
 * `ids`, where the later checks find it, but does not call `done` twice.
 */
function listen(url: string, token: string, expected: number, done: () => void): Promise<Listener> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { headers: { Authorization: `Bearer ${token}` } });
    const listener: Listener = { socket, ids: [] };
    socket.on('message', (data) => {
      listener.ids.push((JSON.parse(String(data)) as { id: number }).id);
      if (listener.ids.length === expected) done();
    });
    socket.once('error', reject);
    socket.once('open', () => resolve(listener));
  });
}

test(`${STREAMS} streams on one conversation each get all of a burst of ${MESSAGES} messages once, in order`, async () => {
  const tokens = await Promise.all(MEMBERS.map((email) => signIn(server, email)));
  const chats = (await call(`${server.taskUrl}/chats`, { token: tokens[0] })).body as {
    id: number;
    is_group: boolean;
  }[];
  const group = chats.find((chat) => chat.is_group)!;
  const before = (await call(`${server.taskUrl}/chats/${group.id}/messages`, { token: tokens[0] }))
    .body.length as number;

  let complete = 0;
  // The executor of a Promise runs at once, so `allDone` is set before any listener can call it.
  let allDone!: () => void;
  const everyoneHasAll = new Promise<void>((resolve) => (allDone = resolve));
  // Every stream must be open before the first post, since a stream that joined late would miss
  // messages and never reach its count.
  const listeners = await Promise.all(
    Array.from({ length: STREAMS }, (_, i) =>
      listen(streamUrl(server, group.id), tokens[i % tokens.length], MESSAGES, () => {
        complete += 1;
        if (complete === STREAMS) allDone();
      }),
    ),
  );

  const started = performance.now();
  const sentIds: number[] = [];
  // Twenty rounds of 50 posts. Posts within a round race each other, so `sentIds` follows the
  // order of the requests, not that of the ids, and has to be sorted before it is compared.
  for (let next = 0; next < MESSAGES; next += CONCURRENT_POSTS) {
    const batch = Array.from({ length: Math.min(CONCURRENT_POSTS, MESSAGES - next) }, (_, i) =>
      call(`${server.taskUrl}/chats/${group.id}/messages`, {
        token: tokens[(next + i) % tokens.length],
        json: { message_text: `burst ${next + i}`, voice_url: null, voice_transcript: null },
      }),
    );
    for (const answer of await Promise.all(batch)) {
      expect(answer.status).toBe(201);
      sentIds.push(answer.body.id);
    }
  }
  // If a single stream misses a message this never resolves, and the test fails by its 120-second
  // limit.
  await everyoneHasAll;
  const elapsed = performance.now() - started;
  process.stdout.write(
    `${STREAMS} streams x ${MESSAGES} messages: delivered to all in ${elapsed.toFixed(0)} ms\n`,
  );

  // The order the service stored them in is the order of their ids.
  const stored = [...sentIds].sort((a, b) => a - b);
  // One comparison covers loss, repeats and order, because the whole list of ids must match.
  for (const listener of listeners) {
    expect(listener.ids).toEqual(stored);
  }
  // Nothing more arrives after the burst: no repeats.
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(listeners.every((listener) => listener.ids.length === MESSAGES)).toBe(true);
  const after = (await call(`${server.taskUrl}/chats/${group.id}/messages`, { token: tokens[0] }))
    .body as { id: number }[];
  // Compares the last 500 ids of the history with the last 500 of the burst, so the check does not
  // need an answer that holds all 1,000.
  expect(after.slice(-Math.min(MESSAGES, 500)).map((m) => m.id)).toEqual(stored.slice(-500));
  expect(before).toBeGreaterThan(0);
  for (const listener of listeners) listener.socket.close();
}, 120_000);
