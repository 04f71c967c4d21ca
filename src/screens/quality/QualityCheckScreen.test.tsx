/*
 * Drives the quality check screen inside the whole app, against a local HTTP recorder whose
 * requests a fake home-and-jars service answers. Before each test a new service, app, token and
 * set of fake devices are put into the module-level variables, and Alert and AppState are spied on
 * so that tests can read alerts and play app switches. A test sets permissions and device results
 * first, opens the screen with openQuality, acts through labels and button texts, then checks what
 * is shown, alerted, logged and sent. Since the screen checks the location permission at its first
 * show, that setup must come before opening.
 */
import type { FakeDevices } from '../../../test/fakeDevices';
import { fakeHomeAndJars } from '../../../test/fakeHomeAndJars';
import { loadApp, type LoadedApp } from '../../../test/appHarness';
import { endScreen, prepareScreen } from '../../../test/screenTest';
import { startRecorder, type Recorder } from '../../../test/httpRecorder';

// The permission side of expo-location, which the shared stand-in leaves out.
jest.mock('expo-location', () => {
  // Created inside the factory because jest lifts jest.mock above the imports, where variables of
  // this module are not yet set. It is also returned as an export, which is how the tests get hold
  // of it.
  const permission = {
    granted: true,
    /** What the user answers to the system's dialog. */
    answer: true,
    fail: null as string | null,
    queries: 0,
    requests: 0,
  };
  // Built anew at each call, so a change of granted made by a test shows in the next answer. The
  // status follows granted, so the two cannot disagree.
  const reply = () => ({
    granted: permission.granted,
    status: permission.granted ? 'granted' : 'denied',
  });
  // The shared mock is spread first, so the two permission functions below win over any of the
  // same name in it.
  return {
    ...jest.requireActual('../../../test/mocks/expoLocation'),
    permission,
    getForegroundPermissionsAsync: async () => {
      // Counted before the possible throw, so a failing query is counted too.
      permission.queries += 1;
      // Affects queries alone; a request for permission does not look at fail.
      if (permission.fail) throw new Error(permission.fail);
      return reply();
    },
    requestForegroundPermissionsAsync: async () => {
      permission.requests += 1;
      // The answer becomes the stored state, so queries after the dialog report what the user
      // chose.
      permission.granted = permission.answer;
      return reply();
    },
  };
});

const PROFILE = { id: 3, name: 'Ravi', role: 'inspector' };

/**
 * One captured call of Alert.alert. Message and buttons are optional because the app may leave
 * them out.
 */
interface Alerted {
  title: string;
  message?: string;
  buttons?: { text: string; onPress?: () => void }[];
}

/**
 * The recorder lives for the whole run of these tests; the variables below it are replaced before
 * each test.
 */
let recorder: Recorder;
let service: ReturnType<typeof fakeHomeAndJars>;
let app: LoadedApp;
let devices: FakeDevices;
let alerts: Alerted[];
/**
 * A live reference to the object in the expo-location mock: writing to it changes what the app is
 * told at its next query or request.
 */
let permission: {
  granted: boolean;
  answer: boolean;
  fail: string | null;
  queries: number;
  requests: number;
};
/**
 * Listeners the app has registered and not yet removed. Removal assigns a new array, so a loop
 * already running over the old one is not disturbed.
 */
let appStateListeners: ((state: string) => void)[];
let lines: string[];
let token = '';
/**
 * Not reset between tests, which is what keeps each token unique.
 */
let serial = 0;

beforeAll(async () => {
  // Looks up service and its handle at each request. Passing service.handle directly would fail,
  // as service is still unset here, and would also miss a handler that a test swaps in later.
  recorder = await startRecorder((request) => service.handle(request));
});
afterAll(() => recorder.close());

// Order matters: the jar data needs the recorder's address, the mocks are fetched once the app is
// loaded, and the spies stand before openQuality renders anything.
beforeEach(async () => {
  service = fakeHomeAndJars(PROFILE);
  // The main jar, its events newest first, with the edge cases in its values: umami 0 and aroma
  // null, an event without an id or details, a check at latitude 0 with blank notes, and one photo
  // on the recorder's host next to one elsewhere.
  service.state.jars.set(42, {
    jar: { jar_number: 42 },
    summary: 'Filled on 1 March; steady.',
    timeline: [
      {
        id: 'e2',
        action: 'quality_check',
        created_at: '2026-03-02T09:30:00Z',
        details: {
          taste: 4,
          umami: 0,
          sweetness: 3,
          aroma: null,
          color: 3,
          smell: 3,
          notes: 'Bright and sour',
          latitude: 18.520412,
          longitude: 73.856744,
          photo_url: `${recorder.url}/media/q1.jpg`,
        },
      },
      { action: 'moved_to_cool_room', created_at: '2026-03-01T08:00:00Z' },
      {
        id: 'e0',
        action: 'quality_check',
        created_at: '2026-03-01T07:00:00Z',
        details: {
          ...{ taste: 2, umami: 2, aroma: 2, notes: '', latitude: 0, longitude: 0 },
          // Another host's picture is never loaded.
          photo_url: 'https://elsewhere.example/pixel.png',
        },
      },
    ],
  });
  // The empty cases: jar 7 has a null summary and an empty timeline, jar 26 an empty summary and
  // an undefined timeline, a field that JSON.stringify drops.
  service.state.jars.set(7, { jar: { jar_number: 7 }, summary: null, timeline: [] });
  service.state.jars.set(26, { jar: { jar_number: 26 }, summary: '', timeline: undefined });
  service.state.jars.set(12, { jar: { jar_number: 12 }, summary: 'Twelve', timeline: [] });
  service.state.jars.set(1234, { jar: { jar_number: 1234 }, summary: 'Big', timeline: [] });
  // A token of its own, so a late request of an earlier test's app is not counted here.
  token = `tok-quality-${++serial}`;
  app = await loadApp(recorder, { openStore: false });
  // Required after loadApp, not imported at the top, so that the tests share the module instance
  // the loaded app uses even if loading renews the module registry. The same goes for react-native
  // below.
  permission = require('expo-location').permission;
  const { Alert, AppState } = require('react-native');
  alerts = [];
  // Replaces the native dialog with a record. A missing message or button list is stored as
  // undefined, which toEqual treats like an absent key.
  jest.spyOn(Alert, 'alert').mockImplementation((...args: unknown[]) => {
    const [title, message, buttons] = args as [string, string?, Alerted['buttons']?];
    alerts.push({ title, message, buttons });
  });
  appStateListeners = [];
  jest
    .spyOn(AppState, 'addEventListener')
    .mockImplementation((_type: unknown, listener: unknown) => {
      // The event type is ignored, so a listener is kept whatever it was registered for. Tests
      // call the kept ones by hand to play a switch between background and active.
      appStateListeners.push(listener as (state: string) => void);
      return {
        remove: () => {
          appStateListeners = appStateListeners.filter((l) => l !== listener);
        },
      };
    });
  // The outer parentheses are needed: without them the opening brace would start a block and not
  // an assignment to the existing variables.
  ({ lines, devices } = await prepareScreen(app));
});
afterEach(() => endScreen(app, devices, service));

