/*
 * Drives the loaded app as a user would and checks which screen, stack and params the navigation
 * ends on. One recorder stands in for the services, and one loaded app is shared by the tests,
 * which sign in with a stored token and then press tab buttons or navigate directly. The tab shell
 * tests run twice, once with the phone's modules and once with the browser's, and the second run
 * replaces the shared app and puts it back afterwards. The later tables start from Home, replay
 * some earlier moves, make the move in question and compare the focused path, its stack and its
 * params.
 */
import type { NavigationState } from '@react-navigation/native';
import type { TestInstance } from 'test-renderer';

import { loadApp, type LoadedApp } from '../../test/appHarness';
import type { Recorder } from '../../test/httpRecorder';
import { startRecorder } from '../../test/httpRecorder';
import { openInTab } from './navigation';

const PROFILE = { id: 3, name: 'Ravi', role: 'supervisor' };
const TOKEN = 'tok-nav-1';

let recorder: Recorder;
let app: LoadedApp;

// The recorder has to be up before the app loads, because its URL is handed to the harness. It
// answers just the login and the profile; any other request gets a 404 with an empty body, so
// screens under test must draw their headings without served data.
beforeAll(async () => {
  recorder = await startRecorder((request) =>
    request.path === '/auth/login'
      ? { body: { access_token: TOKEN } }
      : request.path === '/auth/profile'
        ? { body: PROFILE }
        : { status: 404, body: {} },
  );
  app = await loadApp(recorder.url, { openStore: false });
});
afterAll(() => recorder.close());
// The app outlives a single test, so its storage is emptied first. Otherwise the token stored by
// one test would sign the next one in, and the test that expects the login screen would depend on
// the order of the run.
beforeEach(async () => {
  app.secureStore.reset();
  await app.AsyncStorage.clear();
});
afterEach(async () => {
  await app.rntl.cleanup();
});

/**
 * A function and not a constant: `app` is unset when the module loads and is replaced for the
 * browser run, so the screen has to be looked up at each use.
 */
const screen = () => app.rntl.screen;

/**
 * The token is stored before the root is rendered, since the app reads the stored sign-in as it
 * starts. The wait covers both that read and the fetch of the signed-in tree; until they finish,
 * no route is focused and the tab buttons do not exist.
 */
async function startSignedIn() {
  await app.storeToken(TOKEN);
  await app.renderRoot();
  await app.rntl.waitFor(() => expect(app.focused().path).toEqual(['Main', 'Home']));
}

/**
 * The bar is told apart from other tab lists by its "Profile" text. The buttons are queried afresh
 * at each call, in bar order, so an index means the same tab after every press.
 */
function tabButtons(): TestInstance[] {
  // The bottom bar, not a screen's own tab list (the task filter's).
  const tabList = screen()
    .container.queryAll((node) => node.props.role === 'tablist')
    .find((list) => app.rntl.within(list).queryByText('Profile') !== null)!;
  return app.rntl.within(tabList).getAllByRole(/^(tab|button)$/);
}

/**
 * The icon font maps a name to a code point, and an icon is drawn as a Text holding that one
 * character. Turning the name into the character lets a test compare it with the drawn text.
 */
function glyph(name: string): string {
  const MaterialIcons = require('@expo/vector-icons/MaterialIcons').default;
  return String.fromCodePoint(MaterialIcons.glyphMap[name]);
}

/**
 * An icon is recognised by the font family in the third entry of its style array. A Text with no
 * style, or with fewer entries, gives undefined there and counts as ordinary text.
 */
const isIcon = (node: TestInstance) =>
  node.type === 'Text' && node.props.style?.[2]?.fontFamily === 'material';

/**
 * Takes the first Text that is not an icon. Its children are joined because a label may be held as
 * several pieces.
 */
function tabLabel(button: TestInstance): string {
  const [label] = button.queryAll((node) => node.type === 'Text' && !isIcon(node));
  return label.children.join('');
}

