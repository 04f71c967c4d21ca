/*
 * Checks, through the real screens, that cached tasks stay with the user who loaded them. Asha
 * signs in online and fills the local cache, then logs out; Priya signs in with the device
 * reported offline, so her count and list can come only from that cache. Asha's titles are fetched
 * from the service beforehand and serve both as proof that the cache was filled and as the texts
 * that must not appear.
 */
import { appForEachTest } from '../../test/appHarness';
import { DEMO_PASSWORD } from '../../server/demoAccounts';
import { servicesForTheFile } from '../../test/referenceServices';

jest.mock('@react-native-community/netinfo', () => require('../../test/mocks/netInfo'));
jest.setTimeout(30_000);

const services = servicesForTheFile();
const app = appForEachTest(() => services, { quiet: true });
let ashaToken: string;
let ashaTaskTitles: string[];

beforeAll(async () => {
  ashaToken = (await services.signIn('demo@quarlen.test')).token;
  const tasks = await services.api<{ title: string }[]>('GET', '/tasks', ashaToken);
  ashaTaskTitles = tasks.map((task) => task.title);
});

const screen = () => app.screen();
const taskCount = () => screen().getByLabelText("Today's Tasks count").props.children;

/**
 * Needs the login screen to be showing already, as the getBy queries throw at once instead of
 * waiting; logOut therefore ends by waiting for the email field.
 */
async function logIn(email: string) {
  await app.rntl.fireEvent.changeText(screen().getByPlaceholderText('Email'), email);
  await app.rntl.fireEvent.changeText(screen().getByPlaceholderText('Password'), DEMO_PASSWORD);
  await app.rntl.fireEvent.press(screen().getByRole('button', { name: 'Log In' }));
  await app.until(() => expect(app.focused().path).toEqual(['Main', 'Home']));
}

async function logOut() {
  await app.navigate('Profile');
  await app.rntl.fireEvent.press(await screen().findByRole('button', { name: 'Log Out' }));
  await screen().findByPlaceholderText('Email');
}

test("another user signed in offline never sees the last user's cached tasks or counts", async () => {
    // Asha, online, fills the cache.
    await app.startSignedIn(ashaToken);
    await app.navigate('TasksTab');
    await screen().findByText(ashaTaskTitles[0]);
    // A title on screen does not prove that the cache write has finished. Logging out with an
    // empty cache would let the later checks pass without testing anything.
    await app.until(async () =>
      expect((await app.database.getTasksFromSQLite()).length).toBe(ashaTaskTitles.length),
    );
    await logOut();

    // Offline (the sign-in itself still reaches the service): Home counts from the cache.
    app.netInfo.state.isConnected = false;
    await logIn('priya@quarlen.test');
    await app.until(() => expect(taskCount()).toBe('0'));
    await app.navigate('TasksTab');
    await screen().findByText('No tasks found.');
    for (const title of ashaTaskTitles) expect(screen().queryByText(title)).toBeNull();

});
