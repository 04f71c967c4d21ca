/*
 * Sends malformed, oversized and repeated requests to a running service over HTTP and checks the
 * status, the detail text and, where a refused or repeated request might still have written
 * something, the row counts in the database. The tests go through one module-level session, except
 * the rate test, which starts a server of its own with a lower limit. The repeated-key tests
 * exercise the path from the store's preHandler, which replays a kept answer, to its write, which
 * records the first one. Counts are read before a refused request and compared after it, so they
 * don't depend on how many rows exist.
 */
import http from 'node:http';
import { DEMO_EMAIL } from './demoAccounts';
import { call, serviceSession, signIn, startServer } from './testing/harness';

const session = serviceSession();
const { get, post } = session;

/**
 * Reusing a key on the same route with an equal body asks for a replay; on another route the key
 * is a new scope.
 */
const keyed = (path: string, key: string, json: unknown, as?: string) =>
  post(path, json, as, { 'Idempotency-Key': key });

/** A JSON text nested `depth` levels deep. */
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

// The keyed case matters because canonicalJson calls itself once per level: 100,000 levels could
// exhaust the stack, so the refusal has to come before the body is fingerprinted.
test('deeply nested bodies and broken forms answer 400 with a detail, never 500', async () => {
  const { server, token } = session;
  const [task] = (await get('/tasks')).body;
  // Takes the body as ready-made text, so a broken or very deep one goes out exactly as written.
  // The caller's headers are spread last and can add a key.
  const json = (body: string, headers: Record<string, string> = {}) =>
    call(`${server.taskUrl}/tasks/${task.id}/update`, {
      token,
      body,
      headers: { 'Content-Type': 'application/json', ...headers },
    });
  const form = (body: string, type: string) =>
    call(`${server.taskUrl}/media/upload`, { token, body, headers: { 'Content-Type': type } });
  // One part opened by the delimiter --b, with no closing --b-- after it. With boundary=b the form
  // is therefore cut short; without a boundary in the header there is nothing to split it by.
  const part =
    '--b\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\n' +
    'Content-Type: image/jpeg\r\n\r\n\xff\xd8\xff\xe0';
  // The requests start while this array is being built; the loop below only awaits their answers
  // in order.
  const cases: [string, Promise<{ status: number; body: { detail?: string } }>, RegExp][] = [
    ['nested with a key', json(nested(100_000), { 'Idempotency-Key': 'deep-1' }), /nests deeper/],
    ['nested details', json(`{"update_text": "x", "d": ${nested(40)}}`), /nests deeper/],
    [
      'nested jar details',
      call(`${server.productionUrl}/jars/3/timeline`, {
        token,
        body: `{"action": "stirred", "details": {"a": ${nested(5000)}}}`,
        headers: { 'Content-Type': 'application/json' },
      }),
      /nests deeper/,
    ],
    ['a truncated form', form(part, 'multipart/form-data; boundary=b'), /form is malformed/],
    ['a form without a boundary', form(part, 'multipart/form-data'), /form is malformed/],
  ];
  for (const [name, answer, detail] of cases) {
    const { status, body } = await answer;
    // The case name is compared along with the status, so a failure shows which case broke.
    expect([name, status]).toEqual([name, 400]);
    expect(body.detail).toMatch(detail);
  }
  // At the nesting limit a body is still read (and judged on its fields).
  const deepest = await json(`{"update_text": "x", "d": ${nested(31)}}`);
  // 31 arrays inside the outer object make 32 levels, which pass; the refused case above has 40
  // inside one, so 41. The 201 also shows that the extra field d is no reason for refusal.
  expect(deepest.status).toBe(201);
});

test('a path too long (414) and headers too large (431) are answered with a detail', async () => {
  const { server, token } = session;
  // The id is 200 digits long, so the length of the path is judged before any task is looked up.
  const long = await call(`${server.taskUrl}/tasks/${'1'.repeat(200)}`, { token });
  expect(long.status).toBe(414);
  expect(long.body.detail).toMatch(/too long/);
  const url = new URL(server.taskUrl);
  // The 20,000-character header exceeds Node's default header limit of 16 KiB. No token is sent,
  // so the answer cannot depend on a sign-in. A connection error rejects the promise, so the test
  // fails at once instead of waiting for its timeout.
  const big = await new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = http.get(
      {
        host: url.hostname,
        port: url.port,
        path: '/tasks',
        headers: { 'X-Big': 'x'.repeat(20_000) },
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8').on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode!, body }));
      },
    );
    req.on('error', reject);
  });
  expect(big.status).toBe(431);
  expect(JSON.parse(big.body).detail).toMatch(/headers are too large/);
});

