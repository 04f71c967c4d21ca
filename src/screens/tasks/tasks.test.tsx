/*
 * Runs the whole app through its task list, task detail and Send Update screens, with reference
 * services standing behind it. Tests press what a user would see, then check up to four places:
 * the screen, the cached `tasks` table, the sync queue and the service's own data. Going offline
 * means setting the fake network state. Coming back means installing the reconnect trigger and
 * then reporting a connection, which drains the queue. The services live for the whole run, while
 * the app and the fake devices are replaced before each test.
 */
import { loadApp, type LoadedApp } from '../../../test/appHarness';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import type { FakeDevices } from '../../../test/fakeDevices';
import { startRecorder, type Recorder } from '../../../test/httpRecorder';
import { startReferenceServices, type ReferenceServices } from '../../../test/referenceServices';
import { StyleSheet } from 'react-native';

import { formatDateTime, formatDayMonth, formatDayMonthYear } from '../../ui/dates';

// Jest hoists this call above the imports, so the factory has to `require` the mock itself: an
// imported binding would not be ready when it runs.
jest.mock('@react-native-community/netinfo', () => require('../../../test/mocks/netInfo'));
// Thirty seconds for a test or hook in place of Jest's default five, as these start services, load
// an app and wait for a queue to drain.
jest.setTimeout(30_000);

/**
 * Ids are numbers on the service but text in the device's cache, so comparisons between the two go
 * through `String` or `Number`.
 */
interface ServiceTask {
  id: number;
  title: string;
  status: string;
  type: string;
  due_date: string | null;
}
interface ServiceUpdate {
  id: number;
  update_text: string;
  photo_url: string | null;
  voice_url: string | null;
  created_at: string;
}

/**
 * `services` and `token` are set once for the file. `app` and `devices` are reassigned before each
 * test, and two tests below replace the app again midway, so helpers must read these variables
 * when called and not keep a copy.
 */
let services: ReferenceServices;
let token: string;
let app: LoadedApp;
let devices: FakeDevices;

beforeAll(async () => {
  services = await startReferenceServices();
  // This shared account's token serves tests that work from the cache or from scripted answers. A
  // test that reads or changes tasks on the service makes its own user with `userWith` or
  // `newUser`.
  ({ token } = await services.signIn('demo@quarlen.test'));
});
afterAll(() => services.stop());

beforeEach(async () => {
  app = await loadApp(services, { quiet: true });
  // The fakes go in after the app is loaded. The test that loads a second app and needs the player
  // follows the same order: uninstall, then install again.
  devices = (
    require('../../../test/fakeDevices') as typeof import('../../../test/fakeDevices')
  ).installFakeDevices();
  // Microphone permission is granted unless a test says otherwise; the refusal case puts its own
  // answer over this one.
  const { PermissionsAndroid } = require('react-native') as typeof import('react-native');
  jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(PermissionsAndroid.RESULTS.GRANTED);
});
// The app closes while the fake devices are still in place. Restoring the mocks last gives back
// `console` and the permission request, so a test that silences errors does not silence the next
// one.
afterEach(async () => {
  await app.close();
  devices.uninstall();
  jest.restoreAllMocks();
});

const screen = () => app.screen();
/**
 * Looking inside one card matters because several cards can show the same badge or due text, and a
 * screen-wide `getByText` throws on more than one match.
 */
const card = (id: string | number) => app.rntl.within(screen().getByTestId(`task-${id}`));
/** The cards shown, in order: a card is the `task-<id>` that holds its own `badge-<id>`. */
const shownIds = () =>
  screen()
    .queryAllByTestId(/^task-/)
    .map((node) => String(node.props.testID).slice('task-'.length))
    .filter((id) => card(id).queryByTestId(`badge-${id}`) !== null);
const serviceTasks = (as: { token: string }) =>
  services.api<ServiceTask[]>('GET', '/tasks', as.token);
/**
 * The `!` hides a missing task from the compiler; at run time the result would be undefined and
 * reading its `status` would fail the test.
 */
const serviceTask = async (as: { token: string }, id: number) =>
  (await serviceTasks(as)).find((t) => t.id === id)!;
const serviceUpdates = (as: { token: string }, id: number) =>
  services.api<ServiceUpdate[]>('GET', `/tasks/${id}/updates`, as.token);

/**
 * `title` is required, so a test can open the task by its heading. The other fields fall back to
 * defaults when left out.
 */
type SeededTask = Partial<Omit<ServiceTask, 'id'>> & { title: string; description?: string };
/**
 * A user of this test's own holding these tasks (pending and daily unless said), and the
 * tasks as the service lists them: what the test reads or changes no other test touches.
 */
async function userWith(...tasks: SeededTask[]) {
  const user = await services.newUser();
  // The spread comes after `due_date: null`, so a date given by the test wins and an omitted one
  // is null.
  const ids = tasks.map((task) => services.userTask(user.id, { due_date: null, ...task }));
  const listed = await serviceTasks(user);
  // Mapped from the ids, so the tasks come back in the order they were passed in, whatever order
  // the service lists them. That lets a test write `const [task] = user.tasks`.
  return { ...user, tasks: ids.map((id) => listed.find((t) => t.id === id)!) };
}
/** Updates on a task, by its assignee, each a minute after the one before. */
function seedUpdates(taskId: number, userId: number, texts: string[]) {
  // Months count from zero in `Date.UTC`, so 2 is March: the first text is stamped 09:00 on 5
  // March 2026, the second 09:01. The distinct times give the updates a definite order.
  texts.forEach((text, i) =>
    services.insert('task_updates', {
      task_id: taskId,
      user_id: userId,
      update_text: text,
      created_at: new Date(Date.UTC(2026, 2, 5, 9, i)).toISOString(),
    }),
  );
}
/**
 * Rows are read by `rowid`, without sorting by any task field, so a test can compare the cache's
 * own order with the service's list.
 */
