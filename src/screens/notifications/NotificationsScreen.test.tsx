/*
 * Runs the notices screen inside the loaded app against a recording HTTP server, whose answers
 * come from module variables that a test may change between loads. The server lives for the whole
 * run, so its handler reads `notices`, `nextLink` and `readAnswer` when a request arrives, not
 * when it is created. Setup before each test puts those variables back, clears the recorded
 * requests, loads an app and signs in. The tests then navigate, press cards and compare what is
 * shown with the read requests that were sent.
 */
import { loadApp, type LoadedApp } from '../../../test/appHarness';
import { startRecorder, type Recorder, type Reply } from '../../../test/httpRecorder';

// Jest lifts this call above the imports, so the factory requires the mock itself instead of using
// an imported name.
jest.mock('@react-native-community/netinfo', () => require('../../../test/mocks/netInfo'));

const PROFILE = { id: 3, name: 'Asha', role: 'operator' };
/**
 * One notice per case: 11 is unread and names a task, 12 is read with an unparseable date and no
 * reference, 13 has no `read` field and an empty `reference_id`, so it counts as unread but opens
 * nothing.
 */
const NOTICES = [
  {
    id: 11,
    title: 'Task due today',
    message: '"Stir jars" is due at 11:00.',
    read: false,
    created_at: '2026-03-05T05:30:00.000Z',
    reference_type: 'task',
    reference_id: 'T-7',
  },
  {
    id: 12,
    title: 'Cool room closed',
    message: 'Serviced on Friday.',
    read: true,
    created_at: 'not a date',
    reference_type: null,
    reference_id: null,
  },
  {
    id: 13,
    title: 'No task after all',
    message: 'Empty reference.',
    created_at: '2026-03-04T05:30:00.000Z',
    reference_type: 'task',
    reference_id: '',
  },
];

const OLDER = {
  id: 14,
  title: 'Brine delivery moved',
  message: 'Now on Thursday.',
  read: true,
  created_at: '2026-03-01T05:30:00.000Z',
  reference_type: null,
  reference_id: null,
};

let recorder: Recorder;
let app: LoadedApp;
/**
 * An array is served as the body, a number as a bare status: 503 here makes the next load fail.
 */
let notices: unknown;
// The first page's link to the next one, when the list is longer than a page.
let nextLink: string | null;
/**
 * Called for each read request. It may return a promise, which lets a test hold the answer back.
 */
let readAnswer: () => Reply | Promise<Reply>;

beforeAll(async () => {
  recorder = await startRecorder((request) => {
    if (request.path === '/auth/profile') return { body: PROFILE };
    if (request.path === '/notifications')
      return typeof notices === 'number'
        ? { status: notices }
        : { body: notices, headers: nextLink ? { Link: nextLink } : {} };
    // The recorded path includes the query string, so the exact match on `/notifications` above
    // does not take this request.
    if (request.path === '/notifications?cursor=2') return { body: [OLDER] };
    if (/^\/notifications\/[^/]+\/read$/.test(request.path)) return readAnswer();
    return { status: 404, body: {} };
  });
});
afterAll(() => recorder.close());

beforeEach(async () => {
  notices = NOTICES;
  nextLink = null;
  readAnswer = () => ({ body: {} });
  recorder.requests.length = 0;
  app = await loadApp({ taskUrl: recorder.url, productionUrl: recorder.url });
  await app.startSignedIn('tok-notices');
});
afterEach(async () => {
  await app.close();
  jest.restoreAllMocks();
});

const screen = () => app.screen();
const card = (id: number) => app.rntl.within(screen().getByTestId(`notice-${id}`));
const reads = () =>
  recorder.requests.filter((r) => r.path.endsWith('/read')).map((r) => `${r.method} ${r.path}`);
const style = (node: { props: Record<string, unknown> }) =>
  require('react-native').StyleSheet.flatten(node.props.style);

/**
 * Waits for the title of notice 11, so the first load must serve `NOTICES`. A test that wants
 * another list answer changes `notices` after this call.
 */
async function openNotices() {
  await app.navigate('Notifications');
  await screen().findByText('Task due today');
}

test('the notices in order, unread ones marked, dates in the device zone or "—"', async () => {
  await openNotices();
  // The digit in the pattern keeps out `notice-list`, the list's own test id, which shares the
  // prefix.
  expect(
    screen()
      .getAllByTestId(/^notice-\d/)
      .map((n) => n.props.testID),
  ).toEqual(['notice-11', 'notice-12', 'notice-13']);
  expect(screen().getByRole('heading', { name: 'Notifications' })).toBeTruthy();
  // Unread: bold title, a dot, grey fill; read: neither.
  expect(card(11).getByTestId('unread-dot')).toBeTruthy();
  // Notice 13 has no `read` field at all, and missing counts as unread.
  expect(card(13).getByTestId('unread-dot')).toBeTruthy();
  expect(card(12).queryByTestId('unread-dot')).toBeNull();
  expect(style(screen().getByTestId('notice-11'))).toMatchObject({
    backgroundColor: '#FAFAFA',
    borderColor: '#E0E0E0',
  });
  expect(style(screen().getByTestId('notice-12'))).toMatchObject({
    backgroundColor: '#FFFFFF',
    borderColor: '#E5E7EB',
  });
  expect(style(card(11).getByText('Task due today')).fontWeight).toBe('bold');
  expect(style(card(12).getByText('Cool room closed')).fontWeight).toBeUndefined();
  // The `created_at` of notice 12 is "not a date", so a dash stands in its place.
  expect(card(12).getByText('—')).toBeTruthy();
  expect(card(11).queryByText('—')).toBeNull();
});

