/*
 * Drives the profile screen's sync card, set-aside entries and log-out in the loaded app, against
 * reference services that really store tasks and issues. Tests put writes into the app's queue,
 * under a chosen user's token, and then press or pull to sync. They check both sides: the text on
 * the card, and the rows in the services' database. The services run for the whole file, while
 * each test gets two users and an app of its own.
 */
import { loadApp, type LoadedApp } from '../../../test/appHarness';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { startReferenceServices, type ReferenceServices } from '../../../test/referenceServices';

jest.mock('@react-native-community/netinfo', () => require('../../../test/mocks/netInfo'));
// Each test creates users, loads the app and waits for real syncs, which can outlast Jest's
// default of five seconds.
jest.setTimeout(30_000);

/**
 * `tasks` holds the ids in `pending` followed by the one done task.
 */
interface Account {
  id: number;
  token: string;
  name: string;
  role: string;
  pending: number[];
  tasks: number[];
}

let services: ReferenceServices;
let asha: Account;
let arjun: Account;
let app: LoadedApp;

/** A user of this test's own with three pending tasks and one done. */
async function account(): Promise<Account> {
  const { id, token, profile } = await services.newUser();
  const task = (title: string, status = 'pending') => services.userTask(id, { title, status });
  const pending = [task('Stir jars 1–6'), task('Top up brine'), task('Sanitise the floor')];
  const done = task('Check airlocks', 'done');
  return {
    id,
    token,
    name: profile.name,
    role: (profile as unknown as { role: string }).role,
    pending,
    tasks: [...pending, done],
  };
}

beforeAll(async () => {
  services = await startReferenceServices();
});
afterAll(() => services.stop());

// Rows stay in the services between tests, so new users keep one test's tasks and counts out of
// the next.
beforeEach(async () => {
  asha = await account();
  arjun = await account();
  app = await loadApp(services, { quiet: true });
});
afterEach(async () => {
  await app.close();
  jest.restoreAllMocks();
});

const screen = () => app.screen();
/**
 * Reads the service's own row, so it tells what has arrived there, not what the app believes. An
 * id with no row throws.
 */
const taskStatus = (id: number) =>
  services.query<{ status: string }>('SELECT status FROM tasks WHERE id = ?', id)[0].status;
const syncButton = () => screen().getByRole('button', { name: 'Sync Now' });
/**
 * The disabled state may be on either prop, depending on how the button passes it to the host
 * element.
 */
const syncDisabled = () => {
  const props = syncButton().props;
  return props.accessibilityState?.disabled === true || props['aria-disabled'] === true;
};
/**
 * Icons are drawn as characters of an icon font, so a test finds one by the character its name
 * maps to.
 */
const glyph = (name: string) =>
  String.fromCodePoint(require('@expo/vector-icons/MaterialIcons').default.glyphMap[name]);

/** Queues a write as the holder of `token` would (the queue stamps the signed-in user). */
async function queueAs(token: string | null, action: string, payload: object) {
  app.secureStore.reset();
  // The store was just emptied, so with a null token the entry is queued while nobody is signed
  // in.
  if (token) await app.storeToken(token);
  expect(await app.database.queueSyncAction(action, payload)).toBe(true);
}

async function openProfile() {
  await app.navigate('Profile');
  await screen().findByText('Offline Sync Status');
}

/**
 * The button is found by its "Sync Now" name, so that label must be showing when this is called.
 * It returns once the label is there again, so the checks that follow see the outcome.
 */
async function pressSyncNow() {
  await app.rntl.fireEvent.press(syncButton());
  await app.until(() => expect(screen().queryByText('Sync Now')).not.toBeNull(), 5000);
}

test('the header shows the profile, or the fallbacks when none is held', async () => {
  await app.startSignedIn(asha.token);
  await openProfile();
  expect(screen().getByText(asha.name)).toBeTruthy();
  expect(screen().getByText(asha.role.charAt(0).toUpperCase() + asha.role.slice(1))).toBeTruthy();
  expect(app.rntl.within(screen().getByTestId('avatar')).getByText(glyph('person'))).toBeTruthy();
  await app.rntl.cleanup();

  // `productionUrl` comes after the spread, so it replaces that one address and the other services
  // stay reachable. `app` is reassigned, so `afterEach` closes this second app.
  app = await loadApp({ ...services, productionUrl: 'http://127.0.0.1:9' }, { quiet: true });
  // The profile cannot be fetched (its service unreachable): signed in, but no profile comes.
  await app.startSignedIn(asha.token);
  await openProfile();
  expect(screen().getByText('Employee Name')).toBeTruthy();
  expect(screen().getByText('Quarlen Staff')).toBeTruthy();
});

