import net from 'node:net';
import { DEMO_EMAIL, DEMO_PASSWORD } from './demoAccounts';
import { call, startServer, type TestServer } from './testing/harness';

let server: TestServer;
afterEach(() => server?.stop());

const login = (email: string, password: string, headers: Record<string, string> = {}) =>
  call(`${server.productionUrl}/auth/login`, { json: { email, password }, headers });

/**
 * Sign-ins that all arrive at once: each connection sends its request but the last byte, then
 * every last byte goes out together, so the service reads them all before any hash is done.
 */
async function simultaneousGuesses(count: number): Promise<number[]> {
  const url = new URL(server.productionUrl);
  const sockets = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<net.Socket>((resolve) => {
          const socket = net.connect(Number(url.port), url.hostname, () => resolve(socket));
        }),
    ),
  );
  const statuses = sockets.map(
    (socket) =>
      new Promise<number>((resolve) => {
        let head = '';
        socket.setEncoding('latin1').on('data', (chunk: string) => {
          head += chunk;
          const match = /^HTTP\/1\.1 (\d{3})/.exec(head);
          if (match) {
            resolve(Number(match[1]));
            socket.destroy();
          }
        });
      }),
  );
  const requests = sockets.map((_, i) => {
    const body = JSON.stringify({ email: DEMO_EMAIL, password: `guess-${i}` });
    return (
      `POST /auth/login HTTP/1.1\r\nHost: ${url.host}\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${body.length}\r\n\r\n${body}`
    );
  });
  sockets.forEach((socket, i) => socket.write(requests[i].slice(0, -1)));
  await new Promise((r) => setTimeout(r, 300));
  sockets.forEach((socket, i) => socket.write(requests[i].slice(-1)));
  return Promise.all(statuses);
}

test('parallel guesses are reserved before hashing: no more than the cap are checked', async () => {
  server = await startServer({ QL_LOGIN_MAX_FAILURES: '10', QL_LOGIN_WINDOW_SECONDS: '60' });
  const statuses = await simultaneousGuesses(100);
  expect(statuses.filter((s) => s === 401)).toHaveLength(10);
  expect(statuses.filter((s) => s === 429)).toHaveLength(90);
  // A success gives its reservation back: signing in does not use up the count.
  await server.stop();
  server = await startServer({ QL_LOGIN_MAX_FAILURES: '2', QL_LOGIN_WINDOW_SECONDS: '60' });
  for (let i = 0; i < 5; i++) expect((await login(DEMO_EMAIL, DEMO_PASSWORD)).status).toBe(200);
  expect((await login(DEMO_EMAIL, 'wrong')).status).toBe(401);
});

test('one account’s failures do not lock out colleagues behind the same address', async () => {
  server = await startServer({ QL_LOGIN_MAX_FAILURES: '3', QL_LOGIN_WINDOW_SECONDS: '60' });
  for (let i = 0; i < 3; i++) expect((await login(DEMO_EMAIL, 'wrong')).status).toBe(401);
  expect((await login(DEMO_EMAIL, DEMO_PASSWORD)).status).toBe(429);
  // The account is the same whatever case its address is typed in.
  expect((await login(DEMO_EMAIL.toUpperCase(), DEMO_PASSWORD)).status).toBe(429);
  // The address is over its count, for another account only: Meera's right password passes.
  expect((await login('meera@quarlen.test', DEMO_PASSWORD)).status).toBe(200);
  expect((await login('meera@quarlen.test', DEMO_PASSWORD)).status).toBe(200);
  // From an address over its count each other account has one try left, not a fresh count.
  expect((await login('priya@quarlen.test', 'wrong')).status).toBe(401);
  const refused = await login('priya@quarlen.test', DEMO_PASSWORD);
  expect(refused.status).toBe(429);
  expect(refused.body.detail).toMatch(/Too many failed sign-ins/);
  expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
});

test.each([
  ['a number of hops', '1'],
  ['the proxy’s address', '127.0.0.1'],
])(
  'behind trusted proxies given as %s, a client’s own X-Forwarded-For entries change nothing',
  async (_, setting) => {
    server = await startServer({
      QL_TRUST_PROXY: setting,
      QL_LOGIN_MAX_FAILURES: '2',
      QL_LOGIN_WINDOW_SECONDS: '60',
    });
    // The proxy (this test, on 127.0.0.1) appends the address it saw; the left is the client's.
    const via = (left: string, seen: string) => ({ 'X-Forwarded-For': `${left}, ${seen}` });
    expect((await login(DEMO_EMAIL, 'wrong', via('1.1.1.1', '10.0.0.9'))).status).toBe(401);
    expect((await login(DEMO_EMAIL, 'wrong', via('2.2.2.2', '10.0.0.9'))).status).toBe(401);
    expect((await login(DEMO_EMAIL, 'wrong', via('3.3.3.3', '10.0.0.9'))).status).toBe(429);
    // The address the proxy saw is the one counted: another one has its own count.
    expect((await login(DEMO_EMAIL, 'wrong', via('3.3.3.3', '10.0.0.8'))).status).toBe(401);
  },
);

test('a bare true for the trusted proxies is refused at start with a message naming the setting', async () => {
  await expect(startServer({ QL_TRUST_PROXY: 'true' })).rejects.toThrow(
    /QL_TRUST_PROXY must be the number of proxies/,
  );
});

test('sign-in attempts of any outcome are capped per address and minute', async () => {
  server = await startServer({ QL_LOGIN_PER_MINUTE: '3' });
  for (let i = 0; i < 3; i++) expect((await login(DEMO_EMAIL, DEMO_PASSWORD)).status).toBe(200);
  const capped = await login(DEMO_EMAIL, DEMO_PASSWORD);
  expect(capped.status).toBe(429);
  expect(capped.body.detail).toMatch(/Rate limit exceeded/);
});

test('failed sign-ins are still counted after a restart of the services', async () => {
  const env = { QL_LOGIN_MAX_FAILURES: '2' };
  server = await startServer(env);
  const { dataDir } = server;
  for (let i = 0; i < 2; i++) expect((await login(DEMO_EMAIL, 'wrong')).status).toBe(401);
  await server.stop();
  server = await startServer(env, dataDir);
  const refused = await login(DEMO_EMAIL, DEMO_PASSWORD);
  expect([refused.status, refused.body.detail]).toEqual([
    429,
    expect.stringMatching(/failed sign-ins/),
  ]);
  // A success gives its reservation back: another account from here still signs in.
  expect((await login('meera@quarlen.test', DEMO_PASSWORD)).status).toBe(200);
});
