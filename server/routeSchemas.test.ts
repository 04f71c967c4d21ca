/*
 * Checks over HTTP both sides of the routes' contract: malformed requests get a 400 with an exact
 * message, and good ones get answers with an exact set of fields. One server and one signed-in
 * token, set up before the first test, serve the whole run, so a row or test that writes leaves
 * its record for those after it. The table of refusals sends one request per row, while the last
 * test reads a task, posts an update to it and then reads a jar. That test leans on the demo data
 * holding a task and jar 3.
 */
import { signIn, startServer, type TestServer } from './testing/harness';

// Nothing here changes what the demo data holds that another test reads: one server for all.
let server: TestServer;
let token: string;
// The rows of the table below are built while the file loads, before this hook runs, so they can
// hold literals but not the server or the token.
beforeAll(async () => {
  server = await startServer();
  token = await signIn(server);
});
// The hook also runs when startServer failed; server is then still undefined, and the ?. keeps a
// second error from joining the first.
afterAll(() => server?.stop());
/**
 * The token is read at each call, not when get is defined, so the value set in beforeAll is the
 * one sent.
 */
const get = (path: string, production = false) => server.request(path, { token, production });

// Requests refused by the routes' schemas, before a handler runs: each `detail` names the field
// and the problem as the handlers always have.
test.each<[string, string, unknown, string, boolean?]>([
  ['GET', '/tasks/abc', undefined, 'The id in the path must be a positive whole number, not "abc"'],
  // The value is written as it came, never read as a replacement pattern.
  ['GET', '/tasks/$&', undefined, 'The id in the path must be a positive whole number, not "$&"'],
  ['GET', '/tasks?status=later', undefined, 'status must be one of pending, in_progress, done'],
  ['GET', '/issues?limit=ten', undefined, 'limit must be a whole number from 1 to 1000'],
  ['GET', '/chats?cursor=%3D%3D', undefined, 'cursor is not a position this list gave out'],
  ['GET', '/users?active=yes', undefined, 'active must be true or false', true],
  [
    'GET',
    '/jars/qr/12a',
    undefined,
    'The jar number in the path must be a whole number, not "12a"',
    true,
  ],
  ['POST', '/auth/login', { email: 'a@quarlen.test' }, 'password is required', true],
  ['POST', '/auth/login', { email: 5, password: 'x' }, 'email must be text, not a number', true],
  ['POST', '/tasks/1/update', [], 'The body must be a JSON object'],
  ['POST', '/tasks/1/update', { update_text: 7 }, 'update_text must be text, not a number'],
  ['POST', '/issues', { description: '' }, 'title is required'],
  [
    'POST',
    '/issues',
    { title: 'x'.repeat(201), description: '' },
    'title must be at most 200 characters',
  ],
  [
    'POST',
    '/issues',
    { title: 'Leak', description: '', task_id: true },
    'task_id must be a positive whole number, not true',
  ],
  [
    'POST',
    '/',
    { is_group: 'yes', participant_ids: [3] },
    'is_group must be true or false, not a string',
  ],
  [
    'POST',
    '/',
    { is_group: false, participant_ids: [] },
    'participant_ids must be a list of 1 to 100 user ids',
  ],
  ['POST', '/chats/1/messages', { message_text: null }, 'message_text must be text, not null'],
  [
    'POST',
    '/jars/3/timeline',
    { action: 'Quality Check' },
    'action must be lower snake case, like "quality_check"',
    true,
  ],
  ['GET', '/ai/tts?lang=en', undefined, 'text is required: /ai/tts?text=...&lang=en'],
  ['GET', '/ai/tts?text=%20%0A', undefined, 'text is required: /ai/tts?text=...&lang=en'],
  ['GET', '/ai/tts?text=a&text=b', undefined, 'text is required: /ai/tts?text=...&lang=en'],
  ['GET', `/ai/tts?text=${'é'.repeat(2001)}`, undefined, 'text must be at most 2000 characters'],
  ['GET', '/ai/tts?text=hi&lang=en&lang=mr', undefined, 'lang must be given once'],
  [
    'GET',
    '/jars/0/sticker.png',
    undefined,
    'The jar number must be a jar number from 1 to 999999999, not "0"',
    true,
  ],
  [
    'GET',
    '/jars/1234567890/sticker.png',
    undefined,
    'The jar number must be a jar number from 1 to 999999999, not "1234567890"',
    true,
  ],
  [
    'GET',
    '/jars/stickers?from=x',
    undefined,
    'from must be a jar number from 1 to 999999999, not "x"',
    true,
  ],
  [
    'GET',
    '/jars/stickers?to=1&to=2',
    undefined,
    'to must be a jar number from 1 to 999999999, not "1,2"',
    true,
  ],
  [
    'GET',
    '/jars/stickers?from=5&to=4',
    undefined,
    'A sheet holds jars from "from" to "to", at most 100 of them',
    true,
  ],
  [
    'GET',
    '/chats/abc/ws',
    undefined,
    'The id in the path must be a positive whole number, not "abc"',
  ],
  ['GET', '/chats/0/ws', undefined, 'The id in the path must be a positive whole number, not "0"'],
])('%s %s: 400 "%s"', async (method, path, json, detail, production = false) => {
  // A row of four values leaves production at false, and a fifth value of true is handed on to the
  // request. Some rows sit one past a limit: a title of 201 characters against 200, a spoken text
  // of 2001 against 2000.
  const answer = await server.request(path, { method, token, json, production });
  expect(answer.status).toBe(400);
  // The whole body is compared, so an added field fails the row as surely as a changed word.
  expect(answer.body).toEqual({ detail });
});

test('answers hold exactly the wire fields, written by the routes’ schemas', async () => {
  // The id comes from the list rather than being fixed; an empty list would leave task undefined
  // and fail at task.id.
  const [task] = (await get('/tasks')).body;
  const one = await get(`/tasks/${task.id}`);
  // Both lists are sorted, so a missing or extra field fails but the order of fields is free.
  expect(Object.keys(one.body).sort()).toEqual(
    [
      'assigned_to',
      'created_at',
      'created_by',
      'description',
      'due_date',
      'id',
      'status',
      'title',
      'type',
    ].sort(),
  );
  const update = await server.request(`/tasks/${task.id}/update`, {
    token,
    json: { update_text: 'Stirred' },
  });
  expect(update.status).toBe(201);
  // The two links were not sent, yet must come back as null: toEqual tells null from an absent
  // field.
  expect(update.body).toEqual({
    id: expect.any(Number),
    task_id: task.id,
    update_text: 'Stirred',
    photo_url: null,
    voice_url: null,
    created_at: expect.any(String),
  });
  const jar = await get('/jars/qr/3', true);
  // Unsorted, unlike the task's fields, so the order in which these three are written counts too.
  expect(Object.keys(jar.body)).toEqual(['jar', 'summary', 'timeline']);
  const check = jar.body.timeline.find((e: { action: string }) => e.action === 'quality_check');
  // Free-form details pass through whole.
  expect(Object.keys(check.details).sort()).toEqual([
    'aroma',
    'color',
    'latitude',
    'longitude',
    'notes',
    'photo_url',
    'smell',
    'sweetness',
    'taste',
    'umami',
  ]);
});
