import type { AddressInfo } from 'node:net';

import { waitFor } from '@testing-library/react-native';
import { WebSocketServer, type WebSocket } from 'ws';

import { isFinalCloseCode, reconnectDelay, RECONNECT_DELAYS } from './conversationStream';

// Reachability that the test steers.
jest.mock('@react-native-community/netinfo', () => require('../../test/mocks/netInfo'));

test.each([
  // attempt, with the least jitter, with the most
  [0, 500, 1_000],
  [1, 1_000, 2_000],
  [3, 4_000, 8_000],
  [5, 15_000, 30_000],
  [6, 15_000, 30_000],
  [1_000, 15_000, 30_000],
])('reconnect attempt %d waits between %d and %d ms', (attempt, least, most) => {
  expect(RECONNECT_DELAYS).toEqual({ firstMs: 1_000, maxMs: 30_000 });
  expect(reconnectDelay(attempt, RECONNECT_DELAYS, () => 0)).toBe(least);
  expect(reconnectDelay(attempt, RECONNECT_DELAYS, () => 0.999999)).toBe(most);
});

test.each([
  [1000, false],
  [1001, false],
  [1006, false],
  [1009, false],
  [1011, false],
  [3999, false],
  [4000, true],
  [4401, true],
  [4999, true],
  [5000, false],
  [undefined, false],
])('close code %p ends the stream for good: %p', (code, final) => {
  expect(isFinalCloseCode(code)).toBe(final);
});

describe('a stream against a real socket server', () => {
  let server: WebSocketServer;
  let accepting = true;
  const connected: WebSocket[] = [];
  let stream: typeof import('./conversationStream');
  let netInfo: typeof import('../../test/mocks/netInfo').netInfoControl;

  beforeAll(async () => {
    server = new WebSocketServer({
      host: '127.0.0.1',
      port: 0,
      verifyClient: (_info, done) => done(accepting, 401),
    });
    server.on('connection', (socket) => connected.push(socket));
    await new Promise((resolve) => server.once('listening', resolve));
    const { port } = server.address() as AddressInfo;
    process.env.EXPO_PUBLIC_BASE_URL = `http://127.0.0.1:${port}`;
    jest.isolateModules(() => {
      jest.doMock('../platform/webSocket', () => require('../../test/nodeWebSocket'));
      stream = require('./conversationStream');
      // The reachability the stream's own modules see.
      netInfo = (
        require('@react-native-community/netinfo') as typeof import('../../test/mocks/netInfo')
      ).netInfoControl;
    });
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  test('each open starts the back-off again: a later drop waits the first delay, not a longer one', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    jest.spyOn(Math, 'random').mockReturnValue(0);
    // The waits the stream schedules, seen through a plain wrapper: a jest spy here would make
    // the testing library's waits take the clock for a fake one.
    const realSetTimeout = global.setTimeout;
    const scheduled: number[] = [];
    global.setTimeout = ((handler: () => void, ms?: number) => {
      scheduled.push(ms ?? 0);
      return realSetTimeout(handler, ms);
    }) as typeof setTimeout;
    // With the least jitter, attempt n waits 23 * 2^n ms: numbers nothing else here uses.
    const delays = { firstMs: 46, maxMs: 60_000 };
    const backOffs = () => scheduled.filter((ms) => ms % 23 === 0 && ms > 0);
    const opens: number[] = [];
    const open = await stream.openConversationStream(
      7,
      { onFrame: () => {}, onOpen: () => opens.push(connected.length) },
      delays,
    );
    try {
      await waitFor(() => expect(opens).toHaveLength(1));
      // Dropped, then refused while it retries: each attempt waits twice as long as the last.
      accepting = false;
      scheduled.length = 0;
      connected.at(-1)!.terminate();
      await waitFor(() => expect(backOffs().slice(0, 2)).toEqual([23, 46]));
      accepting = true;
      await waitFor(() => expect(opens).toHaveLength(2));
      // Open again, then dropped: back to the first delay.
      scheduled.length = 0;
      connected.at(-1)!.terminate();
      await waitFor(() => expect(opens).toHaveLength(3));
      expect(backOffs()).toEqual([23]);
    } finally {
      global.setTimeout = realSetTimeout;
      open.close();
      await waitFor(() => expect(log).toHaveBeenLastCalledWith('[WebSocket] Closed', 1000));
      jest.restoreAllMocks();
    }
  });

  test.each([
    ['off', false],
    ['undetermined', null],
  ])(
    'back from %s, a dropped stream reconnects without waiting out its back-off',
    async (_name, before) => {
      const log = jest.spyOn(console, 'log').mockImplementation(() => {});
      netInfo.reset();
      const statuses: string[] = [];
      let opens = 0;
      // A back-off far longer than any test waits: only the reachability report can reconnect.
      const open = await stream.openConversationStream(
        7,
        { onFrame: () => {}, onOpen: () => (opens += 1), onStatus: (s) => statuses.push(s) },
        { firstMs: 600_000, maxMs: 600_000 },
      );
      try {
        await waitFor(() => expect(opens).toBe(1));
        // The first report of the current state has come: the stream holds it as connected.
        await waitFor(() => expect(netInfo.listenerCount).toBe(1));
        await new Promise<void>((resolve) => setImmediate(resolve));
        connected.at(-1)!.terminate();
        await waitFor(() => expect(statuses.at(-1)).toBe('reconnecting'));
        netInfo.report(before);
        netInfo.report(true);
        await waitFor(() => expect(opens).toBe(2));
        expect(statuses.at(-1)).toBe('open');
      } finally {
        open.close();
        await waitFor(() => expect(log).toHaveBeenLastCalledWith('[WebSocket] Closed', 1000));
        jest.restoreAllMocks();
      }
    },
  );
});
