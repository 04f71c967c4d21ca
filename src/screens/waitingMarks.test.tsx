import { appForEachTest } from '../../test/appHarness';
import { servicesForTheFile } from '../../test/referenceServices';

jest.mock('@react-native-community/netinfo', () => require('../../test/mocks/netInfo'));
jest.setTimeout(30_000);

interface ServiceTask {
  id: number;
  title: string;
  status: string;
}

const services = servicesForTheFile();
let asha: { token: string; id: number; name: string };
let arjunToken: string;

beforeEach(async () => {
  // Users of this test's own: the tasks it starts and the entries it queues are its own.
  const user = await services.newUser();
  asha = { token: user.token, id: user.id, name: user.profile.name };
  for (const title of [
    'Stir jars 1–6',
    'Top up brine where low',
    'Sanitise fermentation room floor',
  ]) {
    services.userTask(user.id, { title });
  }
  arjunToken = (await services.newUser()).token;
});
let removeTrigger: (() => void) | null = null;
afterEach(() => {
  removeTrigger?.();
  removeTrigger = null;
});
// After the hooks above: loaded once the test's users exist, closed once the trigger is gone.
const app = appForEachTest(() => services, { quiet: true });

const WAITING = 'Waiting to sync';
const screen = () => app.screen();
const press = (text: string) => app.rntl.fireEvent.press(screen().getByText(text));
const within = (testID: string) => app.rntl.within(screen().getByTestId(testID));
const pendingTask = async (title: string) => {
  const tasks = await services.api<ServiceTask[]>('GET', '/tasks', asha.token);
  const task = tasks.find((t) => t.title === title)!;
  expect(task.status).toBe('pending');
  return task;
};

