/*
 * Checks issue reports and user notices through the service's HTTP routes: the shape and order of
 * lists, what a new report takes from its sender, the open and per-status counts, and what one
 * user may see or mark of another's. Expected counts are worked out from the lists or from earlier
 * readings, not written as fixed numbers. Where the routes offer no way to set up or verify a
 * state, the tests use the database directly.
 */
import { signIn, serviceSession } from './testing/harness';

const session = serviceSession();
const { get, post } = session;

test('issues list newest first in the Issue shape, with every status present', async () => {
  const answer = await get('/issues');
  expect(answer.status).toBe(200);
  // task_id may be null or a number, so the expected value follows the issue itself. photo_url
  // must be null throughout, which holds only while no listed issue has a photo; the next test
  // files one that does.
  for (const issue of answer.body) {
    expect(issue).toEqual({
      id: expect.any(Number),
      title: expect.any(String),
      description: expect.any(String),
      task_id: issue.task_id === null ? null : expect.any(Number),
      reported_by: expect.any(Number),
      status: expect.stringMatching(/^(open|investigating|resolved)$/),
      photo_url: null,
      created_at: expect.any(String),
    });
  }
  const times = answer.body.map((i: { created_at: string }) => i.created_at);
  // ISO timestamps of one format sort as text in time order. The copy is needed because sort and
  // reverse change the array in place.
  expect(times).toEqual([...times].sort().reverse());
  expect(new Set(answer.body.map((i: { status: string }) => i.status))).toEqual(
    new Set(['open', 'investigating', 'resolved']),
  );
});

test('a report is filed as open by the signed-in user and counts as an open issue', async () => {
  const openBefore = (await get('/issues/count')).body.count;
  // Holds only while the open issues all fit on the first page of the list.
  expect(openBefore).toBe(
    (await get('/issues')).body.filter((i: { status: string }) => i.status === 'open').length,
  );
  const [task] = (await get('/tasks')).body;
  const photoUrl = await session.upload();
  const filed = await post('/issues', {
    title: '  Lid seal torn on jar 4 ',
    description: 'Found during stirring.',
    task_id: String(task.id), // identifiers may come back as text
    photo_url: photoUrl,
    reported_by: 99, // ignored: the reporter is whoever holds the session.token
    status: 'resolved', // ignored: new reports are open
  });
  expect(filed.status).toBe(201);
  // The title comes back trimmed and the textual task_id as a number, while the reporter and
  // status sent above leave no trace.
  expect(filed.body).toEqual({
    id: expect.any(Number),
    title: 'Lid seal torn on jar 4',
    description: 'Found during stirring.',
    task_id: task.id,
    reported_by: 1,
    status: 'open',
    photo_url: photoUrl,
    created_at: expect.any(String),
  });
  // Newest first puts the fresh report at the top of the list.
  expect((await get('/issues')).body[0]).toEqual(filed.body);
  expect((await get('/issues/count')).body).toEqual({ count: openBefore + 1 });
});

