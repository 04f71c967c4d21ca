/*
 * Exercises sign-in, token checks and the directory over HTTP against running services, each test
 * starting its own server through the harness. Most tests sign in at the production service and
 * carry the token to protected routes; the refusal test signs its own tokens with a key it also
 * gives the server. The current server sits in one shared variable so that the hook after each
 * test can stop it.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { DEMO_EMAIL, DEMO_PASSWORD } from './demoAccounts';
import { call, signIn, startServer, type TestServer } from './testing/harness';

/**
 * At 49 bytes it clears the 32-byte minimum in loadTokenKey; a shorter key would make the start
 * throw.
 */
const KEY = 'a-test-signing-key-that-is-long-enough-0123456789';

/** A JWT made by hand, to try the services with tokens they did not issue. */
function jwt(payload: object, key: string, alg = 'HS256'): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const unsigned = `${part({ alg, typ: 'JWT' })}.${part(payload)}`;
  // An unsigned token keeps its trailing dot: the signature part is empty, but there are still
  // three parts.
  if (alg === 'none') return `${unsigned}.`;
  // The digest is SHA-256 whatever `alg` says, so a header naming another HMAC algorithm would not
  // match its signature.
  return `${unsigned}.${crypto.createHmac('sha256', key).update(unsigned).digest('base64url')}`;
}

/**
 * `exp` counts seconds while Date.now() counts milliseconds, hence the division.
 */
const inAnHour = () => Math.floor(Date.now() / 1000) + 3600;

let server: TestServer;
// The optional call covers a first start that failed and left no server to stop.
afterEach(() => server?.stop());

test('sign-in answers a token that opens both services, and both profile paths give the user', async () => {
  server = await startServer();
  const login = await call(`${server.productionUrl}/auth/login`, {
    json: { email: DEMO_EMAIL, password: DEMO_PASSWORD },
  });
  expect(login.status).toBe(200);
  expect(login.body.access_token).toEqual(expect.any(String));
  const token = login.body.access_token;

  for (const url of [
    `${server.productionUrl}/auth/profile`,
    `${server.productionUrl}/users/profile`,
  ]) {
    const profile = await call(url, { token });
    expect(profile.status).toBe(200);
    expect(profile.body).toEqual({
      id: 1,
      name: 'Asha Kulkarni',
      email: DEMO_EMAIL,
      role: 'Fermentation Operator',
      preferred_locale: 'en',
    });
  }
  // The production service issued this token; the task service accepts it because startServices
  // hands both the same authenticator.
  expect((await call(`${server.taskUrl}/tasks`, { token })).status).toBe(200);
});

test('the directory lists active users only when asked, in the User shape', async () => {
  server = await startServer();
  const token = await signIn(server);
  const active = await call(`${server.productionUrl}/users?active=true`, { token });
  expect(active.status).toBe(200);
  // Without a minimum size, an empty list would pass the loop below unchecked.
  expect(active.body.length).toBeGreaterThan(3);
  for (const user of active.body) {
    expect(user).toEqual({
      id: expect.any(Number),
      name: expect.any(String),
      role: expect.any(String),
      active: true,
    });
  }
  const all = await call(`${server.productionUrl}/users`, { token });
  expect(
    all.body.some((u: { name: string; active: boolean }) => u.name === 'Vikram Rao' && !u.active),
  ).toBe(true);
  expect(active.body.some((u: { name: string }) => u.name === 'Vikram Rao')).toBe(false);
  expect((await call(`${server.productionUrl}/users?active=maybe`, { token })).status).toBe(400);
});

test('refused sign-ins say why and issue no token', async () => {
  server = await startServer();
  const cases: [unknown, number][] = [
    [{ email: DEMO_EMAIL, password: 'wrong' }, 401],
    [{ email: 'nobody@quarlen.test', password: DEMO_PASSWORD }, 401],
    [{ email: 'vikram@quarlen.test', password: DEMO_PASSWORD }, 401], // inactive account
    [{ email: DEMO_EMAIL }, 400],
    [{ email: 5, password: DEMO_PASSWORD }, 400],
    [[DEMO_EMAIL, DEMO_PASSWORD], 400],
  ];
  for (const [json, status] of cases) {
    const answer = await call(`${server.productionUrl}/auth/login`, { json });
    // Comparing the input along with the status makes a failure show which case broke.
    expect([json, answer.status]).toEqual([json, status]);
    expect(answer.body.detail).toEqual(expect.any(String));
    expect(answer.body.access_token).toBeUndefined();
  }
  // Letter case and surrounding blanks in the email do not matter.
  const answer = await call(`${server.productionUrl}/auth/login`, {
    json: { email: ' Demo@Quarlen.TEST ', password: DEMO_PASSWORD },
  });
  expect(answer.status).toBe(200);
});