const cachedTasks = () =>
  app.database.getDB()!.getAllAsync<Record<string, string>>('SELECT * FROM tasks ORDER BY rowid');
/**
 * `getByText` throws when the text is absent or appears twice, so a press also checks that exactly
 * one such control is on screen.
 */
const press = (text: string) => app.rntl.fireEvent.press(screen().getByText(text));

/**
 * The "Today" filter showing means the list screen is up, not that its tasks have loaded; callers
 * wait for the cards themselves.
 */
async function openTasks() {
  await app.navigate('TasksTab');
  await screen().findByText('Today');
}

/** Opens a task's detail from the list, on top of it in the stack. */
async function openFromList(task: { id: number | string; title: string }) {
  await openTasks();
  // The list starts on Today, which hides weekly and done tasks. Switching to All lets this helper
  // open a task of whatever type or status.
  await press('All');
  const card = await screen().findByTestId(`task-${task.id}`);
  await app.rntl.fireEvent.press(card);
  await screen().findByRole('heading', { name: task.title });
  expect(app.focused().stack).toEqual(['MyTasks', 'TaskDetail']);
}

/**
 * Goes to the detail by navigation, without touching the list. Waiting for the heading waits for
 * the task to load, and the title must match the copy expected: tests use it to tell the service's
 * task from the cached one.
 */
async function openDetail(task: { id: number | string; title: string }) {
  await app.navigate('TasksTab', { screen: 'TaskDetail', params: { taskId: task.id } });
  await screen().findByRole('heading', { name: task.title });
}

/** Signed in offline, with `task` alone in the device's cache. */
async function offlineWith(
  task: Parameters<LoadedApp['database']['saveTasksToSQLite']>[0][number],
) {
  // The order matters: the cache is filled and the connection cut before signing in, so the first
  // load already finds itself offline and reads this task.
  await app.database.saveTasksToSQLite([task]);
  app.netInfo.state.isConnected = false;
  await app.startSignedIn(token);
}

describe('the task list', () => {
  test("connected: the service's tasks, filtered, with badges and due rows; the cache replaced", async () => {
    // The mix gives each filter something to keep and something to drop. Today should keep three:
    // "Stir jars", "Log temperatures" and "Top up brine". Weekly should keep two, one of them
    // done.
    const user = await userWith(
      { title: 'Stir jars', due_date: '2026-05-02T11:00:00.000Z' },
      { title: 'Log temperatures', status: 'in_progress', due_date: '2026-05-02T10:00:00.000Z' },
      { title: 'Check airlocks', status: 'done', due_date: '2026-05-02T09:00:00.000Z' },
      { title: 'Top up brine' },
      { title: 'Weekly tasting', type: 'weekly', due_date: '2026-05-05T10:00:00.000Z' },
      { title: 'Clean the washer', type: 'weekly', status: 'done', due_date: null },
    );
    await app.startSignedIn(user.token);
    // The service's own listing supplies the expected order, so the later checks compare order as
    // well as content.
    const all = await serviceTasks(user);
    expect(all.map((t) => t.id).sort()).toEqual(user.tasks.map((t) => t.id).sort());
    await openTasks();
    // The filter is written out again here and not taken from the app's rules, so a change to
    // those rules shows up as a difference.
    const today = all.filter((t) => t.type === 'daily' && t.status !== 'done');
    await app.until(() => expect(shownIds()).toEqual(today.map((t) => String(t.id))));

    await press('Weekly');
    // No waiting after the press: changing the filter works on tasks the list already holds and
    // needs no request.
    expect(shownIds()).toEqual(all.filter((t) => t.type === 'weekly').map((t) => String(t.id)));
    // Guards the data: without a done weekly task, the check above would pass even if Weekly hid
    // finished tasks.
    expect(all.some((t) => t.type === 'weekly' && t.status === 'done')).toBe(true);
    await press('All');
    expect(shownIds()).toEqual(all.map((t) => String(t.id)));

    const COLOURS: Record<string, string> = {
      pending: '#9A5A00',
      in_progress: '#0058B8',
      done: '#1E7B34',
    };
    for (const task of all) {
      const badge = card(task.id).getByTestId(`badge-${task.id}`);
      // Replacing the first underscore is enough for the three statuses seeded here: `in_progress`
      // gives "IN PROGRESS".
      expect(
        app.rntl.within(badge).getByText(task.status.replace('_', ' ').toUpperCase()),
      ).toBeTruthy();
      expect(StyleSheet.flatten(badge.props.style).backgroundColor).toBe(COLOURS[task.status]);
      const due = task.due_date ? formatDayMonth(task.due_date) : 'No due date';
      expect(card(task.id).getByText(`${due} - ${task.type}`)).toBeTruthy();
    }
    expect(all.some((t) => t.due_date === null)).toBe(true);
    // Polled, because the cache may be written after the cards appear. Exact equality also shows
    // that nothing but the service's tasks is left in the table.
    await app.until(async () =>
      expect((await cachedTasks()).map((row) => row.id)).toEqual(all.map((t) => String(t.id))),
    );
  });

  test('offline: the cache in due-date order, "No tasks found." for an empty filter, and pull-to-refresh', async () => {
    // Saved as w1, d1, m1 but expected as m1, d1, w1: SQLite sorts null before any date, then
    // January comes before February. The differing order proves that the list sorts by due date
    // and does not follow insertion.
    await app.database.saveTasksToSQLite([
      { id: 'w1', title: 'Weekly, done', status: 'done', type: 'weekly', due_date: '2026-02-01' },
      { id: 'd1', title: 'Daily, done', status: 'done', type: 'daily', due_date: '2026-01-01' },
      { id: 'm1', title: 'Monthly', status: 'pending', type: 'monthly', due_date: null },
    ]);
    app.netInfo.state.isConnected = false;
    await app.startSignedIn(token);
    await openTasks();
    await press('All');
    await app.until(() => expect(shownIds()).toEqual(['m1', 'd1', 'w1']));
    expect(card('m1').getByText('No due date - monthly')).toBeTruthy();
    expect(card('m1').getByText('PENDING')).toBeTruthy();
    await press('Today');
    // The one daily task is done, so Today has nothing to show although the cache holds three
    // tasks.
    expect(shownIds()).toEqual([]);
    expect(screen().getByText('No tasks found.')).toBeTruthy();
    await press('Weekly');
    expect(shownIds()).toEqual(['w1']);
    await press('All');

    // Saving replaces the three earlier rows, so after the refresh d2 stands alone. Its due date
    // cannot be parsed and must show as a dash, not as "No due date".
    await app.database.saveTasksToSQLite([
      { id: 'd2', title: 'Daily, new', status: 'in_progress', type: 'daily', due_date: 'soon' },
    ]);
    const list = screen().getByTestId('task-list');
    // Calls the refresh handler directly, as no real pull gesture exists here. Awaiting it inside
    // `act` lets the reload and its state changes finish, so the cards and the stopped spinner can
    // be checked at once.
    await app.rntl.act(() => list.props.refreshControl.props.onRefresh());
    expect(shownIds()).toEqual(['d2']);
    expect(card('d2').getByText('IN PROGRESS')).toBeTruthy();
    expect(card('d2').getByText('— - daily')).toBeTruthy();
    expect(screen().getByTestId('task-list').props.refreshControl.props.refreshing).toBe(false);
  });

  test('a card opens its detail on the stack; coming back reloads the list', async () => {
    const user = await userWith({ title: 'Opened from its card' });
    await app.startSignedIn(user.token);
    const [first] = user.tasks;
    await openTasks();
    await press('All');
    await app.until(() => expect(shownIds()).toContain(String(first.id)));
    await app.rntl.fireEvent.press(screen().getByTestId(`task-${first.id}`));
    await screen().findByRole('heading', { name: first.title });
    expect(app.focused()).toMatchObject({
      stack: ['MyTasks', 'TaskDetail'],
      params: { taskId: first.id },
    });
    // The connection is cut and the cache replaced while the detail covers the list. The card c1
    // can then appear only if the list loads again on return; a list that kept its old tasks would
    // still show the service's one.
    app.netInfo.state.isConnected = false;
    await app.database.saveTasksToSQLite([
      { id: 'c1', title: 'Cached only', status: 'pending', type: 'daily' },
    ]);
    await app.goBack();
    await app.until(() => expect(shownIds()).toEqual(['c1']));
  });
});

