/*
 * Starts the task and production services through the test harness and checks what a client meets
 * over HTTP: the web app's pages, CORS headers, refused bodies, log lines and path limits. Each
 * test puts its own server in the shared `server` variable and talks to it with `call`; the hook
 * after each test stops it. A token comes from `signIn` against the running server, so the start
 * has to come first. Tests of the web app also write its files before the start and hand over
 * their directory as QL_WEB_DIR.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEMO_PASSWORD } from './demoAccounts';
import { call, signIn, startServer, type TestServer } from './testing/harness';

let server: TestServer;
// When the very first start fails, `server` is still undefined; the `?.` keeps this hook from
// adding an error of its own.
afterEach(() => server?.stop());

/** A stand-in for the exported web app: an index page and one asset. */
function webApp(dir: string): string {
  const web = path.join(dir, 'web');
  fs.mkdirSync(path.join(web, '_expo'), { recursive: true });
  fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>QL Tasks</title>');
  fs.writeFileSync(path.join(web, '_expo', 'app.js'), 'console.log("app")');
  return web;
}

test('the task service serves the web app, with its index page for a browser’s unknown addresses', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-web-test-'));
  server = await startServer({ QL_WEB_DIR: webApp(dataDir) }, dataDir);
  const page = await call(`${server.taskUrl}/`);
  expect(page.status).toBe(200);
  expect(page.text).toContain('<title>QL Tasks</title>');
  const asset = await call(`${server.taskUrl}/_expo/app.js`);
  expect(asset.text).toBe('console.log("app")');
  // No file has this address. The Accept header marks a browser's page request, so the index page
  // comes back with 200 instead of a 404.
  const deepLink = await call(`${server.taskUrl}/TasksTab/TaskDetail`, {
    headers: { Accept: 'text/html' },
  });
  expect(deepLink.status).toBe(200);
  expect(deepLink.text).toContain('<title>QL Tasks</title>');
  // Not a page request: a plain 404 with a detail.
  const missing = await call(`${server.taskUrl}/nothing/here`, {
    headers: { Accept: 'application/json' },
  });
  expect(missing.status).toBe(404);
  expect(missing.body.detail).toBe('There is no GET /nothing/here here');
  // POST at the same root path creates a conversation, behind the token check.
  expect(
    (await call(`${server.taskUrl}/`, { json: { is_group: false, participant_ids: [1, 3] } }))
      .status,
  ).toBe(401);
});

test('both services answer CORS preflights and put the allow-origin header on every answer', async () => {
  server = await startServer();
  for (const base of [server.taskUrl, server.productionUrl]) {
    const preflight = await call(`${base}/tasks/1/start`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,idempotency-key',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-headers')).toBe(
      'Authorization, Content-Type, Idempotency-Key',
    );
    expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');
    // Neither call carries a token and the second address is unknown, so both end in an error. A
    // browser hides an answer without the allow-origin header from the page's script, and the app
    // could then not read the detail.
    for (const answer of [await call(`${base}/tasks`), await call(`${base}/unknown`)]) {
      expect(answer.headers.get('access-control-allow-origin')).toBe('*');
      expect(answer.body.detail).toEqual(expect.any(String));
    }
  }
});

