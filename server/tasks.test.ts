/*
 * Exercises the task routes over HTTP: listing, filtering, counting, reading, starting, completing
 * and logging updates. Each test runs against a freshly seeded server with a demo user signed in,
 * so changes made by one test never reach the next. Expected values are mostly worked out from the
 * service's own task list rather than fixed numbers. Where the API cannot create or show a state,
 * the test writes to or counts in the database directly.
 */
import { call, signIn, serviceSession } from './testing/harness';

/**
 * Called at the top level because it registers the hooks that start and stop the server around
 * each test.
 */
const session = serviceSession();
/**
 * Safe to take out of the object once: both functions look up the current server and token at each
 * call, not when they are created here.
 */
const { get, post } = session;

/** The wire `Task`: every field present, due_date an ISO date-time or null. */
function expectTask(task: Record<string, unknown>, assignee: number) {
  // The whole object is compared, so an extra field with a value fails as well as a missing one. A
  // null description fails too, so this fits only tasks that have one.
  expect(task).toEqual({
    id: expect.any(Number),
    title: expect.any(String),
    description: expect.any(String),
    status: expect.stringMatching(/^(pending|in_progress|done)$/),
    type: expect.stringMatching(/^(daily|weekly)$/),
    due_date: task.due_date === null ? null : expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    assigned_to: assignee,
    created_by: expect.any(Number),
    created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
  });
}

test('the task list holds only the signed-in user’s tasks, in every status and both types', async () => {
  const answer = await get('/tasks');
  expect(answer.status).toBe(200);
  for (const task of answer.body) expectTask(task, 1);
  // Type and status are joined into one key such as "daily/done", so the loop below demands all
  // six combinations, not just each value somewhere.
  const kinds = new Set(
    answer.body.map((t: { type: string; status: string }) => `${t.type}/${t.status}`),
  );
  for (const type of ['daily', 'weekly']) {
    for (const status of ['pending', 'in_progress', 'done'])
      expect(kinds).toContain(`${type}/${status}`);
  }
  // Compared as calendar days in the test process's time zone, not as ISO text, whose UTC date can
  // differ from the local one.
  const today = new Date().toDateString();
  expect(
    answer.body.some(
      (t: { due_date: string | null }) =>
        t.due_date && new Date(t.due_date).toDateString() === today,
    ),
  ).toBe(true);

  const priya = await signIn(session.server, 'priya@quarlen.test');
  const theirs = await get('/tasks', priya);
  expect(theirs.body.length).toBeGreaterThan(0);
  for (const task of theirs.body) expectTask(task, 3);
});

test('the status filter gives the pending tasks alone, and refuses an unknown status', async () => {
  const all = (await get('/tasks')).body as { id: number; status: string }[];
  const pending = await get('/tasks?status=pending');
  // Without a comparator, sort() orders numbers as text (10 before 9). Both sides are sorted the
  // same way, so the check is about which ids are present, not their order.
  expect(pending.body.map((t: { id: number }) => t.id).sort()).toEqual(
    all
      .filter((t) => t.status === 'pending')
      .map((t) => t.id)
      .sort(),
  );
  const bad = await get('/tasks?status=later');
  expect(bad.status).toBe(400);
  expect(bad.body.detail).toMatch(/status must be one of/);
});

test('the count of one status covers every task of the user that has it', async () => {
  // The expected counts come from this list, so it asks for up to 1000 tasks to keep it from being
  // cut short.
  const all = (await get('/tasks?limit=1000')).body as { status: string }[];
  for (const status of ['pending', 'in_progress', 'done']) {
    expect((await get(`/tasks/count?status=${status}`)).body).toEqual({
      count: all.filter((t) => t.status === status).length,
    });
  }
  const bad = await get('/tasks/count?status=later');
  expect(bad.status).toBe(400);
  expect(bad.body.detail).toMatch(/status must be one of/);
});

test('"Today\'s Tasks" counts the daily tasks not yet done, following changes', async () => {
  // Recomputes the count from a task list: a pending or started daily task counts, a done one or a
  // weekly one does not.
  const todays = (tasks: { type: string; status: string }[]) =>
    tasks.filter((t) => t.type === 'daily' && t.status !== 'done').length;
  const tasks = (await get('/tasks')).body;
  expect((await get('/tasks/count')).body).toEqual({ count: todays(tasks) });
  const daily = tasks.find(
    (t: { type: string; status: string }) => t.type === 'daily' && t.status === 'pending',
  );
  await post(`/tasks/${daily.id}/complete`);
  // `tasks` was read before the completion, so its count is the old one, and finishing one pending
  // daily task must lower it by exactly 1.
  expect((await get('/tasks/count')).body).toEqual({ count: todays(tasks) - 1 });
});

test('one task and its updates log, newest update first', async () => {
  const [first] = (await get('/tasks')).body;
  const one = await get(`/tasks/${first.id}`);
  expect(one.status).toBe(200);
  expect(one.body).toEqual(first);

  const older = await post(`/tasks/${first.id}/update`, { update_text: 'first' });
  const photoUrl = await session.upload();
  // Empty text is accepted here because a photo comes with it; blank text with no attachment is
  // refused, as the malformed bodies test shows.
  const newer = await post(`/tasks/${first.id}/update`, { update_text: '', photo_url: photoUrl });
  expect([older.status, newer.status]).toEqual([201, 201]);
  const updates = await get(`/tasks/${first.id}/updates`);
  // Only the top two are compared, so updates the task already had do not matter. The entries must
  // also equal what the two posts answered.
  expect(updates.body.slice(0, 2)).toEqual([newer.body, older.body]);
  expect(updates.status).toBe(200);
  expect(updates.body.slice(0, 2)).toEqual([
    {
      id: expect.any(Number),
      task_id: first.id,
      update_text: '',
      photo_url: photoUrl,
      voice_url: null,
      created_at: expect.any(String),
    },
    {
      id: expect.any(Number),
      task_id: first.id,
      update_text: 'first',
      photo_url: null,
      voice_url: null,
      created_at: expect.any(String),
    },
  ]);
});