describe('the task detail', () => {
  test('connected: header, actions and the updates log as the service gives them', async () => {
    const user = await userWith({
      title: 'Log temperatures',
      status: 'in_progress',
      due_date: '2026-05-02T10:00:00.000Z',
    });
    const [task] = user.tasks;
    // The updates are written before sign-in, so the app meets them as data already on the
    // service, not as something it queued.
    seedUpdates(task.id, user.id, ['Jars 1–3 at 21 °C', 'Jar 4 probe cleaned']);
    await app.startSignedIn(user.token);
    const updates = await serviceUpdates(user, task.id);
    expect(updates.length).toBeGreaterThan(0);
    await openDetail(task);
    expect(screen().getByText(formatDayMonthYear(task.due_date))).toBeTruthy();
    // The detail keeps the underscore, where the list's badge shows "IN PROGRESS" for the same
    // status.
    expect(screen().getByText('IN_PROGRESS')).toBeTruthy();
    expect(screen().getByText('Complete Task')).toBeTruthy();
    expect(screen().queryByText('Start Task')).toBeNull();
    expect(screen().getByText('Send Update')).toBeTruthy();
    expect(screen().getByText(`Updates Log (${updates.length})`)).toBeTruthy();
    for (const update of updates) {
      const entry = app.rntl.within(screen().getByTestId(`update-${update.id}`));
      expect(entry.getByText(update.update_text)).toBeTruthy();
      expect(entry.getByText(formatDateTime(update.created_at))).toBeTruthy();
      // The seeded updates carry no voice note, so an entry must leave out the play control and
      // not offer one that does nothing.
      expect(entry.queryByText('Play Voice Note')).toBeNull();
    }
  });

  test('offline: the cached task, no updates; a task neither side has keeps the busy view', async () => {
    // A done task has no next status, so neither action button may appear below.
    await offlineWith({
      id: 'k1',
      title: 'Cached task',
      status: 'done',
      type: 'daily',
      description: 'Desc',
    });
    await openDetail({ id: 'k1', title: 'Cached task' });
    expect(screen().getByText('No due date')).toBeTruthy();
    expect(screen().getByText('DONE')).toBeTruthy();
    expect(screen().getByText('Updates Log (0)')).toBeTruthy();
    expect(screen().getByText('No updates logged yet.')).toBeTruthy();
    expect(screen().queryByText('Start Task')).toBeNull();
    expect(screen().queryByText('Complete Task')).toBeNull();

    // Offline and absent from the cache, this id can be found nowhere. The short idle gives the
    // lookup time to finish, so the check is that the busy view stays, not that it flashes by.
    await app.navigate('TasksTab', { screen: 'TaskDetail', params: { taskId: 'nowhere' } });
    await app.idle(100);
    expect(screen().getByTestId('busy-view')).toBeTruthy();
  });

  describe('against a service whose requests fail', () => {
    let recorder: Recorder;
    const TASK = { id: 7, title: 'Scripted task', status: 'pending', type: 'daily' };
    // One recorder serves this whole group; each test sets its own handler on it before signing
    // in.
    beforeAll(async () => {
      recorder = await startRecorder();
    });
    afterAll(() => recorder.close());

    // The title in the last column tells which source won. With the first handler the task itself
    // loads and other paths answer 500, so the service's title shows. With the second, everything
    // answers 503 and the cached title shows.
    test.each([
      [
        'the updates request fails: the task with no updates',
        (path: string) => (path === '/tasks/7' ? { body: TASK } : { status: 500 }),
        'Error loading updates from API:',
        'Scripted task',
      ],
      [
        'the task request fails: the cached task',
        () => ({ status: 503 }),
        'Error loading task details from API:',
        'Cached copy',
      ],
    ])('%s', async (_name, answer, logLine, title) => {
      // The app loaded by `beforeEach` talks to the reference services, so it is closed and
      // replaced by one whose task requests go to the recorder. Assigning it to `app` means the
      // helpers use it and `afterEach` closes it.
      await app.close();
      app = await loadApp({ taskUrl: recorder.url, productionUrl: services.productionUrl });
      recorder.handle((request) => answer(request.path));
      // Same id, different title: otherwise the heading could not show whether the service or the
      // cache supplied the task.
      await app.database.saveTasksToSQLite([{ ...TASK, title: 'Cached copy' }]);
      // Silences the expected errors and records them, so the log line can be checked at the end.
      const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
      await app.startSignedIn(token);
      await openDetail({ id: 7, title });
      expect(screen().getByText('Updates Log (0)')).toBeTruthy();
      // The fragment "50" fits both scripted failures, 500 and 503.
      expect(errors).toHaveBeenCalledWith(logLine, expect.stringContaining('50'));
    });
    test('only http(s) media from the services is shown or played', async () => {
      await app.close();
      app = await loadApp({ taskUrl: recorder.url, productionUrl: services.productionUrl });
      // The fakes installed earlier go with the app just closed, so a new set is installed for
      // this one; the player checked at the end must be the one this app uses.
      devices.uninstall();
      devices = (
        require('../../../test/fakeDevices') as typeof import('../../../test/fakeDevices')
      ).installFakeDevices();
      const at = '2026-03-05T09:30:00Z';
      // Three updates with one difference between them: the first has media on the task service's
      // own address, the second https media on another host, the third schemes other than http.
      // Being https is therefore not enough to be shown.
      recorder.handle((request) =>
        request.path === '/tasks/7'
          ? { body: TASK }
          : {
              body: [
                {
                  id: 1,
                  update_text: 'Good',
                  photo_url: `${recorder.url}/media/p.jpg`,
                  voice_url: `${recorder.url}/media/v.m4a`,
                  created_at: at,
                },
                {
                  id: 3,
                  update_text: 'Elsewhere',
                  photo_url: 'https://elsewhere.example/pixel.png',
                  voice_url: 'https://elsewhere.example/v.m4a',
                  created_at: at,
                },
                {
                  id: 2,
                  update_text: 'Bad',
                  photo_url: 'file:///etc/passwd',
                  voice_url: 'javascript:alert(1)',
                  created_at: at,
                },
              ],
            },
      );
      jest.spyOn(console, 'warn').mockImplementation(() => {});
      await app.startSignedIn(token);
      await openDetail({ id: 7, title: 'Scripted task' });
      // Refusing an update's media does not drop the update: the count stays at three, and its
      // entry is still found below.
      expect(screen().getByText('Updates Log (3)')).toBeTruthy();
      const good = app.rntl.within(screen().getByTestId('update-1'));
      expect(good.getByTestId('update-photo-1').props.source).toEqual({
        uri: `${recorder.url}/media/p.jpg`,
      });
      for (const id of [2, 3]) {
        const bad = app.rntl.within(screen().getByTestId(`update-${id}`));
        expect(bad.queryByTestId(`update-photo-${id}`)).toBeNull();
        expect(bad.queryByText('Play Voice Note')).toBeNull();
      }
      await app.rntl.fireEvent.press(good.getByText('Play Voice Note'));
      await app.until(() => expect(devices.player.played).toEqual([`${recorder.url}/media/v.m4a`]));
    });
  });

  test('Start Task offline: IN_PROGRESS at once, cached and queued; delivered on reconnect', async () => {
    const user = await userWith({ title: 'Stir jars 1–6', due_date: '2026-05-02T11:00:00.000Z' });
    const [task] = user.tasks;
    await app.startSignedIn(user.token);
    expect(task.status).toBe('pending');
    await openTasks();
    // The cache has to hold the task before the connection is cut, as the detail opened next reads
    // it from there.
    await app.until(async () => expect((await cachedTasks()).length).toBeGreaterThan(0));
    app.netInfo.state.isConnected = false;
    await openDetail(task);
    expect(screen().getByText('PENDING')).toBeTruthy();

    await press('Start Task');
    // Checked straight after the press, with no polling: the status changes on screen without
    // waiting for the service.
    expect(screen().getByText('IN_PROGRESS')).toBeTruthy();
    expect(screen().getByText('Complete Task')).toBeTruthy();
    await app.until(async () => expect(await app.queued()).toHaveLength(1));
    const [entry] = await app.queued();
    expect(entry.action).toBe('UPDATE_TASK_STATUS');
    // Offline, the detail holds the cached row, whose id is text.
    expect(JSON.parse(entry.payload)).toEqual({ task_id: String(task.id), status: 'in_progress' });
    const row = (await cachedTasks()).find((r) => r.id === String(task.id))!;
    expect(row.status).toBe('in_progress');
    expect(app.alerts).toEqual([]);
    // The service still says pending while the screen and cache say `in_progress`, so the change
    // has been queued and not sent.
    expect((await serviceTask(user, task.id)).status).toBe('pending');

    // Installed just before the connection is reported, so that report is what sets off the
    // delivery. The entries queued above stay put until then.
    require('../../store/reconnectTrigger').installReconnectTrigger();
    app.netInfo.report(true);
    await app.until(async () =>
      expect((await serviceTask(user, task.id)).status).toBe('in_progress'),
    );
    // Polled separately from the status: the entry may leave the queue a moment after the service
    // has accepted the change.
    await app.until(async () => expect(await app.queued()).toEqual([]));
  });

  test('a status change that cannot be queued is undone on screen and in the cache, and said so', async () => {
    await offlineWith({ id: 's1', title: 'Started here', status: 'in_progress', type: 'daily' });
    await openDetail({ id: 's1', title: 'Started here' });
    // Fails inserts into the queue and no other statement, so the `tasks` table stays readable and
    // writable. The status must end up as it was even though writing it would have worked.
    app.sqlite.failWhen(/^INSERT INTO sync_queue/, new Error('database or disk is full'));
    jest.spyOn(console, 'error').mockImplementation(() => {});
    await press('Complete Task');
    await app.until(() =>
      expect(app.alerts).toEqual([
        {
          title: 'Error',
          message:
            'The status change could not be saved on this device, so the task keeps its status.',
          buttons: undefined,
        },
      ]),
    );
    expect(screen().getByText('IN_PROGRESS')).toBeTruthy();
    expect(screen().getByText('Complete Task')).toBeTruthy();
    // `offlineWith` put a single task in the cache, so the first row is the task under test.
    expect((await cachedTasks())[0].status).toBe('in_progress');
    expect(await app.queued()).toEqual([]);
  });

  test('"Report Issue with this Task" opens the report in the issues tab, linked to the task', async () => {
    await offlineWith({ id: 'r1', title: 'Reportable', status: 'pending', type: 'daily' });
    await openDetail({ id: 'r1', title: 'Reportable' });
    await press('Report Issue with this Task');
    // The path shows that the app changed tabs. The `taskId` parameter is what ties the new report
    // to this task.
    expect(app.focused()).toMatchObject({
      path: ['Main', 'IssuesTab', 'ReportIssue'],
      params: { taskId: 'r1' },
    });
  });
});