test('the count by status covers the whole board, past the first page', async () => {
  // More than a page, and a different number of each status.
  session.server.exec(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 250)
     INSERT INTO issues (title, description, reported_by, status, created_at)
     SELECT 'Old ' || i, 'x', 1, CASE WHEN i % 5 = 0 THEN 'investigating' ELSE 'resolved' END,
       '2020-01-01T00:00:00.000Z' FROM n`,
  );
  // The query files 250 issues: the 50 whose number divides by 5 are investigating, the other 200
  // resolved. The next link confirms that one page doesn't hold the board.
  expect((await get('/issues')).headers.get('link')).toMatch(/rel="next"/);
  // The larger limit brings the board in one answer to tally from; the comparison needs the total
  // to stay within 1000.
  const board = (await get('/issues?limit=1000')).body as { status: string }[];
  const tally = (status: string) => board.filter((i) => i.status === status).length;
  expect((await get('/issues/count?by=status')).body).toEqual({
    by_status: {
      open: tally('open'),
      investigating: tally('investigating'),
      resolved: tally('resolved'),
    },
  });
  // Keeps the comparison above from passing on zeros alone.
  expect(tally('investigating')).toBeGreaterThan(0);
  // Without by=status the count covers open issues only, so the 250 added ones don't raise it.
  expect((await get('/issues/count')).body).toEqual({ count: tally('open') });
  const bad = await get('/issues/count?by=reporter');
  expect(bad.status).toBe(400);
  expect(bad.body.detail).toMatch(/by must be status/);
});

test('bad reports are refused and nothing is filed', async () => {
  const priya = await signIn(session.server, 'priya@quarlen.test');
  // A task from another user's list: the id is real, so the refusal below is about whose it is,
  // not whether it exists.
  const [theirTask] = (await get('/tasks', priya)).body;
  const before = session.server.count('SELECT COUNT(*) AS n FROM issues');
  // A missing title and one of blanks get different messages, since the blanks are trimmed before
  // the check for emptiness.
  const cases: [unknown, RegExp][] = [
    [{ description: 'x', task_id: null, photo_url: null }, /title is required/],
    [{ title: '   ', description: 'x' }, /title must not be empty/],
    [{ title: 'x', description: 'x', task_id: 'seven' }, /task_id must be a positive whole number/],
    [{ title: 'x', description: 'x', task_id: theirTask.id }, /is not one of your tasks/],
    [{ title: 'x', description: ['x'] }, /description must be text/],
    ['just text', /must be a JSON object/],
  ];
  for (const [json, detail] of cases) {
    const answer = await post('/issues', json);
    expect([json, answer.status]).toEqual([json, 400]);
    expect(answer.body.detail).toMatch(detail);
  }
  // One count after the loop covers all the cases: a single filed report would raise it.
  expect(session.server.count('SELECT COUNT(*) AS n FROM issues')).toBe(before);
});

test('notices are the user’s own, point at their tasks, and take a read mark', async () => {
  const list = await get('/notifications');
  expect(list.status).toBe(200);
  // The two reference fields go together: both null, or 'task' with a number.
  for (const notice of list.body) {
    expect(notice).toEqual({
      id: expect.any(Number),
      title: expect.any(String),
      message: expect.any(String),
      read: expect.any(Boolean),
      created_at: expect.any(String),
      reference_type: notice.reference_type === null ? null : 'task',
      reference_id: notice.reference_type === null ? null : expect.any(Number),
    });
  }
  const ownTaskIds = (await get('/tasks')).body.map((t: { id: number }) => t.id);
  const aboutTasks = list.body.filter(
    (n: { reference_type: string }) => n.reference_type === 'task',
  );
  // Without this the loop below would pass on an empty list.
  expect(aboutTasks.length).toBeGreaterThan(0);
  for (const notice of aboutTasks) expect(ownTaskIds).toContain(notice.reference_id);

  // Needs at least one unread notice in the data; with none, unread is undefined and the next line
  // throws.
  const unread = list.body.find((n: { read: boolean }) => !n.read);
  const marked = await post(`/notifications/${unread.id}/read`);
  expect(marked.status).toBe(200);
  // Marking changes the read flag and leaves the other fields as they were.
  expect(marked.body).toEqual({ ...unread, read: true });
  expect(
    (await get('/notifications')).body.find((n: { id: number }) => n.id === unread.id).read,
  ).toBe(true);
});

test('another user’s notice cannot be read or marked', async () => {
  const priya = await signIn(session.server, 'priya@quarlen.test');
  const [theirs] = (await get('/notifications', priya)).body;
  expect((await get('/notifications')).body.map((n: { id: number }) => n.id)).not.toContain(
    theirs.id,
  );
  const answer = await post(`/notifications/${theirs.id}/read`);
  // The answer is 404, worded as for a notice that doesn't exist.
  expect(answer.status).toBe(404);
  expect(answer.body.detail).toBe(`Notification ${theirs.id} was not found`);
  // Proves the refused request changed nothing. It relies on the other user's first notice having
  // been unread at the start.
  expect((await get('/notifications', priya)).body[0].read).toBe(false);
});