/** The icon of a tab button that is drawn (the other one is faded out) and its colour. */
function shownIcon(button: TestInstance) {
  const icons = button.queryAll(isIcon);
  // An icon counts as drawn unless its parent's style has an opacity of exactly 0. The parent's
  // style may be nested arrays with empty entries, hence the flattening and the optional access.
  const shown = icons.filter((icon) => {
    const wrapper = [icon.parent?.props.style].flat(3);
    return !wrapper.some((style) => style?.opacity === 0);
  });
  // Checked inside the helper, so a button that draws both icons at once, or neither, fails here
  // before any glyph or colour is compared.
  expect(shown).toHaveLength(1);
  // Merging the entries from left to right lets a later one win, as it does when React Native
  // resolves a style array.
  const style = Object.assign({}, ...[shown[0].props.style].flat(3));
  return { glyph: shown[0].children.join(''), color: style.color };
}

function headerConfigs() {
  return screen().container.queryAll((node) => node.type === 'RNSScreenStackHeaderConfig');
}

test('the root shows the busy indicator until the stored sign-in is read, then the login screen', async () => {
  let release!: () => void;
  // Holds back just the next storage read, keeping its resolver in `release`; later reads use the
  // usual mock. Rendering must trigger that read before `release` is called, or there is nothing
  // to call. Resolving with null means no sign-in is stored, which leads to the login screen.
  app.AsyncStorage.getItem.mockImplementationOnce(
    () => new Promise((resolve) => (release = () => resolve(null))),
  );
  await app.rntl.render(require('react').createElement(app.App));
  const busy = () => screen().container.queryAll((node) => node.type === 'ActivityIndicator');
  expect(busy()).toHaveLength(1);
  expect(busy()[0].props.size).toBe('large');
  expect(screen().queryByText('Quarlen Tasks')).toBeNull();

  release();
  await screen().findByText('Quarlen Tasks');
  expect(busy()).toHaveLength(0);
  // The login screen is drawn without the signed-in navigation tree.
  expect(app.navigationRef.isReady()).toBe(false);
});