// Has to exceed the 10 seconds that openQuality alone may spend waiting for the home tab; Jest's
// default of 5 seconds would end the test first.
jest.setTimeout(30_000);

/**
 * A function, because app is replaced before each test and is not yet set when this line runs.
 */
const screen = () => app.rntl.screen;
/** The requests this test's app sent. */
const sent = () => recorder.requests.filter((r) => r.headers.authorization === `Bearer ${token}`);
/**
 * Paths in the order the requests reached the recorder. A lookup whose answer is still held back
 * is already in the list, which the overlap tests use.
 */
const jarLookups = () =>
  sent()
    .filter((r) => r.path.startsWith('/jars/qr/'))
    .map((r) => r.path);
/**
 * Matches the end of the path, so submissions to "/jars/42/timeline" count while a further page,
 * "/jars/99/timeline?cursor=p2", does not.
 */
const posts = () => sent().filter((r) => r.path.endsWith('/timeline'));
/**
 * Gives undefined until the first alert, hence the "?." where a test waits for one.
 */
const lastAlert = () => alerts[alerts.length - 1];

/**
 * The token is stored before the first render so that the app starts signed in and settles on
 * Home; navigating waits for that. Without params the screen opens with no jar chosen.
 */
async function openQuality(params?: { jarNumber: string }) {
  await app.storeToken(token);
  await app.renderRoot();
  await app.until(() => expect(app.focused().path).toEqual(['Main', 'Home']), 10_000);
  await app.navigate('Quality', params);
  await screen().findByText('Quality Check & Jar Lifecycle');
}

/**
 * Returns once the press is handled, not once the answer is in, so callers wait for the outcome
 * themselves. The press has no effect while another lookup keeps the button disabled.
 */
async function find(text: string) {
  await app.rntl.fireEvent.changeText(screen().getByLabelText('Jar number'), text);
  await app.rntl.fireEvent.press(screen().getByRole('button', { name: 'Find Lifecycle History' }));
}

/**
 * The result is put in place before the press, since the press is what starts the scan.
 */
async function scan(text: string) {
  devices.scanner.next = { value: text };
  await app.rntl.fireEvent.press(screen().getByText('📷 Scan'));
}

const submitButton = () =>
  screen().getByRole('button', { name: 'Submit Quality Check Checksheet' });
/**
 * Accepts either way of marking a control as disabled. The strict comparisons turn a missing
 * property into false, so the result can be compared with toBe(false).
 */
const isDisabled = (node: { props: Record<string, unknown> }) =>
  (node.props.accessibilityState as { disabled?: boolean } | undefined)?.disabled === true ||
  node.props['aria-disabled'] === true;