test('bodies of the wrong kind get a 4xx with a detail, never a 500', async () => {
  server = await startServer();
  const token = await signIn(server);
  // Each case is address, raw body, headers and expected status. Bodies are text so that broken
  // JSON can be sent as it stands, and so that `__proto__` arrives as a key: in an object literal
  // it would set the prototype and JSON.stringify would leave it out. The long title is 300 * 1024
  // = 307,200 characters.
  const cases: [string, string, Record<string, string>, number][] = [
    [
      `${server.taskUrl}/issues`,
      'title=x',
      { 'Content-Type': 'application/x-www-form-urlencoded' },
      415,
    ],
    [`${server.taskUrl}/issues`, '{"title": "x",', { 'Content-Type': 'application/json' }, 400],
    [`${server.taskUrl}/issues`, 'null', { 'Content-Type': 'application/json' }, 400],
    [
      `${server.taskUrl}/issues`,
      '{"title": "t", "description": "d", "__proto__": {"admin": true}}',
      { 'Content-Type': 'application/json' },
      400,
    ],
    [
      `${server.taskUrl}/issues`,
      JSON.stringify({ title: 'x'.repeat(300 * 1024) }),
      { 'Content-Type': 'application/json' },
      413,
    ],
    [`${server.productionUrl}/auth/login`, 'plain text', { 'Content-Type': 'text/plain' }, 400],
    [`${server.productionUrl}/jars/3/timeline`, '[]', { 'Content-Type': 'application/json' }, 400],
  ];
  for (const [url, body, headers, status] of cases) {
    const answer = await call(url, { token, body, headers, method: 'POST' });
    // Address and body start stand on both sides so that a failure shows which case it was; the
    // slice keeps the huge title out of the message.
    expect([url, body.slice(0, 20), answer.status]).toEqual([url, body.slice(0, 20), status]);
    expect(answer.body.detail).toEqual(expect.any(String));
  }
  // The stream's address asked for over plain HTTP says what it is.
  const plain = await call(`${server.taskUrl}/chats/1/ws`, { token });
  expect(plain.status).toBe(426);
  expect(plain.body.detail).toMatch(/WebSocket/);
  // Posts that need no body go through whatever type an empty body is labelled with (axios
  // labels one application/x-www-form-urlencoded).
  const pending = (await call(`${server.taskUrl}/tasks?status=pending`, { token })).body;
  const labels = [undefined, 'application/json', 'application/x-www-form-urlencoded', 'text/plain'];
  // Starting a task uses up its pending state, so each label takes a task of its own: the demo
  // account needs at least four pending ones.
  for (const [i, label] of labels.entries()) {
    const started = await call(`${server.taskUrl}/tasks/${pending[i].id}/start`, {
      token,
      method: 'POST',
      body: '',
      headers: label ? { 'Content-Type': label } : {},
    });
    expect([label, started.status, started.body.status]).toEqual([label, 200, 'in_progress']);
  }
});

test('request log lines carry method, path and status, never tokens, passwords or queries', async () => {
  server = await startServer({ QL_LOG: 'on' });
  const token = await signIn(server);
  await call(`${server.productionUrl}/auth/login`, {
    json: { email: 'demo@quarlen.test', password: 'not-the-password' },
  });
  await call(`${server.taskUrl}/tasks`, { token });
  await call(`${server.taskUrl}/ai/tts?text=${encodeURIComponent('secret words')}&lang=en`);
  // Output can arrive after the answer does. Read too early, the log might lack the last lines,
  // and the checks for absent secrets would pass for nothing.
  await server.waitForOutput(/\[task\] GET \/ai\/tts 200 /);
  const log = server.output();
  expect(log).toMatch(/\[production\] POST \/auth\/login 401 /);
  expect(log).toMatch(/\[task\] GET \/tasks 200 /);
  // The token's second dot-separated part is looked for by itself, so a log line holding only a
  // piece of the token fails too.
  for (const secret of [
    token,
    token.split('.')[1],
    DEMO_PASSWORD,
    'not-the-password',
    'secret',
    'Bearer',
  ]) {
    expect(log).not.toContain(secret);
  }
});

test('beside the web app, dotfiles are not served and an over-long path part is a 414', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-web-test-'));
  const web = webApp(dataDir);
  fs.writeFileSync(path.join(web, '.ql-build.json'), '{"settings": "of the build"}');
  fs.writeFileSync(path.join(web, '_expo', '.hidden'), 'hidden');
  server = await startServer({ QL_WEB_DIR: web }, dataDir);
  // `%2E` is an encoded dot: the third address names the same file as the first, though its raw
  // text shows no leading dot.
  for (const file of ['/.ql-build.json', '/_expo/.hidden', '/%2Eql-build.json']) {
    const answer = await call(`${server.taskUrl}${file}`);
    expect([file, answer.status]).toEqual([file, 404]);
    expect(answer.body.detail).toMatch(/^There is no GET/);
  }
  const token = await signIn(server);
  for (const long of [`/tasks/${'1'.repeat(200)}`, `/${'a'.repeat(101)}`]) {
    const answer = await call(`${server.taskUrl}${long}`, {
      token,
      headers: { Accept: 'text/html' },
    });
    expect([long, answer.status, answer.body?.detail]).toEqual([
      long,
      414,
      'A part of the path is too long',
    ]);
  }
  // The limit itself: a part of 100 letters still gets the index page, while 101 letters above
  // gave the 414.
  expect(
    (await call(`${server.taskUrl}/${'a'.repeat(100)}`, { headers: { Accept: 'text/html' } }))
      .status,
  ).toBe(200);
});