test("the count is the signed-in user's entries; Sync Now sends them and the notice follows", async () => {
  const [first, second] = asha.pending;
  await queueAs(asha.token, 'UPDATE_TASK_STATUS', { task_id: first, status: 'in_progress' });
  // Queued with no one signed in. It still counts for the user who signs in next: the card shows
  // 2, not 1.
  await queueAs(null, 'UPDATE_TASK_STATUS', { task_id: second, status: 'in_progress' });
  // Takes arjun's first task that is not done, so a later "done" could come only from the entry
  // queued here.
  const [theirs] = arjun.tasks.filter((id) => taskStatus(id) !== 'done');
  await queueAs(arjun.token, 'UPDATE_TASK_STATUS', { task_id: theirs, status: 'done' });
  app.secureStore.reset();
  // Offline before signing in, so the entries are still waiting when the profile opens.
  app.netInfo.state.isConnected = false;
  await app.startSignedIn(asha.token);
  await openProfile();
  await screen().findByText('2 items waiting to sync');
  expect(screen().getByText(glyph('cloud-off'))).toBeTruthy();

  // Offline, a manual sync sends nothing and the count stays.
  await pressSyncNow();
  expect(screen().getByText('2 items waiting to sync')).toBeTruthy();
  expect(taskStatus(first)).toBe('pending');

  // A count that cannot be read keeps the last one: never "All data synced" over waiting entries.
  const unreadable = jest.spyOn(console, 'error').mockImplementation(() => {});
  // Fails only the query that counts the queue; other reads and writes of the database still work.
  app.sqlite.failWhen(
    (sql) => sql.includes('COUNT(*)') && sql.includes('sync_queue'),
    new Error('disk I/O error'),
  );
  await pressSyncNow();
  expect(unreadable).toHaveBeenCalledWith(expect.stringContaining('disk I/O error'));
  expect(screen().getByText('2 items waiting to sync')).toBeTruthy();
  // Lets the count be read again; otherwise the card would keep showing 2 after the real sync.
  app.sqlite.failures = [];

  app.netInfo.state.isConnected = true;
  await pressSyncNow();
  await screen().findByText('All data synced');
  expect(screen().getByText(glyph('cloud-done'))).toBeTruthy();
  // Both were sent, the entry queued without a user included, while arjun's stayed behind.
  expect([taskStatus(first), taskStatus(second)]).toEqual(['in_progress', 'in_progress']);
  expect(taskStatus(theirs)).not.toBe('done');
  expect(syncDisabled()).toBe(true);
  // The whole list is compared, so there is exactly one notice: the earlier offline attempts
  // showed none. It says 2 although three entries were queued, since arjun's is not counted.
  await app.until(() =>
    expect(
      app.notifications.shown.map((call) => (call.args[0] as { content: object }).content),
    ).toEqual([
      expect.objectContaining({
        title: 'Sync Complete',
        body: 'Successfully synced 2 pending items.',
      }),
    ]),
  );
});

// At 0 the button is disabled, which leaves the pull as the way to start a sync by hand.
test('pull-to-refresh runs the manual sync also with a count of 0', async () => {
  await app.startSignedIn(asha.token);
  await openProfile();
  await screen().findByText('All data synced');
  expect(syncDisabled()).toBe(true);
  // Written behind the queue's back (as another writer of the file would): no change is told,
  // so the count shows 0 until the next reading.
  const [task] = asha.pending.slice(-1);
  await app.database
    .getDB()!
    .runAsync(
      'INSERT INTO sync_queue (action, payload, created_at, owner_id) VALUES (?, ?, ?, ?)',
      'UPDATE_TASK_STATUS',
      JSON.stringify({ task_id: task, status: 'done' }),
      new Date().toISOString(),
      String(asha.id),
    );
  expect(screen().getByText('All data synced')).toBeTruthy();
  // Climbs two levels from the heading to the scroll view that holds the refresh control. Another
  // wrapper around the heading would break this step.
  const scroll = screen().getByText('Offline Sync Status').parent!.parent!;
  await app.rntl.act(async () => {
    scroll.props.refreshControl.props.onRefresh();
  });
  await app.until(() => expect(taskStatus(task)).toBe('done'), 5000);
  // The entry goes once the app has the service's answer, a moment after the service acted.
  await app.until(async () => expect(await app.queued()).toEqual([]));
});

