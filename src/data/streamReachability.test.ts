import type { AddressInfo } from 'node:net';

import { waitFor } from '@testing-library/react-native';
import { WebSocketServer, type WebSocket } from 'ws';

jest.mock('@react-native-community/netinfo', () => require('../../test/mocks/netInfo'));

// A dropped stream waits out its back-off, unless the device is seen connected again: then it
// reconnects at once, whatever the state before was (off, or one the platform could not tell).
let server: WebSocketServer;
let accepting = true;
const connected: WebSocket[] = [];
let stream: typeof import('./conversationStream');
let netInfoControl: typeof import('../../test/mocks/netInfo').netInfoControl;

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
    netInfoControl = (
      require('@react-native-community/netinfo') as typeof import('../../test/mocks/netInfo')
    ).netInfoControl;
  });
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

test.each([
  ['off', false],
  ['undetermined', null],
])('back from %s, a dropped stream reconnects without waiting out its back-off', async (_name, before) => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  netInfoControl.reset();
  accepting = true;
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
    await waitFor(() => expect(netInfoControl.listenerCount).toBe(1));
    await new Promise<void>((resolve) => setImmediate(resolve));
    connected.at(-1)!.terminate();
    await waitFor(() => expect(statuses.at(-1)).toBe('reconnecting'));
    netInfoControl.report(before);
    netInfoControl.report(true);
    await waitFor(() => expect(opens).toBe(2));
    expect(statuses.at(-1)).toBe('open');
  } finally {
    open.close();
    await waitFor(() => expect(log).toHaveBeenLastCalledWith('[WebSocket] Closed', 1000));
    jest.restoreAllMocks();
  }
});