test('start and complete move a task forward only, and answer the task', async () => {
  const pending = (await get('/tasks?status=pending')).body[0];
  const started = await post(`/tasks/${pending.id}/start`);
  expect(started.status).toBe(200);
  // Spreading the earlier task shows that starting changes the status and no other field.
  expect(started.body).toEqual({ ...pending, status: 'in_progress' });
  const done = await post(`/tasks/${pending.id}/complete`);
  expect(done.body.status).toBe('done');
  // A late start (a queue replaying old work) leaves a finished task finished.
  expect((await post(`/tasks/${pending.id}/start`)).body.status).toBe('done');
  expect((await get(`/tasks/${pending.id}`)).body.status).toBe('done');
});

test('a task without a description or a due date is answered with none for both, by every route', async () => {
  // Process id and time make the title unique, as the insert gives back no id and the task has to
  // be found by title.
  const title = `Bare ${process.pid} ${Date.now()}`;
  // Inserted directly, leaving out description and due_date, so that both columns are null in the
  // stored row.
  session.server.exec(
    "INSERT INTO tasks (title, status, type, assigned_to, created_by, created_at) VALUES (?, 'pending', 'daily', 1, 1, ?)",
    title,
    new Date().toISOString(),
  );
  const listed = (await get('/tasks')).body.find((task: { title: string }) => task.title === title);
  expect(listed).toMatchObject({ description: null, due_date: null });
  expect((await get(`/tasks/${listed.id}`)).body).toEqual(listed);
  expect((await post(`/tasks/${listed.id}/start`)).body).toEqual({
    ...listed,
    status: 'in_progress',
  });
  expect((await post(`/tasks/${listed.id}/complete`)).body).toEqual({ ...listed, status: 'done' });
});

test('another user’s task answers 404 to every task request, and changes nothing', async () => {
  const priya = await signIn(session.server, 'priya@quarlen.test');
  const theirs = (await get('/tasks', priya)).body[0];
  // Kept as functions so that each request is sent in turn by the loop. The last asks for an id
  // that no task has: it must get the same kind of answer as a task of someone else.
  const requests = [
    () => get(`/tasks/${theirs.id}`),
    () => get(`/tasks/${theirs.id}/updates`),
    () => post(`/tasks/${theirs.id}/start`),
    () => post(`/tasks/${theirs.id}/complete`),
    () => post(`/tasks/${theirs.id}/update`, { update_text: 'not mine' }),
    () => get('/tasks/99999'),
  ];
  for (const request of requests) {
    const answer = await request();
    expect(answer.status).toBe(404);
    expect(answer.body.detail).toMatch(/^Task \d+ was not found$/);
  }
  // Read with the owner's token: the refused start and complete must have left the task as it was.
  expect((await get(`/tasks/${theirs.id}`, priya)).body).toEqual(theirs);
  expect(
    session.server.count(
      'SELECT COUNT(*) AS n FROM task_updates WHERE update_text = ?',
      'not mine',
    ),
  ).toBe(0);
});

test('malformed ids and update bodies are refused with a detail that names the problem', async () => {
  const [task] = (await get('/tasks')).body;
  // Counts afresh at each call, so the total before the bad requests can be compared with the
  // total after them.
  const rows = () => session.server.count('SELECT COUNT(*) AS n FROM task_updates');
  const before = rows();
  // Each case is a path, a JSON body and the detail expected. An undefined body sends none at all,
  // while an empty array is valid JSON but not an object.
  const cases: [string, unknown, RegExp][] = [
    ['/tasks/abc/update', { update_text: 'x' }, /id in the path/],
    ['/tasks/0/update', { update_text: 'x' }, /id in the path/],
    [`/tasks/${task.id}/update`, undefined, /must be a JSON object/],
    [`/tasks/${task.id}/update`, [], /must be a JSON object/],
    [`/tasks/${task.id}/update`, {}, /update_text is required/],
    [`/tasks/${task.id}/update`, { update_text: 12 }, /update_text must be text/],
    [
      `/tasks/${task.id}/update`,
      { update_text: '  ' },
      /needs update_text, a photo_url or a voice_url/,
    ],
    [`/tasks/${task.id}/update`, { update_text: 'x', photo_url: 3 }, /photo_url must be text/],
  ];
  for (const [path, json, detail] of cases) {
    const answer = await post(path, json);
    // The path and body stand on both sides only so that a failure shows which case it was.
    expect([path, json, answer.status]).toEqual([path, json, 400]);
    expect(answer.body.detail).toMatch(detail);
  }
  // Sent through `call` with a raw body, as `post` would serialise the value and so could not
  // produce broken JSON.
  const broken = await call(`${session.server.taskUrl}/tasks/${task.id}/update`, {
    token: session.token,
    body: '{"update_text": ',
    headers: { 'Content-Type': 'application/json' },
  });
  expect(broken.status).toBe(400);
  expect(broken.body.detail).toBe('The body is not valid JSON');
  expect(rows()).toBe(before);
});
