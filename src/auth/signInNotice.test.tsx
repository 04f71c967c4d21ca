/*
 * Runs the whole app against the reference services to check that the expired sign-in message
 * lasts only until the next successful sign-in. One test takes the full path: a refused stored
 * token, the login screen with the message, a real login, then Log Out to a login screen without
 * it.
 */
import { DEMO_PASSWORD } from '../../server/demoAccounts';
import { loadQuietFieldApp, type FieldApp } from '../../test/fieldApp';
import { tokenNaming } from '../../test/loadStore';
import { startReferenceServices, type ReferenceServices } from '../../test/referenceServices';

jest.mock('@react-native-community/netinfo', () => require('../../test/mocks/netInfo'));
// The wait for the notice alone may take 5 seconds, which is Jest's whole default limit for a
// test.
jest.setTimeout(30_000);

const EXPIRED = 'Your sign-in has expired. Please log in again.';

let services: ReferenceServices;
let app: FieldApp;

beforeAll(async () => {
  services = await startReferenceServices();
});
afterAll(() => services.stop());
beforeEach(async () => {
  app = await loadQuietFieldApp(services);
});
afterEach(async () => {
  await app.close();
  jest.restoreAllMocks();
});

const screen = () => app.screen();

test('the expired sign-in notice goes with the next sign-in: a later Log Out does not show it again', async () => {
  // A stored token the service refuses: the start's profile refresh signs out with the notice.
  const { profile } = await services.signIn('demo@quarlen.test');
  await app.storeToken(tokenNaming(profile.id));
  await app.renderRoot();
  await screen().findByText(EXPIRED, {}, { timeout: 5000 });

  await app.rntl.fireEvent.changeText(screen().getByPlaceholderText('Email'), 'demo@quarlen.test');
  await app.rntl.fireEvent.changeText(screen().getByPlaceholderText('Password'), DEMO_PASSWORD);
  await app.rntl.fireEvent.press(screen().getByRole('button', { name: 'Log In' }));
  await app.until(() => expect(app.focused().path).toEqual(['Main', 'Home']));

  await app.navigate('Profile');
  await app.rntl.fireEvent.press(await screen().findByRole('button', { name: 'Log Out' }));
  await screen().findByPlaceholderText('Email');
  // Checked only once the email field is back: any earlier, the text could be missing just because
  // the login screen was not up yet.
  expect(screen().queryByText(EXPIRED)).toBeNull();
});
