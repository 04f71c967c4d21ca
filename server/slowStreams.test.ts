/*
 * Checks that the service closes a conversation stream whose client stops reading, while a second
 * stream on the same chat goes on receiving. Both cases run one body: open two streams, pause one
 * socket, wait for the closing to show in the server's output, then post a last message that the
 * reader must still get.
 */
import { openStream, serviceSession, streamUrl } from './testing/harness';

/**
 * Kept without the g flag, since test() on a global pattern would remember its position between
 * calls; the final count builds a global copy.
 */
const closedLine = /stream of conversation \d+ closed by user \d+/;

describe.each([
  [
    'a stream that stops reading but sends pongs of its own is dropped at the heartbeat',
    { QL_STREAM_HEARTBEAT_SECONDS: '1' },
    false,
  ],
  [
    'a stream whose unsent frames pile up over the bound is dropped',
    { QL_STREAM_MAX_BUFFERED_KB: '64', QL_WRITES_PER_MINUTE: '100000' },
    true,
  ],
])('%s', (name, env, flood) => {
  const session = serviceSession({ QL_LOG: 'on', ...env });

  test('while a stream that reads stays open', async () => {
    const { server } = session;
    const [chat] = (await session.get('/chats')).body;
    const reader = await openStream(streamUrl(server, chat.id), { token: session.token });
    const stalled = await openStream(streamUrl(server, chat.id), { token: session.token });
    // It takes nothing more off the line, yet keeps sending pongs nobody asked for.
    stalled.socket.pause();
    const pongs = setInterval(() => stalled.socket.pong(), 100);
    try {
      // Each frame about 12 KB; the bound is met long before the limit of this loop.
      const text = 'अ'.repeat(4000);
      // Without flood the body never runs, and the heartbeat alone has to end the stream. With it,
      // each round posts ten frames, about 120 KB against a 64 KB bound.
      for (let sent = 0; flood && !closedLine.test(server.output()); sent += 10) {
        if (sent >= 2000) throw new Error(`${name}: still open after ${sent} messages`);
        await Promise.all(
          Array.from({ length: 10 }, () =>
            session.post(`/chats/${chat.id}/messages`, { message_text: text }),
          ),
        );
      }
      await server.waitForOutput(closedLine);
      await session.post(`/chats/${chat.id}/messages`, { message_text: 'Still here' });
      // The reader gets every frame, the flood's first.
      let frame = (await reader.next()) as { message_text: string };
      while (frame.message_text !== 'Still here') frame = (await reader.next()) as typeof frame;
      expect(server.output().match(new RegExp(closedLine, 'g'))).toHaveLength(1);
    } finally {
      clearInterval(pongs);
      reader.socket.terminate();
      stalled.socket.terminate();
    }
  });
});