// The tab shell as a phone draws it (the library's tab view) and as a browser draws it.
describe.each([
  ['on a phone', null],
  ['in a browser', './tabNavigator.web'],
])('the tab shell %s', (_where, navigator) => {
  // The phone row passes null and uses the app loaded at the top. For the browser row the mocks
  // are set with `doMock` before the app is loaded again, because modules already loaded would
  // keep their phone versions.
  if (navigator) {
    beforeAll(async () => {
      jest.doMock('./tabNavigator', () => jest.requireActual(navigator));
      jest.doMock('./TabScene', () => jest.requireActual('./TabScene.web'));
      app = await loadApp(recorder.url, { openStore: false });
    });
    // Dropping the mocks does not change the app already loaded with them, so it is loaded once
    // more. Without this the tests after this block would run against the browser shell.
    afterAll(async () => {
      jest.dontMock('./tabNavigator');
      jest.dontMock('./TabScene');
      app = await loadApp(recorder.url, { openStore: false });
    });
  }

  // Listed in bar order, because the tests use a row's position as the index of its button.
  // `heading` is text the screen draws itself, `header` is the title of a stack's header, and a
  // row with neither is checked by its label alone.
  const TABS = [
    // Home's own header is the greeting over the signed-in user's name.
    { route: 'Home', label: 'Home', glyph: 'home', heading: 'Ravi' },
    { route: 'TasksTab', label: 'Tasks', glyph: 'assignment', header: 'My Tasks' },
    { route: 'IssuesTab', label: 'Issues', glyph: 'report-problem', header: 'Reported Issues' },
    // Chats opens on its busy view; its heading "Platform Chats" follows the first load.
    { route: 'Chats', label: 'Chats', glyph: 'chat' },
    {
      route: 'Quality',
      label: 'Quality',
      glyph: 'check-circle',
      heading: 'Quality Check & Jar Lifecycle',
    },
    {
      route: 'Notifications',
      label: 'Notifications',
      glyph: 'notifications',
      heading: 'Notifications',
    },
    // Profile's own header is the signed-in user's name beside the avatar.
    { route: 'Profile', label: 'Profile', glyph: 'person', heading: 'Ravi' },
  ];

  test('has seven tabs in order, with their labels and glyphs, the active one in primary', async () => {
    await startSignedIn();
    const buttons = tabButtons();
    expect(buttons.map(tabLabel)).toEqual(TABS.map((tab) => tab.label));
    // The path is cut to two names because a tab with its own stack adds a third, such as MyTasks.
    // After each press all seven buttons are checked: with index 2, Issues must have the primary
    // colour and the other six the grey one.
    for (const [index, selected] of TABS.entries()) {
      await app.rntl.fireEvent.press(tabButtons()[index]);
      expect(app.focused().path.slice(0, 2)).toEqual(['Main', selected.route]);
      tabButtons().forEach((button, i) => {
        expect(shownIcon(button)).toEqual({
          glyph: glyph(TABS[i].glyph),
          color: i === index ? '#1D4ED8' : '#4B5563',
        });
      });
    }
  });

  test('a move redraws only the tab buttons whose selection changed', async () => {
    await startSignedIn();
    // A host element drawn again gets a new props object; one left alone keeps its own.
    const drawn = () => tabButtons().map((button) => button.props);
    const press = (index: number) => app.rntl.fireEvent.press(tabButtons()[index]);
    // The rows run in order, each starting where the one before ended. From Home, pressing 1
    // changes buttons 0 and 1; pressing 6 then changes 1 and 6; pressing 0 changes 6 and 0,
    // reported as [0, 6] because the indexes are collected in bar order.
    const moves: [move: () => Promise<unknown>, shows: string[], redrawn: number[]][] = [
      [() => press(1), ['Main', 'TasksTab', 'MyTasks'], [0, 1]],
      // Within the tab's stack: the bar stays as it was.
      [() => app.navigate('TaskDetail', { taskId: 42 }), ['Main', 'TasksTab', 'TaskDetail'], []],
      [() => press(6), ['Main', 'Profile'], [1, 6]],
      [() => press(0), ['Main', 'Home'], [0, 6]],
    ];
    for (const [move, shows, redrawn] of moves) {
      const before = drawn();
      await move();
      expect(app.focused().path).toEqual(shows);
      // Props are compared by identity, not content: a button redrawn with equal props still
      // counts as redrawn. The snapshot is taken anew before each move, so a row reports its own
      // redraws and not those of earlier rows.
      expect(drawn().flatMap((props, i) => (props === before[i] ? [] : [i]))).toEqual(redrawn);
    }
  });

  if (navigator) {
    test('only tabs once opened are in the page, the selected one on top and the only one touched', async () => {
      await startSignedIn();
      // Each tab's frame: the box over the whole content area that stacks the tabs.
      const frames = () =>
        screen().container.queryAll(
          (node) =>
            typeof node.type === 'string' &&
            node.props.pointerEvents != null &&
            [node.props.style].flat(3).some((style) => style?.zIndex != null),
        );
      // Reduces a frame to the three values that decide whether it is seen and touched: its
      // position, its layer and whether it lets touches through.
      const stacking = () =>
        frames().map((frame) => {
          const style = Object.assign({}, ...[frame.props.style].flat(3));
          return [style.position, style.zIndex, frame.props.pointerEvents];
        });
      // With "box-none" the frame itself takes no touches but its contents do; with "none" neither
      // does, so a tab lying behind cannot catch a press meant for the one on top.
      const [shown, behind] = [
        ['absolute', 0, 'box-none'],
        ['absolute', -1, 'none'],
      ];
      // Only Home has been opened, so there is one frame. Pressing Profile adds a second, and
      // pressing Tasks puts a third between them. Returning to Home at the end still leaves three:
      // opened tabs stay mounted and just change layers.
      expect(stacking()).toEqual([shown]);
      await app.rntl.fireEvent.press(tabButtons()[6]);
      expect(stacking()).toEqual([behind, shown]);
      await app.rntl.fireEvent.press(tabButtons()[1]);
      // In route order: Home, Tasks, Profile.
      expect(stacking()).toEqual([behind, shown, behind]);
      const titles = frames()[1]
        .queryAll((node) => node.type === 'RNSScreenStackHeaderConfig')
        .map((config) => config.props.title);
      expect(titles).toEqual(['My Tasks']);
      // The stack's first screen follows it.
      await app.rntl.waitFor(() =>
        expect(frames()[1].queryAll((node) => node.props.role === 'main')).toHaveLength(1),
      );
      await app.rntl.fireEvent.press(tabButtons()[0]);
      expect(stacking()).toEqual([shown, behind, behind]);
    });
  }

  test.each([
    { index: 1, shows: ['Main', 'TasksTab', 'MyTasks'] },
    { index: 2, shows: ['Main', 'IssuesTab', 'IssuesList'] },
  ])(
    "a first press on $shows.1 brings its stack's first state, which the stack keeps",
    async ({ index, shows }) => {
      await startSignedIn();
      await app.rntl.fireEvent.press(tabButtons()[5]);
      // The root's first route is Main, whose state lists the tabs; this returns the state nested
      // in the tab under test. It is undefined for as long as the tab's stack has no state.
      const stackState = (state: unknown) =>
        (state as NavigationState).routes[0].state!.routes.find((r) => r.name === shows[1])!.state;
      // Collects each root state as it is announced, so the first entry is the one made by the
      // press itself, before the stack's screens have had time to alter anything.
      const changes: unknown[] = [];
      const stop = app.navigationRef.addListener('state', (event) =>
        changes.push(event.data.state),
      );
      try {
        await app.rntl.fireEvent.press(tabButtons()[index]);
        // Lets pending work settle first, so a stack that replaced its state while mounting would
        // be caught by the identity check below.
        await app.idle();
        expect(app.focused().path).toEqual(shows);
        // The selection brought the stack's first state, and the stack kept it as it was.
        expect(stackState(changes[0])).toBeDefined();
        expect(stackState(app.navigationRef.getRootState())).toBe(stackState(changes[0]));
      } finally {
        // The app and its navigation ref are shared, so the listener is removed even when an
        // expectation fails; left in place, it would go on recording during later tests.
        stop();
      }
      // The stack is now entered a second time, from Profile. Going back from its only screen must
      // select Home and not Profile.
      await app.navigate('Profile');
      await app.rntl.fireEvent.press(tabButtons()[index]);
      expect(app.focused().path).toEqual(shows);
      await app.goBack();
      expect(app.focused().path).toEqual(['Main', 'Home']);
    },
  );

  test.each(TABS)(
    'the $label tab shows its own heading or its stack header, and no tab header',
    async (tab) => {
      await startSignedIn();
      // `indexOf` finds the row by reference, which works because the table passes the very
      // objects of TABS.
      await app.rntl.fireEvent.press(tabButtons()[TABS.indexOf(tab)]);
      // The label in the tab bar, plus the screen's own heading where it draws one.
      expect(screen().getAllByText(tab.label)).toHaveLength(tab.heading === tab.label ? 2 : 1);
      if (tab.heading)
        expect(screen().getAllByRole('heading', { name: tab.heading })).toHaveLength(1);
      if (tab.header) {
        // The search covers the whole rendered tree, so the title is looked for among the headers
        // found and not expected to be the sole one.
        expect(headerConfigs().map((config) => config.props.title)).toContain(tab.header);
      }
    },
  );

  test.each([
    ['TasksTab', 'MyTasks', 'My Tasks', undefined],
    ['TasksTab', 'TaskDetail', 'Task Details', { taskId: 1 }],
    ['TasksTab', 'SendUpdate', 'Send Update', { taskId: 1 }],
    ['IssuesTab', 'IssuesList', 'Reported Issues', undefined],
    ['IssuesTab', 'ReportIssue', 'Report Issue', undefined],
  ])(
    '%s › %s has the header "%s" on the surface, in the text colour',
    async (tab, route, title, params) => {
      await startSignedIn();
      await app.navigate(tab, { screen: route, params });
      // Picked by title, since the tree can hold headers of more than one screen. If none matches,
      // the props are undefined and the comparison below fails.
      const config = headerConfigs().find((c) => c.props.title === title);
      expect(config?.props).toMatchObject({
        hidden: false,
        backgroundColor: '#FFFFFF',
        color: '#111827',
        titleColor: '#111827',
      });
    },
  );
});