/** An entry of Asha's that the service refused earlier, set aside: it goes only when retried. */
const setAside = (id: number, taskId: number) =>
  app.database.getDB()!.runAsync(
    `INSERT INTO failed_sync_entries (id, action, payload, created_at, owner_id, error, failed_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    id,
    'UPDATE_TASK_STATUS',
    JSON.stringify({ task_id: taskId, status: 'done' }),
    '2026-01-02T03:04:05.000Z',
    String(asha.id),
    'The service answered 404',
    '2026-01-02T03:05:00.000Z',
  );

/** An entry of Arjun's waiting on the same device: not Asha's to see or count. */
async function queueArjunsEntry() {
  await app.storeToken(arjunToken);
  await app.database.queueSyncAction('UPDATE_TASK_STATUS', { task_id: 1, status: 'done' });
  app.secureStore.reset();
}

/** Signed in online, the task list seen once (so the device caches it), then offline. */
async function offlineWithCache() {
  await app.startSignedIn(asha.token);
  await app.navigate('TasksTab');
  await press('All');
  await app.until(async () =>
    expect((await app.database.getTasksFromSQLite()).length).toBeGreaterThan(0),
  );
  app.netInfo.report(false);
}

/** Connected again: the reconnect trigger (as the root installs it) starts the drain. */
function backOnline() {
  removeTrigger = (
    require('../store/reconnectTrigger') as typeof import('../store/reconnectTrigger')
  ).installReconnectTrigger();
  app.netInfo.report(true);
}

test('a status change and an update queued offline are marked on the card, the detail and the log, until sent', async () => {
  const task = await pendingTask('Stir jars 1–6');
  await offlineWithCache();
  await app.rntl.fireEvent.press(await screen().findByTestId(`task-${task.id}`));
  await screen().findByRole('heading', { name: task.title });
  expect(screen().queryByText(WAITING)).toBeNull();

  await press('Start Task');
  await screen().findByText(WAITING);

  await press('Send Update');
  await app.rntl.fireEvent.changeText(
    await screen().findByPlaceholderText('What did you just do?'),
    'Jars 1 to 3 stirred',
  );
  await press('Submit Update');
  await app.until(() => expect(app.focused().stack).toEqual(['MyTasks', 'TaskDetail']));
  // Offline the log holds no updates of the service's: only the one that waits, marked.
  await screen().findByText('Updates Log (1)');
  const [queued] = screen().getAllByTestId(/^update-queued-/);
  expect(app.rntl.within(queued).getByText('Jars 1 to 3 stirred')).toBeTruthy();
  expect(app.rntl.within(queued).getByText(WAITING)).toBeTruthy();
  expect(screen().getAllByText(WAITING)).toHaveLength(2);

  await app.goBack();
  await app.until(() => expect(within(`task-${task.id}`).getByText(WAITING)).toBeTruthy());
  // Another task of the list carries no mark.
  expect(screen().getAllByText(WAITING)).toHaveLength(1);

  // Back on the detail, online: the drain sends both and every mark goes; the sent update
  // stays in the log, now as the service lists it.
  await app.rntl.fireEvent.press(screen().getByTestId(`task-${task.id}`));
  await screen().findByText('Updates Log (1)');
  backOnline();
  await app.until(() => expect(screen().queryByText(WAITING)).toBeNull(), 10_000);
  await app.until(() => {
    expect(screen().queryAllByTestId(/^update-queued-/)).toEqual([]);
    expect(screen().getByText('Jars 1 to 3 stirred')).toBeTruthy();
  }, 10_000);
  expect(services.query('SELECT status FROM tasks WHERE id = ?', task.id)).toEqual([
    { status: 'in_progress' },
  ]);
  await app.goBack();
  await app.until(() => expect(within(`task-${task.id}`).queryByText(WAITING)).toBeNull());
});

test('an issue filed offline is marked in the list; Profile lists what waits above what was set aside; sent, all go', async () => {
  const task = await pendingTask('Top up brine where low');
  const refused = await pendingTask('Sanitise fermentation room floor');
  // One of Asha's entries the service refused earlier, and one of Arjun's, not hers to see.
  await setAside(900, refused.id);
  await queueArjunsEntry();

  await offlineWithCache();
  // The refused change is marked apart: it goes only when the user retries it.
  await app.until(() =>
    expect(within(`task-${refused.id}`).getByText('Not sent: see Profile')).toBeTruthy(),
  );
  expect(screen().queryByText(WAITING)).toBeNull();
  await app.navigate('TasksTab', { screen: 'TaskDetail', params: { taskId: String(task.id) } });
  await screen().findByRole('heading', { name: task.title });
  await press('Start Task');
  await screen().findByText(WAITING);
  await app.navigate('IssuesTab');
  await press('Report Issue');
  await app.rntl.fireEvent.changeText(await screen().findByLabelText('Issue Title'), 'Lid cracked');
  await app.rntl.fireEvent.changeText(screen().getByLabelText('Description'), 'On jar 4');
  await press('Submit Issue');
  await app.until(() => expect(app.focused().stack).toEqual(['IssuesList']));
  const [local] = await app.database.getIssuesFromSQLite();
  expect(local).toMatchObject({ title: 'Lid cracked' });
  await app.until(() => expect(within(`issue-${local.id}`).getByText(WAITING)).toBeTruthy());
  expect(screen().getAllByText(WAITING)).toHaveLength(1);

  await app.navigate('Profile');
  await screen().findByText('2 waiting to send');
  const lines = screen()
    .getAllByTestId(/^waiting-\d/)
    .map((node) =>
      app.rntl
        .within(node)
        .getAllByText(/./)
        .map((text) => String(text.props.children)),
    );
  expect(lines).toEqual([
    ['Task status change: Start Task', `Task "${task.title}"`, expect.stringMatching(/^Queued \d/)],
    ['Issue report', 'Issue "Lid cracked"', expect.stringMatching(/^Queued \d/)],
  ]);
  // The waiting entries come first, the set-aside one after them.
  const all = screen().getAllByTestId(/^(waiting-\d|failed-)/);
  expect(all.map((node) => node.props.testID)).toEqual([
    expect.stringMatching(/^waiting-/),
    expect.stringMatching(/^waiting-/),
    'failed-900',
  ]);

  backOnline();
  await app.until(() => expect(screen().queryByTestId('waiting-entries')).toBeNull(), 10_000);
  expect(screen().getByTestId('failed-900')).toBeTruthy();
  await app.navigate('IssuesTab');
  await app.until(() => expect(screen().queryByText(WAITING)).toBeNull());
  expect(services.query('SELECT id FROM issues WHERE title = ?', 'Lid cracked')).toHaveLength(1);
});

test('Log Out with changes waiting asks first, counting only the signed-in user’s; Cancel stays', async () => {
  const tasks = await services.api<ServiceTask[]>('GET', '/tasks', asha.token);
  await app.storeToken(asha.token);
  for (const t of tasks.slice(0, 2)) {
    await app.database.queueSyncAction('UPDATE_TASK_STATUS', { task_id: t.id, status: 'done' });
  }
  // One of hers set aside: it goes only when retried, so it is not among those counted.
  await setAside(901, tasks[2].id);
  await queueArjunsEntry();
  app.netInfo.state.isConnected = false;
  await app.startSignedIn(asha.token);
  await app.navigate('Profile');
  await screen().findByText('2 waiting to send');
  expect(screen().getByTestId('failed-901')).toBeTruthy();

  const logOut = () => app.rntl.fireEvent.press(screen().getByRole('button', { name: 'Log Out' }));
  // A double press (a gloved hand) asks once.
  await app.rntl.act(async () => {
    const button = screen().getByRole('button', { name: 'Log Out' });
    await app.rntl.fireEvent.press(button);
    await app.rntl.fireEvent.press(button);
  });
  await app.until(() => expect(app.alerts).toHaveLength(1));
  expect(app.alerts[0]).toEqual({
    title: 'Log Out',
    message: `2 changes are not yet sent. They will be sent when ${asha.name} signs in again.`,
    buttons: [
      expect.objectContaining({ text: 'Cancel', style: 'cancel' }),
      expect.objectContaining({ text: 'Log Out', style: 'destructive' }),
    ],
  });
  await app.pressAlertButton('Cancel');
  expect(app.navigationRef.isReady()).toBe(true);
  expect(screen().getByText('Offline Sync Status')).toBeTruthy();

  await logOut();
  await app.until(() => expect(app.alerts.length).toBeGreaterThan(1));
  expect(app.alerts).toHaveLength(2);
  await app.pressAlertButton('Log Out');
  await screen().findByText('Quarlen Tasks');
  expect(await app.queued()).toHaveLength(3);
});
