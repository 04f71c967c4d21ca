/*
 * Checks when a conversation stream is closed or refused: its user's account is deactivated, its
 * token expires, or the user already holds the allowed number of streams. Each test starts a
 * server of its own with a one-second heartbeat, which keeps the waits short, and a limit of two
 * streams per user. The server gets its signing key from here, so a test can also make tokens with
 * a lifetime it chooses.
 */
import crypto from 'node:crypto';
import { STREAM_CLOSE_SIGNED_OUT } from './streamCloseCodes';
import { openStream, signIn, startServer, streamUrl, type TestServer } from './testing/harness';

const KEY = 'a-test-signing-key-that-is-long-enough-0123456789';

/** A token signed with the configured key, expiring in `seconds`. */
function tokenFor(userId: number, seconds: number): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  // Rounded down to whole seconds, so a token lives up to a second less than asked: 2 seconds
  // asked at 1000.9 gives 1002, which is 1.1 seconds away.
  const exp = Math.floor(Date.now() / 1000) + seconds;
  const unsigned = `${part({ alg: 'HS256', typ: 'JWT' })}.${part({ sub: String(userId), iss: 'ql-tasks', exp })}`;
  return `${unsigned}.${crypto.createHmac('sha256', KEY).update(unsigned).digest('base64url')}`;
}

const closeOf = (socket: import('ws').WebSocket) =>
  new Promise<{ code: number; reason: string }>((resolve) =>
    socket.once('close', (code, reason) => resolve({ code, reason: String(reason) })),
  );

let server: TestServer;
beforeEach(async () => {
  server = await startServer({
    QL_TOKEN_KEY: KEY,
    QL_STREAM_HEARTBEAT_SECONDS: '1',
    QL_STREAMS_PER_USER: '2',
  });
});
afterEach(() => server.stop());

test('a stream ends with the signed-out close code when its account is deactivated', async () => {
  const token = await signIn(server);
  const [chat] = (await server.request('/chats', { token })).body;
  const stream = await openStream(streamUrl(server, chat.id), { token });
  // Listening starts before the account changes: the close event fires once, and a listener added
  // after it would wait for ever.
  const closed = closeOf(stream.socket);
  // Still open across a heartbeat while the account is active.
  await new Promise((r) => setTimeout(r, 1500));
  expect(stream.socket.readyState).toBe(stream.socket.OPEN);
  server.exec('UPDATE users SET active = 0 WHERE id = 1');
  expect((await closed).code).toBe(STREAM_CLOSE_SIGNED_OUT);
  // WebSocket leaves the codes from 4000 to 4999 to applications, so this one cannot clash with a
  // code of the protocol itself.
  expect(STREAM_CLOSE_SIGNED_OUT).toBeGreaterThanOrEqual(4000);
  // And the same token opens nothing any more.
  await expect(openStream(streamUrl(server, chat.id), { token })).rejects.toMatchObject({
    status: 401,
  });
});

test('a stream ends with the signed-out close code when its token expires', async () => {
  const token = tokenFor(1, 2);
  const [chat] = (await server.request('/chats', { token })).body;
  const stream = await openStream(streamUrl(server, chat.id), { protocols: ['bearer', token] });
  // Another user's stream with an hour-long token shows that expiry ends only the stream whose
  // token ran out.
  const lasting = await openStream(streamUrl(server, chat.id), { token: tokenFor(3, 3600) });
  const closed = await closeOf(stream.socket);
  expect(closed.code).toBe(STREAM_CLOSE_SIGNED_OUT);
  expect(lasting.socket.readyState).toBe(lasting.socket.OPEN);
  // The token was good, and checked, before: now it has expired it opens nothing.
  expect((await server.request('/chats', { token })).status).toBe(401);
  lasting.socket.close();
});

test('the open streams of one user are bounded; a closed one frees its place', async () => {
  const token = await signIn(server);
  const [chat] = (await server.request('/chats', { token })).body;
  const url = streamUrl(server, chat.id);
  const first = await openStream(url, { token });
  await openStream(url, { token });
  await expect(openStream(url, { token })).rejects.toMatchObject({ status: 429 });
  // Another member is not held back by Asha's streams.
  const priya = await openStream(url, { token: await signIn(server, 'priya@quarlen.test') });
  const gone = closeOf(first.socket);
  first.socket.close();
  await gone;
  // The service learns of the close a moment later.
  let reopened: Awaited<ReturnType<typeof openStream>> | undefined;
  // Up to 40 tries with 50 ms between them; a refused try gives undefined and the loop goes on.
  for (let waited = 0; !reopened && waited < 2000; waited += 50) {
    reopened = await openStream(url, { token }).catch(async () => {
      await new Promise((r) => setTimeout(r, 50));
      return undefined;
    });
  }
  expect(reopened).toBeDefined();
  // The reopened stream took the one place that was freed, so the user holds two again.
  await expect(openStream(url, { token })).rejects.toMatchObject({ status: 429 });
  priya.socket.close();
});