describe('the lookup', () => {
  // The number is read as parseInt reads it without a radix: leading zeros and blanks are skipped,
  // "0x1A" is hexadecimal for 26, and "12abc" stops at 12. The title pads to three digits, so 42
  // becomes 042, and leaves 1234 whole.
  test.each([
    ['042', '/jars/qr/42', '✨ Jar 042 Gemini Overview'],
    ['0x1A', '/jars/qr/26', '✨ Jar 026 Gemini Overview'],
    ['  12abc', '/jars/qr/12', '✨ Jar 012 Gemini Overview'],
    ['1234', '/jars/qr/1234', '✨ Jar 1234 Gemini Overview'],
  ])('the field %j looks up %s and shows %s', async (typed, path, title) => {
    await openQuality();
    await find(typed);
    await screen().findByText(title);
    // Compares the whole list, so a second lookup for one press would fail here.
    expect(jarLookups()).toEqual([path]);
    // The lookup leaves the field as typed.
    expect(screen().getByLabelText('Jar number').props.value).toBe(typed);
  });

  // Each of these gives NaN as an integer; "0x" does so because no hexadecimal digit follows the
  // prefix.
  test.each([[''], ['abc'], ['0x']])(
    'the field %j is no jar number: "Invalid Input", nothing sent',
    async (typed) => {
      await openQuality();
      await find(typed);
      expect(lastAlert()).toEqual({
        title: 'Invalid Input',
        message: 'Please enter a valid jar serial number.',
        buttons: undefined,
      });
      // Gives a request sent by mistake time to arrive. Without the pause the empty list would
      // prove nothing.
      await app.idle(50);
      expect(jarLookups()).toEqual([]);
    },
  );

  test('the summary and timeline of the jar shown', async () => {
    await openQuality();
    await find('42');
    await screen().findByText('Filled on 1 March; steady.');
    expect(screen().getByText('TIMELINE LOGS')).toBeTruthy();
    expect(screen().getAllByText('QUALITY CHECK')).toHaveLength(2);
    // Just the first underscore turns into a space: "moved_to_cool_room" is shown as "MOVED
    // TO_COOL_ROOM".
    expect(screen().getByText('MOVED TO_COOL_ROOM')).toBeTruthy();
    // Expected times come from the app's own formatter, so this test does not tie itself to a date
    // format.
    const { formatDateTime } = require('../../ui/dates');
    expect(screen().getByText(`⏰ ${formatDateTime('2026-03-02T09:30:00Z')}`)).toBeTruthy();
    expect(screen().getByText(`⏰ ${formatDateTime('2026-03-01T08:00:00Z')}`)).toBeTruthy();
    // Umami is 0 and aroma null in this event; both read "N/A", so 0 counts as not rated.
    expect(screen().getByText('Taste: 4 • Umami: N/A • Aroma: N/A')).toBeTruthy();
    expect(screen().getByText('Taste: 2 • Umami: 2 • Aroma: 2')).toBeTruthy();
    expect(screen().getByText('"Bright and sour"').props.style).toEqual(
      expect.objectContaining({ fontStyle: 'italic' }),
    );
    // Four decimals; the check with latitude 0 has no geotag line.
    expect(
      screen()
        .getAllByText(/^📍 Geotagged:/)
        .map((n) => n.props.children),
    ).toEqual(['📍 Geotagged: 18.5204, 73.8567']);
    // Two checks carry a photo address but a single image is rendered: the one on the recorder's
    // host.
    const photos = screen().getAllByLabelText('Quality check photo');
    expect(photos.map((p) => p.props.source)).toEqual([{ uri: `${recorder.url}/media/q1.jpg` }]);
    // Timeline rows come before the checksheet, which shows with the jar.
    expect(screen().getByText('LOG QUALITY CHECK')).toBeTruthy();
  });

  test('a timeline longer than its first page reads on when the page is scrolled to its end', async () => {
    const event = (id: string, action: string) => ({
      id,
      action,
      created_at: '2026-03-01T08:00:00Z',
      details: null,
    });
    // Kept for the paths this test does not answer itself. Swapping service.handle is enough,
    // because the recorder's callback reads it at each request.
    const handle = service.handle;
    service.handle = async (request) => {
      if (request.path === '/jars/qr/99') {
        // The Link header with rel="next" is what tells the app that a further page exists and
        // where to read it.
        return {
          body: { jar: { jar_number: 99 }, summary: 'Long', timeline: [event('t3', 'stirred')] },
          headers: { Link: '</jars/99/timeline?cursor=p2>; rel="next"' },
        };
      }
      // The next page holds the last event of the first again, as a row moved meanwhile would.
      if (request.path === '/jars/99/timeline?cursor=p2') {
        // Sent without a Link header, so reading ends here. Event t3 is repeated on purpose and
        // must be merged by its id.
        return { body: [event('t3', 'stirred'), event('t1', 'sealed')] };
      }
      return handle(request);
    };
    await openQuality();
    await find('99');
    await screen().findByText('STIRRED');
    // The event is fired on a row and handled by the scroll container around it. With content 5000
    // high and a window of 800, the end is reached at y = 4200.
    const scrollTo = (y: number) =>
      app.rntl.fireEvent.scroll(screen().getByText('STIRRED'), {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 400, height: 5000 },
          layoutMeasurement: { width: 400, height: 800 },
        },
      });
    // At 1000 there are still 3200 below the window, so no page may be loading yet.
    await scrollTo(1000);
    expect(screen().queryByTestId('more-busy')).toBeNull();
    await scrollTo(5000 - 800);
    await screen().findByText('SEALED');
    expect(screen().getAllByText('STIRRED')).toHaveLength(1);
    // One request for the next page, though two scroll events were fired.
    expect(sent().filter((r) => r.path.startsWith('/jars/99/timeline'))).toHaveLength(1);
  });

  // A null summary and an empty one lead to the same text, and so do an empty timeline and one
  // left undefined.
  test.each([
    ['7', 'No lifecycle summary generated yet.'],
    ['26', 'No lifecycle summary generated yet.'],
  ])('jar %s without summary or events', async (typed, summary) => {
    await openQuality();
    await find(typed);
    await screen().findByText(summary);
    const empty = screen().getByText('No events recorded. Perform initial checks below.');
    expect(empty.props.style).toEqual(expect.objectContaining({ fontStyle: 'italic' }));
  });

  test('a failed lookup says "Not Found" with the number and hides the jar shown', async () => {
    await openQuality();
    // Jar 42 is shown first so that the failed lookup has something to hide.
    await find('42');
    await screen().findByText('✨ Jar 042 Gemini Overview');
    // The service holds no jar 99, so this lookup is answered with status 404.
    await find('99');
    await app.until(() => expect(lastAlert()?.title).toBe('Not Found'));
    expect(lastAlert().message).toBe('Jar number 99 was not found in the production repository.');
    // Waited for separately, as the jar may disappear a render later than the alert is raised.
    await app.until(() => expect(screen().queryByText('✨ Jar 042 Gemini Overview')).toBeNull());
    expect(screen().queryByText('LOG QUALITY CHECK')).toBeNull();
    expect(screen().getByLabelText('Jar number').props.value).toBe('99');
    expect(lines).toContain('Error fetching jar metadata: Request failed with status code 404');
  });

  test('while a lookup is under way its button is disabled and busy; "📷 Scan" is not', async () => {
    await openQuality();
    // Keeps back the answer for jar 42 until release is called, so the busy state lasts long
    // enough to be checked.
    const release = service.hold('42');
    await find('42');
    await app.until(() =>
      expect(isDisabled(screen().getByRole('button', { name: 'Find Lifecycle History' }))).toBe(
        true,
      ),
    );
    // The visible text is gone while busy, yet the button was found by its name just above: its
    // accessible name has to stay while the label changes.
    expect(screen().queryByText('Find Lifecycle History')).toBeNull();
    expect(isDisabled(screen().getByRole('button', { name: 'Scan' }))).toBe(false);
    release();
    await screen().findByText('Find Lifecycle History');
    await screen().findByText('✨ Jar 042 Gemini Overview');
  });

  // Answers arrive in the reverse order of the requests: 42 is asked first and held, 7 is asked
  // second and answered, then 42 comes in late and must be dropped.
  test('overlapping lookups: the jar shown is the answer to the lookup started last', async () => {
    await openQuality();
    const releaseSlow = service.hold('42');
    await find('42');
    // Makes sure the request for 42 is out before the second lookup starts; otherwise the order
    // under test would not be fixed.
    await app.until(() => expect(jarLookups()).toEqual(['/jars/qr/42']));
    // "Find" is disabled while a lookup runs; a scan is not.
    await scan('jar=7');
    await screen().findByText('✨ Jar 007 Gemini Overview');
    // The newer answer is in, so the lookup is no longer busy while the stale one is out.
    expect(screen().getByText('Find Lifecycle History')).toBeTruthy();
    releaseSlow();
    // Time for the late answer to be taken in. Checked at once, jar 007 would still be shown even
    // if the stale answer were about to replace it.
    await app.idle(150);
    expect(screen().getByText('✨ Jar 007 Gemini Overview')).toBeTruthy();
    expect(screen().queryByText('✨ Jar 042 Gemini Overview')).toBeNull();
  });

  test('a stale failure neither hides the newer jar nor alerts', async () => {
    await openQuality();
    const releaseSlow = service.hold('99');
    await find('99');
    await app.until(() => expect(jarLookups()).toEqual(['/jars/qr/99']));
    // A changed route parameter starts the newer lookup, as the find button is disabled while 99
    // is pending.
    await app.navigate('Quality', { jarNumber: '7' });
    await screen().findByText('✨ Jar 007 Gemini Overview');
    releaseSlow();
    // A stale failure is still logged, and that line is the sign that it has been handled. After
    // it, the absence of an alert means something.
    await app.until(() =>
      expect(lines).toContain('Error fetching jar metadata: Request failed with status code 404'),
    );
    expect(screen().getByText('✨ Jar 007 Gemini Overview')).toBeTruthy();
    expect(alerts.map((a) => a.title)).not.toContain('Not Found');
  });
});