test('an Idempotency-Key scope is the decoded route, and bodies compare in canonical form', async () => {
  const pending = (await get('/tasks?status=pending')).body;
  const first = await keyed(`/tasks/${pending[0].id}/update`, 'scope-1', {
    update_text: 'once',
    photo_url: null,
  });
  expect(first.status).toBe(201);
  // The same route written with an encoded digit, and the body's fields in another order.
  const encoded = `/tasks/${String(pending[0].id).replace(/^(\d)/, (d) => `%3${d}`)}/update`;
  // Digits 0 to 9 are %30 to %39 in a URL, so id 12 is sent as %312 and decodes to 12 again.
  // routeScope builds the path from the decoded parameter, and canonicalJson sorts the keys, so
  // both scope and fingerprint match the first request.
  const again = await keyed(encoded, 'scope-1', { photo_url: null, update_text: 'once' });
  expect(again.status).toBe(201);
  // Compares the raw text, not the parsed body, because the replay sends back the stored string
  // itself.
  expect(again.text).toBe(first.text);
  expect(again.headers.get('idempotent-replayed')).toBe('true');
  // One row proves the change did not run twice. This has to be counted before the next request,
  // which stores the same text on another task.
  expect(
    session.server.count('SELECT COUNT(*) AS n FROM task_updates WHERE update_text = ?', 'once'),
  ).toBe(1);
  // The same key on another path is not a replay there: that task gets its own update.
  const other = await keyed(`/tasks/${pending[1].id}/update`, 'scope-1', {
    update_text: 'once',
    photo_url: null,
  });
  expect(other.status).toBe(201);
  // Headers.get gives null for a missing header, which marks this as a fresh write.
  expect(other.headers.get('idempotent-replayed')).toBeNull();
  expect(other.body.task_id).toBe(pending[1].id);
});

test('a replay answers the stored answer even after the task was reassigned', async () => {
  const [task] = (await get('/tasks?status=pending')).body;
  const first = await keyed(`/tasks/${task.id}/start`, 'reassigned-1', undefined);
  expect(first.status).toBe(200);
  // Reassigns the task directly in the database, behind the service's back.
  session.server.exec('UPDATE tasks SET assigned_to = 3 WHERE id = ?', task.id);
  // Confirms the precondition: the user can no longer reach the task, so the 200 below can only
  // come from the kept answer, which preHandler returns before the route's handler runs.
  expect((await get(`/tasks/${task.id}`)).status).toBe(404);
  const replay = await keyed(`/tasks/${task.id}/start`, 'reassigned-1', undefined);
  expect(replay.status).toBe(200);
  expect(replay.text).toBe(first.text);
});

test('texts with NUL or a lone surrogate are refused; coordinates are decimal numbers', async () => {
  const [task] = (await get('/tasks')).body;
  const before = session.server.count('SELECT COUNT(*) AS n FROM task_updates');
  // In order: a NUL, a high surrogate at the end, a low surrogate at the start, and two high
  // surrogates in a row, where the first has no low one to pair with.
  for (const text of ['a\u0000b', 'half \ud83d', '\udc4d back half', 'x\ud800\ud800']) {
    const answer = await post(`/tasks/${task.id}/update`, { update_text: text });
    expect([text, answer.status]).toEqual([text, 400]);
    expect(answer.body.detail).toMatch(/update_text holds a NUL character or a broken character/);
  }
  expect(session.server.count('SELECT COUNT(*) AS n FROM task_updates')).toBe(before);
  // A whole pair is a character like any other.
  expect((await post(`/tasks/${task.id}/update`, { update_text: 'ok 👍' })).status).toBe(201);

  // The coordinates travel as form text, so the service has to parse them itself.
  const upload = (latitude: string, longitude: string) => {
    const form = new FormData();
    form.append(
      'file',
      new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }),
      'p.jpg',
    );
    form.append('latitude', latitude);
    form.append('longitude', longitude);
    return call(`${session.server.taskUrl}/media/upload`, { token: session.token, body: form });
  };
  // Each pair has one bad value. Number() alone would accept the first four: '0x10' is 16, '0b1'
  // is 1, ' 18' is 18 and 'Infinity' is a number too, so the text's form must be checked.
  for (const [lat, lon] of [
    ['0x10', '73'],
    ['18', '0b1'],
    [' 18', '73'],
    ['18', 'Infinity'],
    ['1_0', '2'],
  ]) {
    const answer = await upload(lat, lon);
    expect([lat, lon, answer.status]).toEqual([lat, lon, 400]);
    expect(answer.body.detail).toMatch(/must be a number from/);
  }
  // Signs, fractions and exponents are decimal forms and pass, and 90 and 180 are themselves
  // accepted.
  for (const [lat, lon] of [
    ['18.5204', '-73.8567'],
    ['-0.5', '1e-7'],
    ['90', '180'],
  ]) {
    const answer = await upload(lat, lon);
    expect([lat, lon, answer.status]).toEqual([lat, lon, 201]);
    expect([answer.body.latitude, answer.body.longitude]).toEqual([Number(lat), Number(lon)]);
  }
});