describe('send update', () => {
  // Reached through the list and the detail, so the stack holds three screens. Tests rely on this:
  // a successful submit or a back press must land on the detail.
  async function openSendUpdate(task: { id: number | string; title: string }) {
    await openFromList(task);
    await press('Send Update');
    await screen().findByText('Progress Update');
    expect(app.focused().stack).toEqual(['MyTasks', 'TaskDetail', 'SendUpdate']);
  }
  const typeText = (text: string) =>
    app.rntl.fireEvent.changeText(screen().getByPlaceholderText('What did you just do?'), text);
  /** Submit Update said "Error" with `message`; the form stays, holding `text`, and nothing is queued. */
  async function expectUpdateRefused(message: string, text: string) {
    // The exact one-item list also rules out a second alert, such as "Success" following the
    // error.
    await app.until(() =>
      expect(app.alerts).toEqual([{ title: 'Error', message, buttons: undefined }]),
    );
    expect(app.focused().path).toEqual(['Main', 'TasksTab', 'SendUpdate']);
    expect(screen().getByPlaceholderText('What did you just do?').props.value).toBe(text);
    expect(await app.queued()).toEqual([]);
  }

  test('text and a gallery photo: queued, "Success", back; once drained it is in the log', async () => {
    const user = await userWith({ title: 'Sanitise fermentation room floor' });
    const [task] = user.tasks;
    seedUpdates(task.id, user.id, ['Drains cleared']);
    await app.startSignedIn(user.token);
    // Taken before submitting, so the new update can later be picked out as the one whose id is
    // not in this list.
    const before = await serviceUpdates(user, task.id);
    await openSendUpdate(task);
    // The detail lies beneath the Send Update screen and counts as hidden, so the query has to ask
    // for hidden elements.
    expect(
      screen().getByText(`Updates Log (${before.length})`, { includeHiddenElements: true }),
    ).toBeTruthy();

    app.picker.next = { photo: Buffer.from('floor photo') };
    await press('Attach Photo');
    await screen().findByText('Photo Attached');
    expect(app.picker.calls).toEqual([
      { source: 'library', options: expect.objectContaining({ quality: 0.8 }) },
    ]);
    // A second pick that is cancelled must leave the first photo attached. Nothing on screen
    // changes, so there is no condition to wait for, just a short idle.
    app.picker.next = { cancel: true };
    await press('Photo Attached');
    await app.idle(30);
    expect(screen().getByText('Photo Attached')).toBeTruthy();

    // Cut off before submitting, so the queued entry can be inspected before it is delivered.
    app.netInfo.state.isConnected = false;
    await typeText('  Floor done ');
    await press('Submit Update');
    await app.until(() => expect(app.focused().path).toEqual(['Main', 'TasksTab', 'TaskDetail']));
    expect(app.alerts).toEqual([
      {
        title: 'Success',
        message: 'Update saved locally and queued for sync!',
        buttons: undefined,
      },
    ]);
    const [entry] = await app.queued();
    const payload = JSON.parse(entry.payload);
    expect(entry.action).toBe('ADD_TASK_UPDATE');
    // The task was loaded while connected, so `task_id` is a number here, unlike the text id in
    // the offline start test. The spaces around the text are kept as typed.
    expect(payload).toEqual({
      task_id: task.id,
      data: { update_text: '  Floor done ' },
      media: { photo_uri: expect.stringMatching(/^file:\/\//), voice_uri: null },
    });
    // Reads the file the payload names, which shows that the photo's bytes are on the device and
    // not just a path to them.
    expect(readFileSync(fileURLToPath(payload.media.photo_uri)).toString()).toBe('floor photo');

    require('../../store/reconnectTrigger').installReconnectTrigger();
    app.netInfo.report(true);
    await app.until(async () =>
      expect(await serviceUpdates(user, task.id)).toHaveLength(before.length + 1),
    );
    // Found by elimination: an id that was not in `before` must belong to the update just
    // delivered.
    const added = (await serviceUpdates(user, task.id)).find(
      (u) => !before.some((b) => b.id === u.id),
    )!;
    expect(added).toMatchObject({ update_text: '  Floor done ', voice_url: null });
    expect((await services.download(added.photo_url!)).toString()).toBe('floor photo');

    // The queued update showed in the log at once; once sent, the log has it from the service.
    await app.until(() => {
      const hidden = { includeHiddenElements: true };
      expect(screen().getByTestId(`update-${added.id}`, hidden)).toBeTruthy();
      expect(screen().getByText(`Updates Log (${before.length + 1})`, hidden)).toBeTruthy();
    });
    await app.goBack();
    await openFromList(task);
    expect(screen().getByText(`Updates Log (${before.length + 1})`)).toBeTruthy();
    // The photo now comes from the service's URL, not from the file on the device that the queue
    // entry named.
    expect(screen().getByTestId(`update-photo-${added.id}`).props.source).toEqual({
      uri: added.photo_url,
    });
  });

  // Text of spaces, tabs and line breaks counts as empty, though the test above shows that spaces
  // around real text are kept.
  test.each([
    ['', 'Please enter some text or attach media for the update.'],
    [' \n\t ', 'Please enter some text or attach media for the update.'],
  ])('text %j and no media: "Error", nothing queued, the form stays', async (text, message) => {
    await offlineWith({ id: 'u1', title: 'U1', status: 'pending', type: 'daily' });
    await openSendUpdate({ id: 'u1', title: 'U1' });
    await typeText(text);
    await press('Submit Update');
    await app.idle(30);
    expect(app.alerts).toEqual([{ title: 'Error', message, buttons: undefined }]);
    expect(app.focused().path).toEqual(['Main', 'TasksTab', 'SendUpdate']);
    expect(await app.queued()).toEqual([]);
  });

  test('an update that cannot be queued says so, keeps the form and stays', async () => {
    await offlineWith({ id: 'u2', title: 'U2', status: 'pending', type: 'daily' });
    await openSendUpdate({ id: 'u2', title: 'U2' });
    // Set once the form is open and before submitting, so the failure hits the insert of this
    // update.
    app.sqlite.failWhen(/^INSERT INTO sync_queue/, new Error('database or disk is full'));
    jest.spyOn(console, 'error').mockImplementation(() => {});
    await typeText('Lost?');
    await press('Attach Photo');
    await screen().findByText('Photo Attached');
    await press('Submit Update');
    await expectUpdateRefused(
      'The update could not be saved on this device. Nothing was queued; please try again.',
      'Lost?',
    );
    // Together with the text checked by the helper, this shows that the user can submit again
    // without redoing anything.
    expect(screen().getByText('Photo Attached')).toBeTruthy();
  });

  test('the voice button records a real note that is uploaded with the update and plays back', async () => {
    const user = await userWith({ title: 'Top up brine where low' });
    const [task] = user.tasks;
    await app.startSignedIn(user.token);
    const before = await serviceUpdates(user, task.id);
    await openSendUpdate(task);
    // The content the fake recorder will produce; the same words are expected back from the
    // service's download further down.
    devices.recorder.bytes = Buffer.from('voice note about brine');

    // One button goes through three labels: "Voice Note", then "Recording... Tap to Stop", then
    // "Voice Attached". Pressing by label therefore also checks the state it is in.
    await press('Voice Note');
    await screen().findByText('Recording... Tap to Stop');
    expect(devices.recorder.recording).toBe(true);
    await press('Recording... Tap to Stop');
    await screen().findByText('Voice Attached');
    expect(devices.recorder.recording).toBe(false);
    expect(app.alerts).toEqual([]);

    app.netInfo.state.isConnected = false;
    // Submitted with no text typed: a voice note alone is enough, and the payload carries an empty
    // `update_text`.
    await press('Submit Update');
    await app.until(() => expect(app.focused().path).toEqual(['Main', 'TasksTab', 'TaskDetail']));
    const [entry] = await app.queued();
    expect(JSON.parse(entry.payload)).toEqual({
      task_id: task.id,
      data: { update_text: '' },
      media: { photo_uri: null, voice_uri: `file://${devices.recorder.files[0]}` },
    });

    require('../../store/reconnectTrigger').installReconnectTrigger();
    app.netInfo.report(true);
    // Waiting for the queue to empty means the update has been delivered, so one read of the
    // service is enough afterwards.
    await app.until(async () => expect(await app.queued()).toEqual([]));
    const added = (await serviceUpdates(user, task.id)).find(
      (u) => !before.some((b) => b.id === u.id),
    )!;
    expect((await services.download(added.voice_url!)).toString()).toBe('voice note about brine');

    await app.goBack();
    await openFromList(task);
    const entryCard = app.rntl.within(screen().getByTestId(`update-${added.id}`));
    await app.rntl.fireEvent.press(entryCard.getByText('Play Voice Note'));
    // What is played is the service's URL, so the note has gone up and come back and is not
    // replayed from the local recording.
    await app.until(() => expect(devices.player.played).toEqual([added.voice_url]));
    expect(app.alerts).toEqual([
      {
        title: 'Success',
        message: 'Update saved locally and queued for sync!',
        buttons: undefined,
      },
    ]);

    // Muted, the same press plays nothing.
    await app.AsyncStorage.setItem('@ql_audio_mute', 'true');
    await app.rntl.fireEvent.press(entryCard.getByText('Play Voice Note'));
    await app.idle(50);
    // Still one entry, the play from before muting: the muted press added nothing to the list.
    expect(devices.player.played).toHaveLength(1);
  });

  // The second column holds functions because the table is built while tests are being collected,
  // before `beforeEach` has set `devices`. They run inside the test, once the form is open.
  test.each([
    [
      'the recorder fails to start',
      () => (devices.recorder.failStart = 'Recorder busy'),
      'Recorder busy',
    ],
    [
      'the microphone is refused',
      () => {
        const { PermissionsAndroid } = require('react-native') as typeof import('react-native');
        jest
          .spyOn(PermissionsAndroid, 'request')
          .mockResolvedValue(PermissionsAndroid.RESULTS.DENIED);
      },
      'Microphone permission denied',
    ],
  ])('%s: "Mic Error" with the reason, nothing attached', async (_name, arrange, message) => {
    await offlineWith({ id: 'v1', title: 'V1', status: 'pending', type: 'daily' });
    await openSendUpdate({ id: 'v1', title: 'V1' });
    arrange();
    await press('Voice Note');
    await app.until(() =>
      expect(app.alerts).toEqual([{ title: 'Mic Error', message, buttons: undefined }]),
    );
    // The button is back to its first label, so the user can try again.
    expect(screen().getByText('Voice Note')).toBeTruthy();
    expect(screen().queryByText('Voice Attached')).toBeNull();
  });

  test('two quick presses of "Submit Update" queue one update', async () => {
    await offlineWith({ id: 'd1', title: 'D1', status: 'pending', type: 'daily' });
    await openSendUpdate({ id: 'd1', title: 'D1' });
    await typeText('Pressed twice');
    const button = screen().getByText('Submit Update');
    // Both presses go to the same button without waiting for the first to finish, so the second
    // arrives while the submit is under way. Awaiting them in turn would not test that.
    await Promise.all([app.rntl.fireEvent.press(button), app.rntl.fireEvent.press(button)]);
    await app.until(() => expect(app.focused().path).toEqual(['Main', 'TasksTab', 'TaskDetail']));
    expect((await app.queued()).map((entry) => entry.action)).toEqual(['ADD_TASK_UPDATE']);
    expect(app.alerts.map((alert) => alert.title)).toEqual(['Success']);
  });

  describe('a photo held by the open form', () => {
    // 25 hours, or 90,000,000 ms: an hour past a full day, so files are not spared merely for
    // being less than a day old.
    const DAY_AND_AN_HOUR = 25 * 60 * 60 * 1000;
    /** A media sweep run as if the clock had moved on by `aheadMs`; how many files went. */
    async function sweepLater(aheadMs: number) {
      const { sweepMedia } =
        require('../../device/mediaSweep') as typeof import('../../device/mediaSweep');
      const now = Date.now();
      // The real time is read first, as calling `Date.now` after the spy is in place would return
      // the mocked value. The clock then stands still at that shifted time while the sweep runs.
      const clock = jest.spyOn(Date, 'now').mockReturnValue(now + aheadMs);
      try {
        // The `await` is needed: returning the bare promise would run `finally` at once and put
        // the clock back while the sweep was still working.
        return await sweepMedia();
      } finally {
        clock.mockRestore();
      }
    }
    // The id doubles as the photo's content and, in capitals, as the title: `m1` gives "M1" and
    // "photo for m1".
    async function attachPhoto(id: string) {
      await offlineWith({ id, title: id.toUpperCase(), status: 'pending', type: 'daily' });
      await openSendUpdate({ id, title: id.toUpperCase() });
      app.picker.next = { photo: Buffer.from(`photo for ${id}`) };
      await press('Attach Photo');
      await screen().findByText('Photo Attached');
      await typeText('With a photo');
    }
    const keptPhotos = () => {
      const { mediaFolderPath } =
        require('../../platform/mediaStore') as typeof import('../../platform/mediaStore');
      return require('node:fs').readdirSync(mediaFolderPath()) as string[];
    };

    test('is not swept a day later, goes with the update, and is let go once the form has gone', async () => {
      await attachPhoto('m1');
      // The file is old enough to go by this clock and no queue entry names it yet, so the open
      // form is what keeps it.
      expect(await sweepLater(DAY_AND_AN_HOUR)).toBe(0);
      await press('Submit Update');
      await app.until(() => expect(app.focused().path).toEqual(['Main', 'TasksTab', 'TaskDetail']));
      const [entry] = await app.queued();
      const photo = JSON.parse(entry.payload).media.photo_uri;
      expect(readFileSync(fileURLToPath(photo)).toString()).toBe('photo for m1');
      // Named by the queued entry now: still kept.
      expect(await sweepLater(DAY_AND_AN_HOUR)).toBe(0);

      // A photo attached to a form left without a submit is nobody's once the form has gone.
      await press('Send Update');
      await screen().findByText('Progress Update');
      await press('Attach Photo');
      await screen().findByText('Photo Attached');
      // Two photos are kept here for different reasons: one is named by the queued entry, the
      // other is held by the open form.
      expect(await sweepLater(DAY_AND_AN_HOUR)).toBe(0);
      await app.goBack();
      expect(await sweepLater(DAY_AND_AN_HOUR)).toBe(1);
      // One file went and one is left. Comparing names shows that the abandoned photo was removed
      // and the queued update's was not.
      expect(keptPhotos()).toEqual([photo.split('/').at(-1)]);
    });

    test('that can no longer be read is said so at submit; the form stays and nothing is queued', async () => {
      await attachPhoto('m2');
      // Deletes the file behind the form's back, so the form still says "Photo Attached" while the
      // path it holds leads nowhere.
      for (const name of keptPhotos()) {
        require('node:fs').rmSync(
          require('node:path').join(
            (
              require('../../platform/mediaStore') as typeof import('../../platform/mediaStore')
            ).mediaFolderPath(),
            name,
          ),
        );
      }
      await press('Submit Update');
      await expectUpdateRefused(
        'The attached photo can no longer be read. Please attach it again; nothing was queued.',
        'With a photo',
      );
      // The lost photo has been detached, so the button offers to attach one again. Otherwise the
      // next submit would fail in the same way.
      expect(screen().getByText('Attach Photo')).toBeTruthy();
      // The form works on: submitted again without the photo, the text is queued.
      await press('Submit Update');
      await app.until(() => expect(app.focused().path).toEqual(['Main', 'TasksTab', 'TaskDetail']));
      expect(JSON.parse((await app.queued())[0].payload).media.photo_uri).toBeNull();
    });
  });

  test('submitting while recording ends the recording and sends it along', async () => {
    await offlineWith({ id: 'v2', title: 'V2', status: 'pending', type: 'daily' });
    await openSendUpdate({ id: 'v2', title: 'V2' });
    await typeText('Talking');
    await press('Voice Note');
    await screen().findByText('Recording... Tap to Stop');

    // A stop that fails says so and sends nothing: not the update without the note it announces.
    devices.recorder.failStop = 'The recording could not be kept';
    await press('Submit Update');
    // The one alert is about the microphone. No "Success" follows, so the submit stopped when the
    // recording could not be ended.
    expect(app.alerts).toEqual([
      { title: 'Mic Error', message: 'The recording could not be kept', buttons: undefined },
    ]);
    expect(app.focused().path).toEqual(['Main', 'TasksTab', 'SendUpdate']);
    expect(await app.queued()).toEqual([]);

    devices.recorder.failStop = null;
    // After the failed stop the button reads "Voice Note" again, so a new recording starts here
    // before submitting a second time.
    await press('Voice Note');
    await screen().findByText('Recording... Tap to Stop');
    await press('Submit Update');
    await app.until(() => expect(app.focused().path).toEqual(['Main', 'TasksTab', 'TaskDetail']));
    // The submit itself had to end the recording, as nothing pressed the stop button.
    expect(devices.recorder.recording).toBe(false);
    const [entry] = await app.queued();
    expect(JSON.parse(entry.payload).media.voice_uri).toBe(`file://${devices.recorder.files[0]}`);
  });
});

// Typed text and a running recording are both discarded by going back, in contrast to submitting,
// which ends the recording and sends it.
test('leaving Send Update by the back control queues nothing and ends a recording under way', async () => {
  await offlineWith({ id: 'v3', title: 'V3', status: 'pending', type: 'daily' });
  await openFromList({ id: 'v3', title: 'V3' });
  await press('Send Update');
  await app.rntl.fireEvent.changeText(
    screen().getByPlaceholderText('What did you just do?'),
    'Never sent',
  );
  await press('Voice Note');
  await screen().findByText('Recording... Tap to Stop');
  await app.goBack();
  // Polled, because the recorder may stop a moment after the screen has gone. Left running, it
  // would go on recording with no screen to end it.
  await app.until(() => expect(devices.recorder.recording).toBe(false));
  expect(app.focused().stack).toEqual(['MyTasks', 'TaskDetail']);
  expect(await app.queued()).toEqual([]);
});

test('longer than a page: the task list and an updates log read on as their end is reached', async () => {
  const user = await services.newUser();
  const asha = user.id;
  // The recursive query counts from 1 to `count`, and the given insert reads those numbers as `n`,
  // so a single statement writes hundreds of rows. Going through the API would take a request for
  // each.
  const seed = (count: number, insert: string) =>
    services.exec(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count}) ${insert}`,
    );
  // 450 tasks make two pages of 200 and a last one of 50, so the test covers both a full further
  // page and a short one.
  seed(
    450,
    `INSERT INTO tasks (title, status, type, assigned_to, created_by, created_at)
     SELECT 'Archive shelf ' || i, 'pending', 'weekly', ${asha}, ${asha}, '2020-01-01T00:00:00.000Z' FROM n`,
  );
  const all = services.query<{ id: number }>('SELECT id FROM tasks WHERE assigned_to = ?', asha);
  const [logged] = await serviceTasks(user);
  // 230 updates are one page of 200 and 30 more. They share one timestamp, so time alone cannot
  // separate the rows on either side of the page boundary.
  seed(
    230,
    `INSERT INTO task_updates (task_id, user_id, update_text, created_at)
     SELECT ${logged.id}, ${asha}, 'Reading ' || i, '2020-01-01T00:00:00.000Z' FROM n`,
  );
  const updates = services.query('SELECT id FROM task_updates WHERE task_id = ?', logged.id);

  await app.startSignedIn(user.token);
  await openTasks();
  await app.until(async () => expect(await cachedTasks()).toHaveLength(200));
  // The cache grows from 200 to 400 to 450. Each page must arrive before the end is reported
  // again, or two reports could fall into one load.
  for (const length of [400, all.length]) {
    await app.rntl.fireEvent(screen().getByTestId('task-list'), 'endReached');
    await app.until(async () => expect(await cachedTasks()).toHaveLength(length));
  }
  // Cached ids are text, so they are turned into numbers and sorted as such; as text, 10 would
  // come before 9. Equal lists mean that paging neither skipped nor repeated a task.
  expect((await cachedTasks()).map((row) => Number(row.id)).sort((a, b) => a - b)).toEqual(
    all.map((t) => t.id).sort((a, b) => a - b),
  );

  await openDetail(logged);
  // Fires the event on the log's title, from where the testing library looks up the tree for the
  // scroll handler. The view is 800 high and its content 30,000, so the end is reached at an
  // offset of 29,200.
  const scrollTo = (y: number) =>
    app.rntl.fireEvent.scroll(screen().getByText(/^Updates Log/), {
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: 400, height: 30_000 },
        layoutMeasurement: { width: 400, height: 800 },
      },
    });
  await screen().findByText('Updates Log (200)');
  // Half way down asks for nothing.
  await scrollTo(10_000);
  expect(screen().queryByTestId('more-busy')).toBeNull();
  // 29,200 plus the 800 in view is exactly 30,000, the bottom of the content, which is where the
  // rest must be asked for.
  await scrollTo(30_000 - 800);
  await screen().findByText(`Updates Log (${updates.length})`);
  // A string matches the whole text, so "Reading 10" does not count. A single match shows that
  // this update was not listed twice when the second page joined the first.
  expect(screen().getAllByText('Reading 1')).toHaveLength(1);
});