describe('the route parameter jarNumber', () => {
  test('fills the field and looks the jar up; the same value again does not', async () => {
    await openQuality({ jarNumber: '42' });
    await screen().findByText('✨ Jar 042 Gemini Overview');
    expect(screen().getByLabelText('Jar number').props.value).toBe('42');
    // Overwrites the field, so that a repeated fill from the parameter would show as "42" in place
    // of "5".
    await app.rntl.fireEvent.changeText(screen().getByLabelText('Jar number'), '5');
    await app.navigate('Home');
    await app.navigate('Quality', { jarNumber: '42' });
    await app.idle(100);
    expect(jarLookups()).toEqual(['/jars/qr/42']);
    expect(screen().getByLabelText('Jar number').props.value).toBe('5');
    // A new value is taken as it stands into the field, while the lookup uses the number: "007"
    // asks for jar 7.
    await app.navigate('Quality', { jarNumber: '007' });
    await screen().findByText('✨ Jar 007 Gemini Overview');
    expect(jarLookups()).toEqual(['/jars/qr/42', '/jars/qr/7']);
    expect(screen().getByLabelText('Jar number').props.value).toBe('007');
  });

  // A parameter goes through the same check as typed text: "ABC" fills the field, raises the alert
  // and sends nothing.
  test('a value whose leading integer is no number ends in "Invalid Input"', async () => {
    await openQuality({ jarNumber: 'ABC' });
    await app.until(() => expect(lastAlert()?.title).toBe('Invalid Input'));
    expect(screen().getByLabelText('Jar number').props.value).toBe('ABC');
    expect(jarLookups()).toEqual([]);
  });
});