test('every protected route refuses a missing, malformed, forged, expired or unsigned token', async () => {
  server = await startServer({ QL_TOKEN_KEY: KEY });
  const routes = [
    `${server.taskUrl}/tasks`,
    `${server.taskUrl}/tasks/1`,
    `${server.taskUrl}/tasks/count`,
    `${server.taskUrl}/issues`,
    `${server.taskUrl}/notifications`,
    `${server.taskUrl}/chats`,
    `${server.productionUrl}/auth/profile`,
    `${server.productionUrl}/users?active=true`,
    `${server.productionUrl}/jars/qr/1`,
  ];
  // Each entry fails at a different point: the first two yield no bearer token, the next four fail
  // in jwtVerify (format, signature, expiry, algorithm), and the last verifies but activeById
  // finds no active user.
  const badHeaders: Record<string, string>[] = [
    {},
    { Authorization: 'Basic ZGVtbzpkZW1v' },
    { Authorization: 'Bearer not-a-token' },
    {
      Authorization: `Bearer ${jwt({ sub: '1', iss: 'ql-tasks', exp: inAnHour() }, 'another key entirely, also long enough')}`,
    },
    {
      Authorization: `Bearer ${jwt({ sub: '1', iss: 'ql-tasks', exp: Math.floor(Date.now() / 1000) - 60 }, KEY)}`,
    },
    { Authorization: `Bearer ${jwt({ sub: '1', iss: 'ql-tasks', exp: inAnHour() }, KEY, 'none')}` },
    { Authorization: `Bearer ${jwt({ sub: '7', iss: 'ql-tasks', exp: inAnHour() }, KEY)}` }, // inactive user
  ];
  // Nine routes times seven headers make 63 calls. From its second use on, the inactive user's
  // token comes from the verified cache, so its 401 shows that the account is looked up again on
  // every request.
  for (const url of routes) {
    for (const headers of badHeaders) {
      const answer = await call(url, { headers });
      expect([url, headers, answer.status]).toEqual([url, headers, 401]);
      expect(answer.body.detail).toEqual(expect.any(String));
    }
  }
  // The same hand-made token, signed with the configured key, is accepted.
  const good = jwt({ sub: '2', iss: 'ql-tasks', exp: inAnHour() }, KEY);
  const profile = await call(`${server.productionUrl}/users/profile`, { token: good });
  expect(profile.body.name).toBe('Meera Iyer');
});

test('without a configured key one is generated, kept private, and reused after a restart', async () => {
  server = await startServer();
  const token = await signIn(server);
  const keyFile = path.join(server.dataDir, 'token.key');
  // The mask drops the file-type bits that `mode` also holds, leaving the permissions.
  expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
  const key = fs.readFileSync(keyFile, 'utf8');
  await server.stop();

  // The same data folder is passed on, so loadTokenKey finds the file and reads it instead of
  // generating a key.
  server = await startServer({}, server.dataDir);
  expect(fs.readFileSync(keyFile, 'utf8')).toBe(key);
  // The restarted service has an empty cache of verified tokens, so the old token's signature is
  // really checked against the key read back from disk.
  expect((await call(`${server.taskUrl}/tasks`, { token })).status).toBe(200);
});

test('repeated failed sign-ins from one address are refused for a while, even with the right password', async () => {
  server = await startServer({ QL_LOGIN_MAX_FAILURES: '3', QL_LOGIN_WINDOW_SECONDS: '60' });
  const login = (password: string) =>
    call(`${server.productionUrl}/auth/login`, { json: { email: DEMO_EMAIL, password } });
  expect((await login(DEMO_PASSWORD)).status).toBe(200); // successes are not counted
  // reserve() compares before it adds: the three attempts find counts of 0, 1 and 2, all below 3,
  // and reach the password check. The next finds 3 and is refused before its password matters.
  for (let i = 0; i < 3; i++) expect((await login('wrong')).status).toBe(401);
  const refused = await login(DEMO_PASSWORD);
  expect(refused.status).toBe(429);
  expect(refused.body.detail).toMatch(/Too many failed sign-ins/);
  // A missing header would give Number(null), which is 0, and fail here too.
  expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
});
