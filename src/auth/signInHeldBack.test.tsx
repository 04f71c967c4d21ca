/**
 * What the login screen says when the reference services refuse a sign-in: held back after too
 * many failures (their own words), a wrong password, or no answer at all.
 */
import { DEMO_PASSWORD } from '../../server/demoAccounts';
import { startServer, type TestServer } from '../../server/testing/harness';
import { loadApp, type LoadedApp } from '../../test/appHarness';
import { startStreamProxy, type StreamProxy } from '../../test/streamProxy';

jest.mock('@react-native-community/netinfo', () => require('../../test/mocks/netInfo'));

const INVALID = 'Invalid credentials or offline. (Try offline mode?)';
const HELD_BACK = /^Too many failed sign-ins from this address; try again in \d+ seconds$/;

let server: TestServer;
let proxy: StreamProxy;
let app: LoadedApp;

beforeAll(async () => {
  server = await startServer({ QL_LOGIN_MAX_FAILURES: '2' });
  proxy = await startStreamProxy(server.productionUrl);
});
afterAll(async () => {
  await proxy.close();
  await server.stop();
});
beforeEach(async () => {
  proxy.restore();
  app = await loadApp(
    { taskUrl: server.taskUrl, productionUrl: proxy.url },
    { openStore: false, quiet: true },
  );
  app.secureStore.reset();
  await app.AsyncStorage.clear();
});
afterEach(async () => {
  await app.rntl.cleanup();
  jest.restoreAllMocks();
});

const screen = () => app.rntl.screen;
const errorLine = () =>
  screen().queryByText(/^(Invalid credentials or offline|Too many failed sign-ins)/)?.props
    .children;

async function signIn(email: string, password: string) {
  await app.rntl.fireEvent.changeText(screen().getByPlaceholderText('Email'), email);
  await app.rntl.fireEvent.changeText(screen().getByPlaceholderText('Password'), password);
  await app.rntl.fireEvent.press(screen().getByText('Log In'));
  // Each press clears the line first; wait for the answer's line.
  await app.until(() => expect(screen().queryByText('Log In')).not.toBeNull(), 5000);
  await app.until(() => expect(errorLine()).toBeTruthy(), 5000);
  return errorLine() as string;
}

test('wrong passwords say the usual text; once held back, the service’s own words; unreachable, the usual text', async () => {
  await app.renderRoot();
  await screen().findByText('Quarlen Tasks');
  const account = 'rahul@quarlen.test';
  expect(await signIn(account, 'wrong-1')).toBe(INVALID);
  expect(await signIn(account, 'wrong-2')).toBe(INVALID);
  // Even the right password waits now: the service says for how long.
  expect(await signIn(account, DEMO_PASSWORD)).toMatch(HELD_BACK);
  proxy.cut();
  expect(await signIn(account, DEMO_PASSWORD)).toBe(INVALID);
});
