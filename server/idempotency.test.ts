/*
 * Sends writes twice under one Idempotency-Key and checks that the second gets the stored answer
 * while the database and the chat stream see the write once. `keyed` does the posting and
 * `sameAnswer` recognises a replay, mostly backed by row counts taken from the database. The tests
 * share one session, and the restart test puts a new server and token into it, so later tests run
 * against those.
 */
import {
  JPEG_BYTES,
  call,
  openStream,
  signIn,
  startServer,
  streamUrl,
  uploadForm,
  type Answer,
  serviceSession,
} from './testing/harness';

const session = serviceSession();

/**
 * The default for `as` is evaluated at each call, so it picks up the current `session.token` after
 * the restart test replaces it.
 */
const keyed = (path: string, key: string, json: unknown, as = session.token) =>
  call(`${session.server.taskUrl}${path}`, {
    method: 'POST',
    token: as,
    json,
    headers: { 'Idempotency-Key': key },
  });

const sameAnswer = (first: Answer, second: Answer) => {
  expect(second.status).toBe(first.status);
  // Compares the raw text and not the parsed body, so a replay that reordered fields or changed
  // spacing would fail.
  expect(second.text).toBe(first.text);
  expect(second.headers.get('idempotent-replayed')).toBe('true');
};

test('a repeated key gets the first answer again and writes no second row', async () => {
  const [task] = (await call(`${session.server.taskUrl}/tasks`, { token: session.token })).body;
  const [chat] = (await call(`${session.server.taskUrl}/chats`, { token: session.token })).body;
  // Each entry holds a path, a body and the query that counts the rows the write adds.
  const writes: [string, unknown, string][] = [
    [
      `/tasks/${task.id}/update`,
      { update_text: 'Stirred' },
      'SELECT COUNT(*) AS n FROM task_updates',
    ],
    [
      '/issues',
      { title: 'Leak', description: 'Under jar 2', task_id: null, photo_url: null },
      'SELECT COUNT(*) AS n FROM issues',
    ],
    [
      `/chats/${chat.id}/messages`,
      { message_text: 'Hi', voice_url: null, voice_transcript: null },
      'SELECT COUNT(*) AS n FROM chat_messages',
    ],
    [
      '/',
      { is_group: true, name: 'Tasting panel', participant_ids: [1, 3] },
      'SELECT COUNT(*) AS n FROM chats',
    ],
  ];
  for (const [path, json, rows] of writes) {
    const before = session.server.count(rows);
    // The path is part of the key, so the four writes do not collide with each other.
    const first = await keyed(path, `3f2c9a:${path}`, json);
    expect(first.status).toBe(201);
    const second = await keyed(path, `3f2c9a:${path}`, json);
    sameAnswer(first, second);
    // Counted after both posts: a replay that wrote again would give `before + 2`.
    expect([path, session.server.count(rows)]).toEqual([path, before + 1]);
  }
});

test('a replayed status change answers as the first time, even after later changes', async () => {
  const pending = (
    await call(`${session.server.taskUrl}/tasks?status=pending`, { token: session.token })
  ).body[0];
  const first = await keyed(`/tasks/${pending.id}/start`, 'a1b2:status', undefined);
  expect(first.body.status).toBe('in_progress');
  await keyed(`/tasks/${pending.id}/complete`, 'c3d4:status', undefined);
  // The task is already done by now, yet the replay must still say `in_progress`, as the first
  // answer did. The read that follows shows that the replay did not move the task back.
  const replay = await keyed(`/tasks/${pending.id}/start`, 'a1b2:status', undefined);
  sameAnswer(first, replay);
  expect(
    (await call(`${session.server.taskUrl}/tasks/${pending.id}`, { token: session.token })).body
      .status,
  ).toBe('done');
});

test('a replayed upload gives the same url and stores one file', async () => {
  // Builds the form anew on each call, from the same bytes and file name, as a client retrying an
  // upload would.
  const upload = () =>
    call(`${session.server.taskUrl}/media/upload`, {
      token: session.token,
      body: uploadForm(JPEG_BYTES, 'image/jpeg', 'photo.jpg'),
      headers: { 'Idempotency-Key': '9e8d:photo' },
    });
  const first = await upload();
  expect(first.status).toBe(201);
  sameAnswer(first, await upload());
  // An absolute count, so it holds only while no other test in this session uploads media before
  // it.
  expect(session.server.count('SELECT COUNT(*) AS n FROM media')).toBe(1);
});