describe('"📷 Scan"', () => {
  test('a sticker link fills the field with its jar number and looks it up', async () => {
    await openQuality();
    // The jar number is the value of the link's jar parameter. The field keeps "042" with its
    // zero, while the request asks for 42.
    devices.scanner.next = { value: 'https://quarlen.test/sticker?jar=042' };
    await app.rntl.fireEvent.press(screen().getByText('📷 Scan'));
    await screen().findByText('✨ Jar 042 Gemini Overview');
    expect(screen().getByLabelText('Jar number').props.value).toBe('042');
    expect(jarLookups()).toEqual(['/jars/qr/42']);
    expect(lines).toContain(
      '[QRScan] Raw Scanned Code in QualityCheck: https://quarlen.test/sticker?jar=042',
    );
  });

  // Each row ends without a lookup. An empty jar parameter shows the raw value and leaves the
  // field alone; "ABC" is taken into the field and then refused; a scan error shows its own
  // message, or a fixed text when that message is empty.
  test.each([
    [
      'an empty result',
      { value: 'https://quarlen.test/s?jar=' },
      { title: 'Scan Result', message: 'Value: https://quarlen.test/s?jar=' },
      '',
    ],
    [
      'a word',
      { value: 'ABC' },
      { title: 'Invalid Input', message: 'Please enter a valid jar serial number.' },
      'ABC',
    ],
    [
      'a cancelled scan',
      { fail: 'Scan cancelled by user' },
      { title: 'Scan Cancelled', message: 'Scan cancelled by user' },
      '',
    ],
    [
      'a failure without a message',
      { fail: '' },
      { title: 'Scan Cancelled', message: 'Failed to scan QR code' },
      '',
    ],
  ])('%s', async (_name, next, alert, field) => {
    await openQuality();
    devices.scanner.next = next as never;
    await app.rntl.fireEvent.press(screen().getByText('📷 Scan'));
    // Compares title and message alone; buttons, if there are any, do not matter here.
    await app.until(() => expect(lastAlert()).toMatchObject(alert));
    expect(screen().getByLabelText('Jar number').props.value).toBe(field);
    expect(jarLookups()).toEqual([]);
  });

  test('without the scanner module: "Scanner Error"', async () => {
    await openQuality();
    // Removed after the screen has opened, so the test covers a module looked up at the press and
    // not at the first render.
    devices.remove('QRScanner');
    await app.rntl.fireEvent.press(screen().getByText('📷 Scan'));
    expect(lastAlert()).toMatchObject({
      title: 'Scanner Error',
      message: 'Native QR Scanner module is not available.',
    });
    expect(devices.scanner.calls).toBe(0);
  });
});

