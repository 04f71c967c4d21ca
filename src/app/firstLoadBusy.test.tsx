/*
 * Checks that four tabs show a busy mark, not their empty or zero text, until the first load ends.
 * One recorder gives empty answers to the whole file, while each test loads its own app against
 * it. A test holds the reachability answer, signs in, opens the tab, then releases the hold and
 * waits for the loaded text.
 */
import { loadApp, type LoadedApp } from '../../test/appHarness';
import { startRecorder, type Recorder } from '../../test/httpRecorder';

jest.mock('@react-native-community/netinfo', () => require('../../test/mocks/netInfo'));

// A service with nothing to show: what an unfinished first load must not be mistaken for.
let recorder: Recorder;
let app: LoadedApp;

beforeAll(async () => {
  recorder = await startRecorder((request) => {
    if (request.path === '/auth/profile') return { body: { id: 3, name: 'Asha', role: 'op' } };
    if (request.path.endsWith('/count')) return { body: { count: 0 } };
    return { body: [] };
  });
});
afterAll(() => recorder.close());
beforeEach(async () => {
  app = await loadApp({ taskUrl: recorder.url, productionUrl: recorder.url });
});
afterEach(() => app.close());

const screen = () => app.screen();

describe.each([
  ['Home', 'count-busy', "Today's Tasks count"],
  ['TasksTab', 'list-busy', 'No tasks found.'],
  ['IssuesTab', 'list-busy', 'All Clear!'],
  ['Notifications', 'list-busy', 'No notifications found.'],
] as const)('%s while its first load is under way', (tab, busy, loaded) => {
  const shownLoaded = () =>
    tab === 'Home' ? screen().queryAllByLabelText(loaded) : screen().queryAllByText(loaded);

  test(`is busy, not "${loaded}", until the load ends`, async () => {
    // Every load asks for reachability first: held, the first load stays under way.
    const release = app.netInfo.hold();
    await app.startSignedIn('tok-busy');
    if (tab !== 'Home') await app.navigate(tab);
    await app.until(() => expect(screen().queryAllByTestId(busy).length).toBeGreaterThan(0));
    // Means something only after the wait above: a screen not yet drawn would pass too.
    expect(shownLoaded()).toHaveLength(0);

    release();
    await app.until(() => expect(shownLoaded().length).toBeGreaterThan(0));
    expect(screen().queryAllByTestId(busy)).toHaveLength(0);
    // The label matches whatever the count is, so the text is compared as well: one match, reading
    // 0.
    if (tab === 'Home') expect(shownLoaded().map((n) => n.props.children)).toEqual(['0']);
  });
});