describe('moves', () => {
  type Move = [name: string, params?: object];
  // `before` builds the history and `move` is the step under test. `stack` names the routes of the
  // innermost navigator: for a tab without a stack, such as Quality, that is the full list of
  // tabs, while for TaskDetail it is the tasks tab's own screens. A row without `back` skips the
  // return step.
  const cases: {
    name: string;
    before?: Move[];
    move: Move;
    shows: string[];
    stack: string[];
    params?: object;
    back?: { shows: string[]; params?: object };
  }[] = [
    {
      name: 'Home, the bell: the notifications tab',
      move: ['Notifications'],
      shows: ['Main', 'Notifications'],
      stack: ['Home', 'TasksTab', 'IssuesTab', 'Chats', 'Quality', 'Notifications', 'Profile'],
      back: { shows: ['Main', 'Home'] },
    },
    {
      name: 'Home, the "Today\'s Tasks" card: the task list',
      move: ['TasksTab', { screen: 'MyTasks' }],
      shows: ['Main', 'TasksTab', 'MyTasks'],
      stack: ['MyTasks'],
      back: { shows: ['Main', 'Home'] },
    },
    {
      name: 'Home, the "Open Issues" card: the issue list',
      move: ['IssuesTab', { screen: 'IssuesList' }],
      shows: ['Main', 'IssuesTab', 'IssuesList'],
      stack: ['IssuesList'],
      back: { shows: ['Main', 'Home'] },
    },
    {
      name: 'Home, "Report New Issue", the issues tab never opened: the report is its only screen',
      move: ['IssuesTab', { screen: 'ReportIssue' }],
      shows: ['Main', 'IssuesTab', 'ReportIssue'],
      stack: ['ReportIssue'],
      back: { shows: ['Main', 'Home'] },
    },
    {
      name: 'Home, "Report New Issue", the issues tab showing its list: the report on top of it',
      before: [['IssuesTab'], ['Home']],
      move: ['IssuesTab', { screen: 'ReportIssue' }],
      shows: ['Main', 'IssuesTab', 'ReportIssue'],
      stack: ['IssuesList', 'ReportIssue'],
      back: { shows: ['Main', 'IssuesTab', 'IssuesList'] },
    },
    {
      name: 'Home, "OK" after a jar scan: the quality tab with the jar number',
      move: ['Quality', { jarNumber: '7' }],
      shows: ['Main', 'Quality'],
      stack: ['Home', 'TasksTab', 'IssuesTab', 'Chats', 'Quality', 'Notifications', 'Profile'],
      params: { jarNumber: '7' },
      back: { shows: ['Main', 'Home'] },
    },
    {
      name: 'a task card: the task detail on top of the list',
      before: [['TasksTab']],
      move: ['TaskDetail', { taskId: 42 }],
      shows: ['Main', 'TasksTab', 'TaskDetail'],
      stack: ['MyTasks', 'TaskDetail'],
      params: { taskId: 42 },
      back: { shows: ['Main', 'TasksTab', 'MyTasks'] },
    },
    {
      name: 'the task detail, "Send Update": on top; its return shows the detail again',
      before: [['TasksTab'], ['TaskDetail', { taskId: 42 }]],
      move: ['SendUpdate', { taskId: 42 }],
      shows: ['Main', 'TasksTab', 'SendUpdate'],
      stack: ['MyTasks', 'TaskDetail', 'SendUpdate'],
      params: { taskId: 42 },
      back: { shows: ['Main', 'TasksTab', 'TaskDetail'], params: { taskId: 42 } },
    },
    {
      name: 'the task detail, "Report Issue with this Task": the report in the issues tab, with the task',
      before: [['TasksTab'], ['TaskDetail', { taskId: 42 }]],
      move: ['IssuesTab', { screen: 'ReportIssue', params: { taskId: 42 } }],
      shows: ['Main', 'IssuesTab', 'ReportIssue'],
      stack: ['ReportIssue'],
      params: { taskId: 42 },
      back: { shows: ['Main', 'Home'] },
    },
    {
      name: 'the issue list, "Report Issue": the report on top of the list',
      before: [['IssuesTab']],
      move: ['ReportIssue'],
      shows: ['Main', 'IssuesTab', 'ReportIssue'],
      stack: ['IssuesList', 'ReportIssue'],
      back: { shows: ['Main', 'IssuesTab', 'IssuesList'] },
    },
    {
      name: 'a notice about a task: the tasks tab showing that task, its id unchanged',
      before: [['Notifications']],
      move: ['TasksTab', { screen: 'TaskDetail', params: { taskId: 'T-0012' } }],
      shows: ['Main', 'TasksTab', 'TaskDetail'],
      stack: ['TaskDetail'],
      params: { taskId: 'T-0012' },
      back: { shows: ['Main', 'Home'] },
    },
    {
      name: 'a tab selected again shows its stack as it was left',
      before: [['TasksTab'], ['TaskDetail', { taskId: 5 }], ['Chats']],
      move: ['TasksTab'],
      shows: ['Main', 'TasksTab', 'TaskDetail'],
      stack: ['MyTasks', 'TaskDetail'],
      params: { taskId: 5 },
    },
    {
      name: 'back from the first screen of a tab selects Home, not the tab before',
      before: [['Chats']],
      move: ['Quality'],
      shows: ['Main', 'Quality'],
      stack: ['Home', 'TasksTab', 'IssuesTab', 'Chats', 'Quality', 'Notifications', 'Profile'],
      back: { shows: ['Main', 'Home'] },
    },
  ];

  test.each(cases)('$name', async (c) => {
    await startSignedIn();
    for (const [name, params] of c.before ?? []) await app.navigate(name, params);
    await app.navigate(...c.move);
    // A row that leaves out `params` expects the focused screen to have none, so params leaking
    // from an earlier move fail the test.
    expect(app.focused()).toEqual({ path: c.shows, stack: c.stack, params: c.params });
    if (c.back) {
      await app.goBack();
      // Also checks the params of the uncovered screen: going back from Send Update must show the
      // detail still holding task 42.
      expect(app.focused()).toMatchObject({ path: c.back.shows, params: c.back.params });
    }
  });

  // Unlike a plain move, `openInTab` reuses a screen the tab's stack already holds and drops what
  // lies above it. With MyTasks, TaskDetail 5 and SendUpdate 5 in the stack, opening TaskDetail 12
  // must leave MyTasks and TaskDetail 12, so that back leads to the list and not to task 5.
  test.each<{
    name: string;
    before: [string, object?][];
    open: { tab: 'TasksTab' | 'IssuesTab'; screen: string; params?: object };
    stack: string[];
    params?: object;
    back: string[];
  }>([
    {
      name: 'Home, "Today\'s Tasks" while the tasks tab shows a task: the list, not a second one',
      before: [['TasksTab'], ['TaskDetail', { taskId: 42 }], ['Home']],
      open: { tab: 'TasksTab', screen: 'MyTasks' },
      stack: ['MyTasks'],
      back: ['Main', 'Home'],
    },
    {
      name: 'a notice about a task while the tasks tab shows another: that task, in its place',
      before: [
        ['TasksTab'],
        ['TaskDetail', { taskId: 5 }],
        ['SendUpdate', { taskId: 5 }],
        ['Notifications'],
      ],
      open: { tab: 'TasksTab', screen: 'TaskDetail', params: { taskId: 12 } },
      stack: ['MyTasks', 'TaskDetail'],
      params: { taskId: 12 },
      back: ['Main', 'TasksTab', 'MyTasks'],
    },
    {
      name: '"Report New Issue" while the issues tab shows its list: the report on top of it',
      before: [['IssuesTab'], ['Home']],
      open: { tab: 'IssuesTab', screen: 'ReportIssue' },
      stack: ['IssuesList', 'ReportIssue'],
      back: ['Main', 'IssuesTab', 'IssuesList'],
    },
    {
      name: '"Report New Issue", the issues tab never opened: the report is its only screen',
      before: [],
      open: { tab: 'IssuesTab', screen: 'ReportIssue' },
      stack: ['ReportIssue'],
      back: ['Main', 'Home'],
    },
  ])('openInTab: $name', async (c) => {
    await startSignedIn();
    for (const [name, params] of c.before) await app.navigate(name, params);
    const { tab, screen: target, params } = c.open;
    // The function is called directly rather than through the harness's `navigate`, so `act` is
    // needed to apply the resulting updates before the focused route is read.
    await app.rntl.act(() => {
      // The screens' calls are typed; the table's are checked by what the tree then shows.
      (openInTab as (...args: unknown[]) => void)(app.navigationRef, tab, target, params);
    });
    expect(app.focused()).toEqual({
      path: ['Main', tab, target],
      stack: c.stack,
      params: c.params,
    });
    await app.goBack();
    expect(app.focused().path).toEqual(c.back);
  });

  test('each jar scan hands its number to the quality tab', async () => {
    await startSignedIn();
    await app.navigate('Quality', { jarNumber: '7' });
    await app.navigate('Home');
    // The quality tab is already open and still holds "7" here; the second scan has to replace
    // that number, not be ignored because the tab exists.
    await app.navigate('Quality', { jarNumber: '12' });
    expect(app.focused()).toMatchObject({ path: ['Main', 'Quality'], params: { jarNumber: '12' } });
  });

  test('from Home, back leaves the app', async () => {
    await startSignedIn();
    expect(app.navigationRef.canGoBack()).toBe(false);
  });
});

