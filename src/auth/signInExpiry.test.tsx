import { loadApp, type LoadedApp } from '../../test/appHarness';
import { DEMO_PASSWORD } from '../../server/demoAccounts';
import { tokenNaming } from '../../test/loadStore';
import { startReferenceServices, type ReferenceServices } from '../../test/referenceServices';

jest.mock('@react-native-community/netinfo', () => require('../../test/mocks/netInfo'));
jest.setTimeout(30_000);

const EXPIRED = 'Your sign-in has expired. Please log in again.';

let services: ReferenceServices;
let asha: { id: number; email: string; pending: number[] };
let app: LoadedApp;
let removeTrigger: () => void;

beforeAll(async () => {
  services = await startReferenceServices();
});
afterAll(() => services.stop());
// A user of each test's own, with pending tasks of theirs.
beforeEach(async () => {
  const { id, email } = await services.newUser();
  const task = (title: string) => services.userTask(id, { title });
  asha = { id, email, pending: [task('Stir jars 1–6'), task('Top up brine')] };
});
afterEach(async () => {
  removeTrigger?.();
  await app.close();
  jest.restoreAllMocks();
});

const screen = () => app.screen();
const taskStatus = (id: number) =>
  services.query<{ status: string }>('SELECT status FROM tasks WHERE id = ?', id)[0].status;

/** The app as started: with the trigger that drains at reconnect and at sign-in. */
async function startApp(productionUrl = services.productionUrl) {
  app = await loadApp({ ...services, productionUrl }, { quiet: true });
  removeTrigger = (
    require('../store/reconnectTrigger') as typeof import('../store/reconnectTrigger')
  ).installReconnectTrigger();
}

/** A token naming Asha that the service does not accept (expired, revoked or forged). */
const refusedToken = () => tokenNaming(asha.id);

async function logInAsAsha() {
  await app.rntl.fireEvent.changeText(screen().getByPlaceholderText('Email'), asha.email);
  await app.rntl.fireEvent.changeText(screen().getByPlaceholderText('Password'), DEMO_PASSWORD);
  await app.rntl.fireEvent.press(screen().getByRole('button', { name: 'Log In' }));
}

async function startWithRefusedToken(task: number, productionUrl?: string) {
  await startApp(productionUrl);
  await app.storeToken(refusedToken());
  expect(
    await app.database.queueSyncAction('UPDATE_TASK_STATUS', { task_id: task, status: 'done' }),
  ).toBe(true);
  await app.renderRoot();
  return task;
}

test('refused at start: the login screen says the sign-in expired; the entry waits, then goes as Asha signs in again', async () => {
  // The profile refresh at start is the refused request.
  const task = await startWithRefusedToken(asha.pending[0]);
  await screen().findByText(EXPIRED, {}, { timeout: 5000 });
  expect(await app.queued()).toHaveLength(1);
  expect(taskStatus(task)).toBe('pending');

  await logInAsAsha();
  await app.until(() => expect(app.focused().path).toEqual(['Main', 'Home']));
  // The drain at sign-in sends it, with no other trigger.
  await app.until(async () => expect(taskStatus(task)).toBe('done'));
  // The service acts before its answer reaches the drain, which then deletes the entry.
  await app.until(async () => expect(await app.queued()).toEqual([]));

  // The notice went with that sign-in: a later Log Out does not show it again.
  await app.navigate('Profile');
  await app.rntl.fireEvent.press(await screen().findByRole('button', { name: 'Log Out' }));
  await screen().findByPlaceholderText('Email');
  expect(screen().queryByText(EXPIRED)).toBeNull();
});

test('refused by a later request of any client: signed out to the login screen, queue kept', async () => {
  // The profile service cannot be reached, so the shell opens; Home's count request is refused.
  const task = await startWithRefusedToken(asha.pending[1], 'http://127.0.0.1:9');
  await screen().findByText(EXPIRED, {}, { timeout: 5000 });
  expect(app.navigationRef.isReady()).toBe(false);
  expect(await app.queued()).toHaveLength(1);
  expect(taskStatus(task)).toBe('pending');
});

test('a refusal of an earlier sign-in’s token does not sign out the user who holds a new one', async () => {
  await startApp();
  await app.renderRoot();
  await logInAsAsha();
  await app.until(() => expect(app.focused().path).toEqual(['Main', 'Home']));
  const { signInRejected } = require('../api/authToken') as typeof import('../api/authToken');
  await app.rntl.act(async () => signInRejected(refusedToken()));
  expect(app.focused().path).toEqual(['Main', 'Home']);
  expect(screen().queryByText(EXPIRED)).toBeNull();
});