describe('the checksheet', () => {
  const WARNING =
    '⚠️ GPS Permission Denied: Submission is blocked. Please enable location services in your device settings.';

  // Opens through the route parameter and waits for the checksheet, which is shown together with a
  // jar. Permission and location must be set before the call.
  async function showJar42() {
    await openQuality({ jarNumber: '42' });
    await screen().findByText('LOG QUALITY CHECK');
  }

  const rating = (label: string) => screen().getByLabelText(label);

  test('six ratings at 3, each typed value clamped as it is typed', async () => {
    permission.granted = true;
    await showJar42();
    for (const label of [
      'Taste (1-5)',
      'Umami (1-5)',
      'Sweetness (1-5)',
      'Aroma (1-5)',
      'Color (1-5)',
      'Smell (1-5)',
    ]) {
      // The visible label is in capitals, while the accessibility label that rating() searches for
      // keeps its case.
      expect(screen().getByText(label.toUpperCase())).toBeTruthy();
      expect(rating(label).props.value).toBe('3');
      expect(rating(label).props.keyboardType).toBe('numeric');
    }
    // Text is read as an integer and limited to 1 to 5: "34" and "9" give 5, "-2" gives 1, "2x"
    // gives 2. Blank text and "0" go back to the default 3, so zero is not raised to 1.
    for (const [typed, shown] of [
      ['34', '5'],
      ['4', '4'],
      ['0', '3'],
      ['9', '5'],
      ['-2', '1'],
      ['', '3'],
      ['2x', '2'],
    ]) {
      await app.rntl.fireEvent.changeText(rating('Umami (1-5)'), typed);
      expect(rating('Umami (1-5)').props.value).toBe(shown);
    }
  });

  test('granted at first show: no banner, a position read, submission enabled', async () => {
    permission.granted = true;
    await showJar42();
    await app.until(() => expect(devices.location.calls).toBe(1));
    expect(screen().queryByText(WARNING)).toBeNull();
    expect(isDisabled(submitButton())).toBe(false);
    // The permission was already granted, so the query suffices and the system dialog must not
    // appear.
    expect(permission.requests).toBe(0);
  });

  test('asked at first show when not granted, and the answer decides', async () => {
    permission.granted = false;
    // The dialog will be answered with yes: the request copies this into granted, which removes
    // the banner and lets a position be read.
    permission.answer = true;
    await showJar42();
    await app.until(() => expect(screen().queryByText(WARNING)).toBeNull());
    expect(permission.requests).toBe(1);
    await app.until(() => expect(devices.location.calls).toBe(1));
  });

  test('refused: the banner, the submit disabled; a grant in the settings counts on return', async () => {
    permission.granted = false;
    permission.answer = false;
    await showJar42();
    await app.until(() => expect(permission.requests).toBe(1));
    expect(screen().getByText(WARNING)).toBeTruthy();
    expect(isDisabled(submitButton())).toBe(true);
    // Pressed although disabled, to show that nothing is sent. The short pause then gives a wrong
    // submission time to reach the recorder.
    await app.rntl.fireEvent.press(submitButton());
    await app.idle(50);
    expect(posts()).toHaveLength(0);
    expect(devices.location.calls).toBe(0);

    // The user grants it in the device settings and comes back to the app.
    permission.granted = true;
    // Plays leaving the app and coming back. The permission changed in between, and the return has
    // to make the screen query it again.
    for (const listener of appStateListeners) listener('background');
    for (const listener of appStateListeners) listener('active');
    await app.until(() => expect(screen().queryByText(WARNING)).toBeNull());
    expect(isDisabled(submitButton())).toBe(false);
    await app.until(() => expect(devices.location.calls).toBe(1));
    // Re-checks query only: the dialog is not shown again.
    expect(permission.requests).toBe(1);
  });

  test('refused, then granted while on another tab: the next focus unblocks', async () => {
    permission.granted = false;
    permission.answer = false;
    await showJar42();
    await app.until(() => expect(permission.requests).toBe(1));
    // No app state event is fired in this test, so regaining focus alone must trigger the new
    // query.
    await app.navigate('Home');
    permission.granted = true;
    await app.navigate('Quality');
    await app.until(() => expect(screen().queryByText(WARNING)).toBeNull());
    expect(isDisabled(submitButton())).toBe(false);
  });

  test('a failing permission check: warning logged, the banner stays', async () => {
    // The query throws before granted is looked at, so the screen has to treat a failed check as
    // no permission and keep submission blocked.
    permission.fail = 'Location services unavailable';
    await showJar42();
    await app.until(() =>
      expect(lines).toContain('GPS check error: Location services unavailable'),
    );
    expect(screen().getByText(WARNING)).toBeTruthy();
    expect(isDisabled(submitButton())).toBe(true);
  });

  test('a camera photo is uploaded at once with the position, then submitted with the check', async () => {
    permission.granted = true;
    devices.location.next = { value: { latitude: 18.52049, longitude: 73.85674 } };
    await showJar42();
    await app.rntl.fireEvent.changeText(rating('Taste (1-5)'), '5');
    await app.rntl.fireEvent.changeText(rating('Smell (1-5)'), '1');
    await app.rntl.fireEvent.changeText(
      screen().getByPlaceholderText('Flavor notes, fermentation progress details...'),
      '  Sharp, lively  ',
    );
    await app.rntl.fireEvent.press(screen().getByText('📸 Camera'));
    await app.until(() => expect(lastAlert()?.title).toBe('Upload Success'));
    expect(lastAlert().message).toBe('Quality check photo uploaded and geotagged!');
    expect(devices.camera.captures).toBe(1);
    const [upload] = service.state.uploads;
    // The file comes first, followed by the coordinates as plain form fields without a file name
    // or content type.
    expect(upload.parts.map((p) => [p.name, p.fileName, p.contentType])).toEqual([
      ['file', 'quality_check.jpg', 'image/jpeg'],
      ['latitude', undefined, undefined],
      ['longitude', undefined, undefined],
    ]);
    // The uploaded bytes must equal the fake camera's picture exactly.
    expect(upload.parts[0].data.equals(require('../../../test/fakeDevices').TINY_JPEG)).toBe(true);
    // Coordinates are uploaded in full, while the badge below rounds to three decimals: 18.52049
    // is shown as 18.520 and 73.85674 as 73.857.
    expect(upload.parts.slice(1).map((p) => p.data.toString())).toEqual(['18.52049', '73.85674']);
    expect(lines).toContain('[Media] Uploading quality check photo with coordinates...');
    await screen().findByText('✓ Geotagged Photo Attached (18.520, 73.857)');

    // The device moves between photo and submission. The posted check must carry this newer
    // position, so it is read again at submit.
    devices.location.next = { value: { latitude: 18.5211, longitude: 73.8571 } };
    await app.rntl.fireEvent.press(submitButton());
    await app.until(() => expect(lastAlert()?.title).toBe('Success'));
    expect(lastAlert().message).toBe('Quality check recorded for Jar 42');
    const [post] = posts();
    expect(post.path).toBe('/jars/42/timeline');
    // Compared as text, so the order of the keys and the explicit null for batch_id count as well
    // as the values.
    expect(post.body.toString()).toBe(
      JSON.stringify({
        batch_id: null,
        action: 'quality_check',
        details: {
          taste: 5,
          umami: 3,
          sweetness: 3,
          aroma: 3,
          color: 3,
          smell: 1,
          photo_url: upload.url,
          latitude: 18.5211,
          longitude: 73.8571,
          notes: 'Sharp, lively',
        },
      }),
    );
    // Notes and photo cleared, ratings kept, and the jar read again with the new event.
    await app.until(() => expect(jarLookups()).toEqual(['/jars/qr/42', '/jars/qr/42']));
    // The note can appear in the timeline only through the second lookup, which returns the stored
    // event.
    await screen().findByText('"Sharp, lively"');
    expect(
      screen().getByPlaceholderText('Flavor notes, fermentation progress details...').props.value,
    ).toBe('');
    expect(screen().queryByText(/Geotagged Photo Attached/)).toBeNull();
    expect(rating('Taste (1-5)').props.value).toBe('5');
    expect(screen().getByText('📍 Geotagged: 18.5211, 73.8571')).toBeTruthy();
    expect(lines).toContain('[Jar] Submitting timeline event: quality_check for jar 42');
  });

  test('blank notes are sent as "Passed parameters"; the gallery picks the photo', async () => {
    permission.granted = true;
    await showJar42();
    // Notes are trimmed before they are judged, so three blanks count as empty and the fixed text
    // is sent in their place.
    await app.rntl.fireEvent.changeText(
      screen().getByPlaceholderText('Flavor notes, fermentation progress details...'),
      '   ',
    );
    await app.rntl.fireEvent.press(screen().getByText('🖼️ Gallery'));
    await app.until(() => expect(lastAlert()?.title).toBe('Upload Success'));
    expect(devices.camera.selections).toBe(1);
    expect(devices.camera.captures).toBe(0);
    await app.rntl.fireEvent.press(submitButton());
    await app.until(() => expect(posts()).toHaveLength(1));
    expect(JSON.parse(posts()[0].body.toString()).details.notes).toBe('Passed parameters');
  });

  test('without a position: the photo goes alone, the badge waits, the check carries none', async () => {
    permission.granted = true;
    // Removed before the screen opens, so no position is known at any point of this test.
    devices.remove('LocationModule');
    await showJar42();
    await app.rntl.fireEvent.press(screen().getByText('📸 Camera'));
    await app.until(() => expect(lastAlert()?.title).toBe('Upload Success'));
    // Latitude and longitude are left out of the form altogether when unknown, whereas the check
    // below sends them as null.
    expect(service.state.uploads[0].parts.map((p) => p.name)).toEqual(['file']);
    await screen().findByText('✓ Geotagged Photo Attached (Resolving GPS...)');
    await app.rntl.fireEvent.press(submitButton());
    await app.until(() => expect(posts()).toHaveLength(1));
    const { details } = JSON.parse(posts()[0].body.toString());
    expect([details.latitude, details.longitude]).toEqual([null, null]);
  });

  test('a failing position read keeps the last one; a latitude of 0 reads "Resolving GPS..."', async () => {
    permission.granted = true;
    devices.location.next = { value: { latitude: 0, longitude: 12.5 } };
    await showJar42();
    // The first read must be finished before the failure is set, or there would be no earlier
    // position to keep.
    await app.until(() => expect(devices.location.calls).toBe(1));
    devices.location.next = { fail: 'No fix' };
    await app.rntl.fireEvent.press(screen().getByText('📸 Camera'));
    await app.until(() => expect(lastAlert()?.title).toBe('Upload Success'));
    expect(lines).toContain('Error fetching coordinates: No fix');
    // A latitude of 0 is uploaded as a real value, but the badge takes it for a position not yet
    // found.
    expect(service.state.uploads[0].parts.slice(1).map((p) => p.data.toString())).toEqual([
      '0',
      '12.5',
    ]);
    await screen().findByText('✓ Geotagged Photo Attached (Resolving GPS...)');
  });

  test('a failed upload: "Upload Failed", and the earlier photo is dropped', async () => {
    permission.granted = true;
    await showJar42();
    await app.rntl.fireEvent.press(screen().getByText('📸 Camera'));
    await screen().findByText(/Geotagged Photo Attached/);
    // Failures are keyed by method and path. This one is set after the first upload succeeded, so
    // there is an attached photo to lose.
    service.state.failures.set('POST /media/upload', { status: 500, body: { detail: 'disk' } });
    await app.rntl.fireEvent.press(screen().getByText('📸 Camera'));
    await app.until(() => expect(lastAlert()?.title).toBe('Upload Failed'));
    expect(lastAlert().message).toBe('Failed to upload and save image to DigitalOcean Spaces.');
    expect(screen().queryByText(/Geotagged Photo Attached/)).toBeNull();
    expect(lines).toContain('[Media] Upload error: Request failed with status code 500');
  });

  test('an upload answered without an address counts as failed', async () => {
    permission.granted = true;
    await showJar42();
    // The status reports success but the body has no address, so there would be nothing to put
    // into photo_url.
    service.state.failures.set('POST /media/upload', { status: 201, body: {} });
    await app.rntl.fireEvent.press(screen().getByText('📸 Camera'));
    await app.until(() => expect(lastAlert()?.title).toBe('Upload Failed'));
    expect(screen().queryByText(/Geotagged Photo Attached/)).toBeNull();
  });

  test('while uploading: the busy line, both photo buttons and the submit disabled', async () => {
    permission.granted = true;
    await showJar42();
    // Lets the opening position read finish first, so that the busy state seen below comes from
    // the photo.
    await app.until(() => expect(devices.location.calls).toBe(1));
    // The "!" tells TypeScript that the variable gets its value in time: a Promise runs its
    // callback at once, so release is set before the next line uses it.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    service.state.onRelease.push(release);
    const original = service.handle;
    // Holds back uploads alone; other requests pass straight to the service.
    recorder.handle(async (request) => {
      if (request.path === '/media/upload') await gate;
      return original(request);
    });
    await app.rntl.fireEvent.press(screen().getByText('📸 Camera'));
    await screen().findByText('Uploading geotagged image...');
    expect(isDisabled(screen().getByRole('button', { name: 'Camera' }))).toBe(true);
    expect(isDisabled(screen().getByRole('button', { name: 'Gallery' }))).toBe(true);
    expect(isDisabled(submitButton())).toBe(true);
    release();
    await app.until(() => expect(screen().queryByText('Uploading geotagged image...')).toBeNull());
    expect(isDisabled(submitButton())).toBe(false);
    // The recorder outlives this test, so the usual callback is put back. The one above would keep
    // answering with this test's service.
    recorder.handle((request) => service.handle(request));
  });

  test('a cancelled capture changes nothing; without the camera module, "Unavailable"', async () => {
    permission.granted = true;
    await showJar42();
    await app.rntl.fireEvent.press(screen().getByText('📸 Camera'));
    await screen().findByText(/Geotagged Photo Attached/);
    // The successful upload has raised an alert already, so the test compares the count and does
    // not expect an empty list.
    const shown = alerts.length;
    devices.camera.fail = 'Photo selection cancelled';
    await app.rntl.fireEvent.press(screen().getByText('🖼️ Gallery'));
    await app.until(() => expect(lines).toContain('Photo select error: Photo selection cancelled'));
    expect(alerts).toHaveLength(shown);
    expect(screen().getByText(/Geotagged Photo Attached/)).toBeTruthy();
    // Still the single upload from before: cancelling must neither send anything nor drop the
    // attached photo.
    expect(service.state.uploads).toHaveLength(1);

    devices.remove('CameraModule');
    await app.rntl.fireEvent.press(screen().getByText('📸 Camera'));
    expect(lastAlert()).toMatchObject({
      title: 'Unavailable',
      message: 'Camera module is not available.',
    });
  });

  test('a failed submission: "Error", and notes and photo stay for another try', async () => {
    permission.granted = true;
    await showJar42();
    await app.rntl.fireEvent.changeText(
      screen().getByPlaceholderText('Flavor notes, fermentation progress details...'),
      'keep me',
    );
    await app.rntl.fireEvent.press(screen().getByText('📸 Camera'));
    await screen().findByText(/Geotagged Photo Attached/);
    // Applies to the submission of jar 42; the lookup and the upload before it succeed.
    service.state.failures.set('POST /jars/42/timeline', { status: 503 });
    await app.rntl.fireEvent.press(submitButton());
    await app.until(() => expect(lastAlert()?.title).toBe('Error'));
    expect(lastAlert().message).toBe('Failed to submit quality check timeline logs.');
    expect(
      screen().getByPlaceholderText('Flavor notes, fermentation progress details...').props.value,
    ).toBe('keep me');
    expect(screen().getByText(/Geotagged Photo Attached/)).toBeTruthy();
    expect(lines).toContain('[Jar] Submit error: Request failed with status code 503');
  });

  test('a check whose answer was lost goes again unchanged under its key; a changed or new check gets a new one', async () => {
    permission.granted = true;
    await showJar42();
    const notes = () =>
      screen().getByPlaceholderText('Flavor notes, fermentation progress details...');
    await app.rntl.fireEvent.changeText(notes(), 'first');
    // The service may have stored it: the answer never comes back.
    service.state.failures.set('POST /jars/42/timeline', { drop: true } as never);
    // The count is the total number of submissions so far. Alerts are emptied at the end because
    // two attempts in a row give the same title, and the next wait would be met by the old one.
    const submitAndWait = async (count: number, title: string) => {
      await app.rntl.fireEvent.press(submitButton());
      await app.until(() => expect(posts()).toHaveLength(count));
      await app.until(() => expect(lastAlert()?.title).toBe(title));
      alerts.length = 0;
    };
    await submitAndWait(1, 'Error');
    // The device has moved since: a retry still sends the check as it was made.
    devices.location.next = { value: { latitude: 19.07, longitude: 72.87 } };
    // Nothing was edited since the first attempt, so key and body must both repeat, including the
    // old position.
    await submitAndWait(2, 'Error');
    // Edited notes make it a different check, so the third attempt needs a new key.
    await app.rntl.fireEvent.changeText(notes(), 'second');
    await submitAndWait(3, 'Error');
    service.state.failures.delete('POST /jars/42/timeline');
    // The same check as the third attempt, now answered, so it still goes under the third key.
    await submitAndWait(4, 'Success');
    // Success has cleared the notes, so the same text is typed again. The content matches the
    // check before, yet it is a new check and must not reuse its key.
    await app.rntl.fireEvent.changeText(notes(), 'second');
    await submitAndWait(5, 'Success');

    const sentChecks = posts().map((post) => ({
      key: post.headers['idempotency-key'],
      body: JSON.parse(post.body.toString()),
    }));
    const keys = sentChecks.map((check) => check.key);
    // Checks form alone: a string of at least 16 characters. The comparisons below cover which
    // keys are equal.
    expect(keys.every((key) => typeof key === 'string' && key.length >= 16)).toBe(true);
    expect(keys[1]).toBe(keys[0]);
    expect(sentChecks[1].body).toEqual(sentChecks[0].body);
    expect(sentChecks[0].body.details).toMatchObject({ notes: 'first', latitude: 18.5204 });
    expect(keys[2]).not.toBe(keys[0]);
    expect(keys[3]).toBe(keys[2]);
    expect(keys[4]).not.toBe(keys[3]);
    // The fifth check is made after the move and so carries the new latitude, while the first two
    // kept 18.5204.
    expect(sentChecks[4].body.details.latitude).toBe(19.07);
  });

  test('a photo taken while jar 42 is shown goes with the check of the jar shown at submit', async () => {
    permission.granted = true;
    await showJar42();
    await app.rntl.fireEvent.press(screen().getByText('📸 Camera'));
    await screen().findByText(/Geotagged Photo Attached/);
    // Changing the jar does not discard the attached photo; the path of the submission follows the
    // jar now shown.
    await find('12');
    await screen().findByText('✨ Jar 012 Gemini Overview');
    await app.rntl.fireEvent.press(submitButton());
    await app.until(() => expect(posts()).toHaveLength(1));
    expect(posts()[0].path).toBe('/jars/12/timeline');
    expect(JSON.parse(posts()[0].body.toString()).details.photo_url).toBe(
      service.state.uploads[0].url,
    );
  });
});