test('signing out and in again opens Home with every tab in its first state', async () => {
  // Leaves traces before signing out: a task detail in the tasks stack and a jar number on the
  // quality tab. Had the navigation state survived, the checks at the end would find them.
  await startSignedIn();
  await app.navigate('TasksTab');
  await app.navigate('TaskDetail', { taskId: 9 });
  await app.navigate('Quality', { jarNumber: '4' });
  await app.navigate('Profile');
  const logOut = screen().getByRole('button', { name: 'Log Out' });
  expect(app.rntl.within(logOut).getByText(glyph('logout'))).toBeTruthy();
  await app.rntl.fireEvent.press(logOut);
  await screen().findByText('Quarlen Tasks');
  // The login screen replaces the whole signed-in tree, so the navigation ref has no container
  // left. That is what discards the stacks and params.
  expect(app.navigationRef.isReady()).toBe(false);
  expect(screen().queryByRole('tablist')).toBeNull();

  // The recorder does not look at the email or password; any login gets the token, and the profile
  // request then returns the same user.
  await app.rntl.fireEvent.changeText(screen().getByPlaceholderText('Email'), 'ravi@quarlen.test');
  await app.rntl.fireEvent.changeText(screen().getByPlaceholderText('Password'), 'pw');
  await app.rntl.fireEvent.press(screen().getByRole('button', { name: 'Log In' }));
  await app.rntl.waitFor(() => expect(app.focused().path).toEqual(['Main', 'Home']));
  expect(app.navigationRef.canGoBack()).toBe(false);
  await app.navigate('TasksTab');
  expect(app.focused()).toMatchObject({
    path: ['Main', 'TasksTab', 'MyTasks'],
    stack: ['MyTasks'],
  });
  // Quality was last opened with jar number "4", so undefined params show that the tab was created
  // anew.
  await app.navigate('Quality');
  expect(app.focused().params).toBeUndefined();
});