test('a replayed message is not streamed a second time', async () => {
  const [chat] = (await call(`${session.server.taskUrl}/chats`, { token: session.token })).body;
  const stream = await openStream(streamUrl(session.server, chat.id), { token: session.token });
  const body = { message_text: 'once', voice_url: null, voice_transcript: null };
  await keyed(`/chats/${chat.id}/messages`, 'k-1:msg', body);
  await keyed(`/chats/${chat.id}/messages`, 'k-1:msg', body);
  // A frame that never comes cannot be awaited, so a message under a new key marks the end. Had
  // the replay been streamed, the second `next()` would return `once` and not `twice`.
  await keyed(`/chats/${chat.id}/messages`, 'k-2:msg', { ...body, message_text: 'twice' });
  expect(await stream.next()).toMatchObject({ message_text: 'once' });
  expect(await stream.next()).toMatchObject({ message_text: 'twice' });
  stream.socket.close();
});

test('keys belong to one user, and a key reused with another body is refused', async () => {
  const issue = { title: 'Leak', description: 'x', task_id: null, photo_url: null };
  const mine = await keyed('/issues', 'shared-key', issue);
  const priya = await signIn(session.server, 'priya@quarlen.test');
  // Same key and same body, but another user: this must create a separate issue and not hand over
  // the first user's answer.
  const theirs = await keyed('/issues', 'shared-key', issue, priya);
  expect(theirs.status).toBe(201);
  expect(theirs.body.id).not.toBe(mine.body.id);
  expect(theirs.body.reported_by).toBe(3);

  // Only the title differs from the stored request. That is enough for a 422, and the count below
  // confirms nothing was written.
  const changed = await keyed('/issues', 'shared-key', { ...issue, title: 'Different' });
  expect(changed.status).toBe(422);
  expect(changed.body.detail).toMatch(/already used with a different body/);
  expect(
    session.server.count('SELECT COUNT(*) AS n FROM issues WHERE title = ?', 'Different'),
  ).toBe(0);
});

test('a refused request is not remembered, so its retry is judged afresh', async () => {
  const first = await keyed('/issues', 'retry-me', { title: '', description: 'x' });
  expect(first.status).toBe(400);
  // The body differs from the refused one under the same key. Had the 400 been remembered, this
  // would be a replay or a 422 and not a 201.
  const fixed = await keyed('/issues', 'retry-me', { title: 'Now with a title', description: 'x' });
  expect(fixed.status).toBe(201);
});

test('answers survive a restart of the services', async () => {
  const issue = { title: 'Before restart', description: 'x', task_id: null, photo_url: null };
  const first = await keyed('/issues', 'durable:issue', issue);
  await session.server.stop();
  // Reusing the data directory is what carries the stored answers over. The session is updated in
  // place because `keyed` reads the server and token from it.
  session.server = await startServer({}, session.server.dataDir);
  session.token = await signIn(session.server);
  sameAnswer(first, await keyed('/issues', 'durable:issue', issue));
  expect(
    session.server.count('SELECT COUNT(*) AS n FROM issues WHERE title = ?', 'Before restart'),
  ).toBe(1);
});

test('a malformed key is refused', async () => {
  // At 300 characters the key is refused with a 400 although the body itself is acceptable.
  const answer = await keyed('/issues', 'x'.repeat(300), { title: 't', description: 'd' });
  expect(answer.status).toBe(400);
  expect(answer.body.detail).toMatch(/Idempotency-Key must be/);
});

test('a quality check sent again with its key is recorded once, on the production service', async () => {
  const body = {
    batch_id: null,
    action: 'quality_check',
    details: {
      taste: 4,
      umami: 3,
      sweetness: 3,
      aroma: 3,
      color: 3,
      smell: 3,
      photo_url: null,
      latitude: 18.52,
      longitude: 73.85,
      notes: 'Sour',
    },
  };
  // Posts to the production service, which `keyed` cannot do because it builds its address from
  // `taskUrl`.
  const post = (key: string) =>
    call(`${session.server.productionUrl}/jars/1/timeline`, {
      method: 'POST',
      token: session.token,
      json: body,
      headers: { 'Idempotency-Key': key },
    });
  const rows = 'SELECT COUNT(*) AS n FROM jar_events';
  const before = session.server.count(rows);
  const first = await post('qc-7f3a');
  expect(first.status).toBe(201);
  sameAnswer(first, await post('qc-7f3a'));
  expect(session.server.count(rows)).toBe(before + 1);
  // The same body under a new key counts as a new check, so the key decides what is a repeat, not
  // the content. Three posts leave two rows.
  expect((await post('qc-8b41')).status).toBe(201);
  expect(session.server.count(rows)).toBe(before + 2);
});