describe('entries set aside', () => {
  const media = mkdtempSync(path.join(tmpdir(), 'ql-profile-'));

  // Queues a report whose photo file was never written, so the sync cannot send it and sets it
  // aside. The title also names the file, so it must be usable as a file name. The path is
  // returned so that a test can create the file later.
  async function withSetAsideReport(title: string) {
    const file = path.join(media, `${title}.jpg`);
    await app.storeToken(asha.token);
    await queueAs(asha.token, 'REPORT_ISSUE', {
      data: { title, description: 'd', task_id: null, photo_url: null },
      media: { photo_uri: pathToFileURL(file).href },
    });
    await app.startSignedIn(asha.token);
    await openProfile();
    await screen().findByText('1 items waiting to sync');
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    await pressSyncNow();
    await screen().findByText('1 could not be sent');
    return file;
  }

  test('are shown with action, time and reason; Retry sends one that can now go', async () => {
    const file = await withSetAsideReport('Photo came later');
    // Nothing waits, but one needs the user: not "All data synced".
    expect(screen().getByText('1 items need attention')).toBeTruthy();
    expect(screen().queryByText('All data synced')).toBeNull();
    const [entry] = screen().getAllByTestId(/^failed-/);
    const within = app.rntl.within(entry);
    expect(within.getByText('Issue report')).toBeTruthy();
    // Leaves day, month and time open, and the comma optional: "Queued 5 Mar, 11:00" would match.
    expect(within.getByText(/^Queued \d{1,2} [A-Z][a-z]{2},? \d\d:\d\d/)).toBeTruthy();
    expect(within.getByText(/Photo came later\.jpg/)).toBeTruthy();

    // The missing file was the reason for the failure; once it exists, Retry can send the same
    // entry.
    writeFileSync(file, 'JPEG');
    await app.rntl.fireEvent.press(within.getByText('Retry'));
    await app.until(() => expect(screen().queryByText('1 could not be sent')).toBeNull(), 5000);
    // Exactly one row: the first failed attempt must not have left a report of its own.
    await app.until(async () =>
      expect(
        services.query('SELECT id FROM issues WHERE title = ?', 'Photo came later'),
      ).toHaveLength(1),
    );
    await screen().findByText('All data synced');
  });

  test('Discard asks first; Cancel keeps the entry, Discard drops it unsent', async () => {
    await withSetAsideReport('Discard me');
    // The entry's own button: the alert that follows has one named alike.
    const discard = () =>
      app.rntl.within(screen().getAllByTestId(/^failed-/)[0]).getByText('Discard');
    await app.rntl.fireEvent.press(discard());
    expect(app.alerts.at(-1)).toMatchObject({ title: 'Discard Entry' });
    expect(app.alerts.at(-1)!.buttons!.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Discard', 'destructive'],
    ]);
    await app.pressAlertButton('Cancel');
    // Cancel must leave the entry held, or the second Discard below would have nothing to press.
    expect(screen().getByText('1 could not be sent')).toBeTruthy();

    await app.rntl.fireEvent.press(discard());
    await app.pressAlertButton('Discard');
    await app.until(() => expect(screen().queryByText('1 could not be sent')).toBeNull());
    // If the entry were still held, this sync could send it. Whether the press itself succeeds
    // does not matter here, so its failure is ignored; the query below decides.
    await pressSyncNow().catch(() => undefined);
    expect(services.query('SELECT id FROM issues WHERE title = ?', 'Discard me')).toEqual([]);
  });
});

test('Log Out signs out at once when none of the signed-in user’s changes wait, and leaves the queue', async () => {
  // Another user's entry waits: it is not this user's to be asked about.
  await queueAs(arjun.token, 'UPDATE_TASK_STATUS', { task_id: arjun.tasks[0], status: 'done' });
  app.secureStore.reset();
  app.netInfo.state.isConnected = false;
  await app.startSignedIn(asha.token);
  await openProfile();
  await app.rntl.fireEvent.press(screen().getByRole('button', { name: 'Log Out' }));
  await screen().findByText('Quarlen Tasks');
  // With the sign-in screen up, the navigation container is no longer mounted.
  expect(app.navigationRef.isReady()).toBe(false);
  // No question was asked, although the queue is not empty: the one entry in it is arjun's.
  expect(app.alerts).toEqual([]);
  expect(await app.queued()).toHaveLength(1);
});

test('the card follows the queue while shown: a write queued and a drain started elsewhere', async () => {
  await app.startSignedIn(asha.token);
  await openProfile();
  await screen().findByText('All data synced');
  const task = asha.pending[2];
  // Goes straight to the database, without touching the screen, so the card has to learn of it
  // from the queue.
  await app.database.queueSyncAction('UPDATE_TASK_STATUS', {
    task_id: task,
    status: 'in_progress',
  });
  await screen().findByText('1 items waiting to sync');
  // Required here, after `loadApp`, so that it comes from the module registry in use at this
  // point; an import at the top would be resolved before the app was loaded.
  const { processSyncQueue } =
    require('../../store/syncQueue') as typeof import('../../store/syncQueue');
  // Runs the sync without the card's button; the card must still go back to "All data synced" with
  // no press or new focus.
  await processSyncQueue();
  await screen().findByText('All data synced');
  expect(taskStatus(task)).toBe('in_progress');
});