test('every text length limit holds at its edge: the limit accepted, one more refused', async () => {
  const { server, token } = session;
  const [task] = (await get('/tasks')).body;
  const [chat] = (await get('/chats')).body;
  // All six ratings are present and equal, so only the length of the notes can decide the answer.
  const quality = (notes: string) => ({
    action: 'quality_check',
    batch_id: null,
    details: { taste: 3, umami: 3, sweetness: 3, aroma: 3, color: 3, smell: 3, notes },
  });
  type Case = [
    string,
    number,
    (text: string) => Promise<{ status: number; body: { detail?: string } }>,
  ];
  // Each entry holds a function, not a started request, because the loop sends it twice with texts
  // of different length. The other fields are valid, so that the named one decides.
  const cases: Case[] = [
    ['update_text', 5000, (t) => post(`/tasks/${task.id}/update`, { update_text: t })],
    ['title', 200, (t) => post('/issues', { title: t, description: 'd' })],
    ['description', 5000, (t) => post('/issues', { title: 'x', description: t })],
    ['message_text', 4000, (t) => post(`/chats/${chat.id}/messages`, { message_text: t })],
    [
      'voice_transcript',
      4000,
      (t) => post(`/chats/${chat.id}/messages`, { message_text: 'x', voice_transcript: t }),
    ],
    ['name', 100, (t) => post('/', { is_group: true, name: t, participant_ids: [3] })],
    [
      'notes',
      5000,
      (t) => call(`${server.productionUrl}/jars/4/timeline`, { token, json: quality(t) }),
    ],
    [
      'action',
      64,
      (t) =>
        call(`${server.productionUrl}/jars/4/timeline`, {
          token,
          json: { action: t, batch_id: null, details: null },
        }),
    ],
    [
      'email',
      320,
      (t) => call(`${server.productionUrl}/auth/login`, { json: { email: t, password: 'x' } }),
    ],
    [
      'password',
      1024,
      (t) =>
        call(`${server.productionUrl}/auth/login`, { json: { email: DEMO_EMAIL, password: t } }),
    ],
  ];
  for (const [field, max, send] of cases) {
    // The letter a is one character, one UTF-16 unit and one byte, so the edge is the same
    // whichever of them is counted.
    const atLimit = await send('a'.repeat(max));
    // At the limit the text is taken: stored (201), or a sign-in judged on the password (401).
    expect([field, atLimit.status]).toEqual([
      field,
      field === 'email' || field === 'password' ? 401 : 201,
    ]);
    const over = await send('a'.repeat(max + 1));
    expect([field, over.status]).toEqual([field, 400]);
    // For title this looks for "title", then "at most 200 characters", so the message must name
    // both the field and its limit.
    expect(over.body.detail).toMatch(new RegExp(`${field}.* at most ${max} characters`));
  }
});

test('authenticated writes beyond the per-user rate answer 429 with a detail, per user', async () => {
  const server = await startServer({ QL_WRITES_PER_MINUTE: '3' });
  try {
    const asha = await signIn(server);
    const priya = await signIn(server, 'priya@quarlen.test');
    const write = (token: string) =>
      server.request('/issues', { token, json: { title: 'Leak', description: 'd' } });
    // The writes are awaited one by one, so exactly three are counted before the fourth is
    // refused. The sign-ins above don't use up the allowance.
    for (let i = 0; i < 3; i++) expect((await write(asha)).status).toBe(201);
    const refused = await write(asha);
    expect(refused.status).toBe(429);
    expect(refused.body.detail).toMatch(/Too many changes from this account/);
    // A missing header would give Number(null), which is 0, and fail here as well.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    // Reading goes on, and another user's writes have their own count.
    expect((await server.request('/issues', { token: asha })).status).toBe(200);
    expect((await write(priya)).status).toBe(201);
  } finally {
    // Runs even when an expectation fails, so the extra server doesn't outlive the test.
    await server.stop();
  }
});

test('a JSON body that is not valid UTF-8 is refused, not stored altered', async () => {
  const { server, token } = session;
  const before = server.count('SELECT COUNT(*) AS n FROM issues');
  // 0xC3 opens a two-byte sequence, but 0x28 is an opening parenthesis. A lenient decoder would
  // put a replacement character there and still get valid JSON, so the title would be filed
  // changed.
  const bytes = Buffer.concat([
    Buffer.from('{"title": "Leak', 'utf8'),
    Buffer.from([0xc3, 0x28]), // a lead byte without its continuation
    Buffer.from('", "description": "d"}', 'utf8'),
  ]);
  const answer = await fetch(`${server.taskUrl}/issues`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: bytes,
  });
  expect([answer.status, (await answer.json()).detail]).toEqual([
    400,
    'The body is not valid UTF-8',
  ]);
  expect(server.count('SELECT COUNT(*) AS n FROM issues')).toBe(before);
});