test('pressing a notice about a task: marked read at once, the task opens once the read is answered', async () => {
  await openNotices();
  let answer!: () => void;
  // The read request stays unanswered until `answer()` runs, so the checks in between see the
  // state while it is open.
  readAnswer = () => new Promise((resolve) => (answer = () => resolve({ body: {} })));
  // Awaited only after `answer()`: the checks before that must run while the request is still
  // under way.
  const press = app.rntl.fireEvent.press(screen().getByTestId('notice-11'));
  await app.until(() => expect(reads()).toEqual(['POST /notifications/11/read']));
  // `handlePress` marks the held notice before it sends, so the dot goes without an answer.
  expect(card(11).queryByTestId('unread-dot')).toBeNull();
  expect(app.focused().path).toEqual(['Main', 'Notifications']);
  answer();
  await press;
  await app.until(() =>
    expect(app.focused()).toMatchObject({
      path: ['Main', 'TasksTab', 'TaskDetail'],
      params: { taskId: 'T-7' },
    }),
  );
});

// `noticeTaskId` gives null for both ids: 12 has no reference and 13 an empty one. Notice 12 is
// already read, yet pressing it still sends the read request.
test.each([
  ['a read request that fails', 12, { status: 500 }],
  ['a notice pointing at nothing', 12, { body: {} }],
  ['a task notice with an empty reference', 13, { body: {} }],
])('%s: marked read, logged if failed, no move', async (_name, id, reply) => {
  const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  readAnswer = () => reply;
  await openNotices();
  await app.rntl.fireEvent.press(screen().getByTestId(`notice-${id}`));
  await app.until(() => expect(reads()).toEqual([`POST /notifications/${id}/read`]));
  // A wrong move would come only after the answer, so time is left for it before the focus is
  // checked.
  await app.idle(50);
  expect(card(id).queryByTestId('unread-dot')).toBeNull();
  expect(app.focused().path).toEqual(['Main', 'Notifications']);
  if ('status' in reply) {
    expect(errors).toHaveBeenCalledWith(
      'Error marking notification as read:',
      'Request failed with status code 500',
    );
  }
});

test("a task detail already in the tasks stack, under another screen, is shown with the notice's task", async () => {
  await app.navigate('TasksTab');
  await app.navigate('TaskDetail', { taskId: 'T-1' });
  await app.navigate('SendUpdate', { taskId: 'T-1' });
  await openNotices();
  await app.rntl.fireEvent.press(screen().getByTestId('notice-11'));
  // The stack was MyTasks, TaskDetail (T-1), SendUpdate. SendUpdate is gone and the one TaskDetail
  // now has T-7, with no second copy on top.
  await app.until(() =>
    expect(app.focused()).toEqual({
      path: ['Main', 'TasksTab', 'TaskDetail'],
      stack: ['MyTasks', 'TaskDetail'],
      params: { taskId: 'T-7' },
    }),
  );
});

test('a failed task notice read still opens the task', async () => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  readAnswer = () => ({ drop: true });
  await openNotices();
  await app.rntl.fireEvent.press(screen().getByTestId('notice-11'));
  // `handlePress` awaits `markNotificationRead` before it opens the task, so this holds only while
  // that call resolves, not rejects, when the request fails.
  await app.until(() => expect(app.focused().path).toEqual(['Main', 'TasksTab', 'TaskDetail']));
});

test('a failed load keeps the notices; offline, the list is empty and says why', async () => {
  const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  await openNotices();
  notices = 503;
  // Going away and back brings a new load, since the list loads on every focus.
  await app.navigate('Home');
  await app.navigate('Notifications');
  await app.until(() =>
    expect(errors).toHaveBeenCalledWith(
      'Error loading notifications from API:',
      'Request failed with status code 503',
    ),
  );
  expect(screen().getByText('Task due today')).toBeTruthy();

  app.netInfo.state.isConnected = false;
  await app.navigate('Home');
  await app.navigate('Notifications');
  await screen().findByText('Notices load when you are connected.');
  expect(screen().queryByText('Task due today')).toBeNull();
  // Offline must not read as "there are none": the two empty texts exclude each other.
  expect(screen().queryByText('No notifications found.')).toBeNull();
});

test('pull-to-refresh loads again, and an empty answer shows "No notifications found."', async () => {
  await openNotices();
  notices = [];
  const list = screen().getByTestId('notice-list');
  // Calls the refresh handler directly, inside `act`, so that the state it sets is rendered before
  // the check below.
  await app.rntl.act(async () => {
    await list.props.refreshControl.props.onRefresh();
  });
  expect(screen().getByText('No notifications found.')).toBeTruthy();
});

test('the end of a list longer than a page brings the next page below it', async () => {
  // Only the first page's answer carries this header. The answer for cursor 2 has none, so the
  // list ends there.
  nextLink = '</notifications?cursor=2>; rel="next"';
  await openNotices();
  await app.rntl.fireEvent(screen().getByTestId('notice-list'), 'endReached');
  await screen().findByText('Brine delivery moved');
  const cards = screen().getAllByTestId(/^notice-\d+$/);
  expect(cards.map((node) => node.props.testID)).toEqual([
    'notice-11',
    'notice-12',
    'notice-13',
    'notice-14',
  ]);
  // Exactly one request for a further page: reaching the end once must not fetch the same page
  // twice.
  expect(recorder.requests.filter((r) => r.path.includes('cursor='))).toHaveLength(1);
});
