/*
 * Runs the app from its root against an in-process fake service and fake devices, then checks the
 * home screen by what it shows, sends, logs and plays. One HTTP recorder serves the whole run,
 * while the service, the app, the devices and the list of alerts are replaced before each test. A
 * test first sets the service, connection or device state it needs, then calls openHome, because
 * the screen acts on that state as it opens. Outcomes are asynchronous, so they are mostly awaited
 * with app.until before the stricter checks follow.
 */
import { StyleSheet } from 'react-native';

import type { FakeDevices } from '../../../test/fakeDevices';
import { fakeHomeAndJars } from '../../../test/fakeHomeAndJars';
import { loadApp, type LoadedApp } from '../../../test/appHarness';
import { endScreen, prepareScreen } from '../../../test/screenTest';
import { parseMultipart, startRecorder, type Recorder } from '../../../test/httpRecorder';

// Jest hoists this call above the imports, so the factory has to load the mock with its own
// require.
jest.mock('@react-native-community/netinfo', () => require('../../../test/mocks/netInfo'));

/**
 * openHome waits for this name on the screen, so changing it here means changing it there too.
 */
const PROFILE = { id: 3, name: 'Ravi', role: 'supervisor' };

interface Alerted {
  title: string;
  message?: string;
  buttons?: { text: string; onPress?: () => void }[];
  /** How many clips had been handed to the player when the alert showed. */
  played: number;
}

let recorder: Recorder;
let service: ReturnType<typeof fakeHomeAndJars>;
let app: LoadedApp;
let devices: FakeDevices;
let alerts: Alerted[];
let netInfo: typeof import('../../../test/mocks/netInfo').netInfoControl;
let askMicrophone: jest.SpyInstance;
let lines: string[];
let token = '';
/**
 * Grows by one per test and never resets, which keeps the tokens distinct: tok-home-1, tok-home-2
 * and so on.
 */
let serial = 0;

beforeAll(async () => {
  // The handler reads `service` when a request arrives, not when the recorder starts. That lets
  // one recorder answer from whichever fake the current test has installed.
  recorder = await startRecorder((request) => service.handle(request));
});
afterAll(() => recorder.close());

beforeEach(async () => {
  service = fakeHomeAndJars(PROFILE);
  // The scan test ends on the quality tab with jar 12 looked up, so the service has to know that
  // jar.
  service.state.jars.set(12, { jar: { jar_number: 12 }, summary: 'Twelve', timeline: [] });
  // A token of its own, so a late request of an earlier test's app is not counted here.
  token = `tok-home-${++serial}`;
  // The store stays closed here. Tests that want cached rows open it through cache(), and one test
  // depends on it being closed.
  app = await loadApp(recorder, { openStore: false });
  // Looked up after loadApp in each test, so the control and the spies below belong to the modules
  // registered at that moment.
  netInfo = require('@react-native-community/netinfo').netInfoControl;
  netInfo.reset();
  const { Alert, PermissionsAndroid } = require('react-native');
  alerts = [];
  // Records the alert instead of showing it. `devices` is read only when an alert fires, which is
  // why it can be assigned after this spy is installed.
  jest.spyOn(Alert, 'alert').mockImplementation((...args: unknown[]) => {
    const [title, message, buttons] = args as [string, string?, Alerted['buttons']?];
    alerts.push({ title, message, buttons, played: devices.player.played.length });
  });
  // Granted by default; the test of a refused microphone overrides this answer through the kept
  // spy.
  askMicrophone = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('granted');
  // The parentheses are required: without them the opening brace would start a block instead of a
  // destructuring assignment.
  ({ lines, devices } = await prepareScreen(app));
});
afterEach(() => endScreen(app, devices, service));

// Jest's default of five seconds is too short here: openHome alone may wait ten seconds, and one
// test sits out a banner of 3000 ms.
jest.setTimeout(30_000);

const screen = () => app.rntl.screen;
/** The requests this test's app sent. */
const sent = () => recorder.requests.filter((r) => r.headers.authorization === `Bearer ${token}`);
/**
 * Undefined until the first alert, hence the `?.` in the checks that wait for one.
 */
const lastAlert = () => alerts[alerts.length - 1];
/**
 * Paths in the order they were sent, for this test's token only. An empty list therefore shows
 * that the counts did not come from the service.
 */
const countRequests = () =>
  sent()
    .filter((r) => r.path.endsWith('/count'))
    .map((r) => r.path);

/** Opens the store and fills its two cached tables. */
async function cache() {
  const store = require('../../store/database');
  await store.initDB();
  // Odd ids are daily and even ids weekly. The offline task count expected below is 3, ids 1, 2
  // and 4, so both types count and only the done task drops out.
  const task = (id: number, status: string) => ({
    id,
    title: `Task ${id}`,
    status,
    type: id % 2 ? 'daily' : 'weekly',
  });
  await store.saveTasksToSQLite([
    task(1, 'pending'),
    task(2, 'in_progress'),
    task(3, 'done'),
    task(4, 'pending'),
  ]);
  // The offline issue count expected below is 2, ids 1 and 3. Id 6 differs from them only by its
  // capital letter, so it pins the match as case-sensitive.
  const issue = (id: number, status: string) => ({ id, title: `Issue ${id}`, status });
  // Only "open" counts as open: not the issues being looked into, put off or closed.
  await store.saveIssuesToSQLite([
    issue(1, 'open'),
    issue(2, 'resolved'),
    issue(3, 'open'),
    issue(4, 'investigating'),
    issue(5, 'deferred'),
    issue(6, 'Open'),
  ]);
  // Handed back so that a test can reach the database itself, as the one that drops a table does.
  return store;
}

/**
 * The token has to be stored before the root renders, so that the app starts signed in and lands
 * on Home. Waiting for the name as well means the profile has arrived before a test goes on.
 */
async function openHome() {
  await app.storeToken(token);
  await app.renderRoot();
  await app.until(() => expect(app.focused().path).toEqual(['Main', 'Home']), 10_000);
  await screen().findByText('Ravi');
}

/**
 * Gives the rendered text, so counts are compared as strings such as '9'. While a card is loading,
 * the labelled text is absent and this throws, which app.until retries.
 */
const taskCount = () => screen().getByLabelText("Today's Tasks count").props.children;
const issueCount = () => screen().getByLabelText('Open Issues count').props.children;
const OFFLINE = 'You are currently offline. Showing cached data.';

describe('the counts and the banners', () => {
  test('connected: the greeting, the name and the service counts, no banner', async () => {
    // Different from the cached 3 and 2, so the numbers on the screen tell which source was used.
    service.state.counts = { tasks: 9, issues: 5 };
    await cache();
    await openHome();
    // The greeting follows the real clock, so any of the three is accepted; the hour limits are
    // tested with homeRules.
    expect(screen().getByText(/^Good (Morning|Afternoon|Evening),$/)).toBeTruthy();
    await app.until(() => expect([taskCount(), issueCount()]).toEqual(['9', '5']));
    expect(countRequests()).toEqual(['/tasks/count', '/issues/count']);
    expect(screen().getByText("Today's Tasks")).toBeTruthy();
    expect(screen().getByText('Quick Actions')).toBeTruthy();
    expect(screen().queryByText(OFFLINE)).toBeNull();
    expect(screen().queryByText('Back Online!')).toBeNull();
  });

  test('not connected at start: the offline banner and the cached counts', async () => {
    await cache();
    netInfo.state = { ...netInfo.state, isConnected: false, type: 'none' };
    await openHome();
    await screen().findByText(OFFLINE);
    await app.until(() => expect([taskCount(), issueCount()]).toEqual(['3', '2']));
    // Offline, the service is not even asked for the counts.
    expect(countRequests()).toEqual([]);
    expect(screen().queryByText('Back Online!')).toBeNull();
  });

  test('an undetermined state counts as offline', async () => {
    await cache();
    // Null is neither true nor false: only a definite connection may count as online.
    netInfo.state = { ...netInfo.state, isConnected: null, type: 'unknown' };
    await openHome();
    await screen().findByText(OFFLINE);
    await app.until(() => expect([taskCount(), issueCount()]).toEqual(['3', '2']));
  });

  // One bad answer is enough to reject both. In the first row the service still answers 9 tasks,
  // yet the screen shows the stored 3 and 2, so the two sources are never mixed. The second row
  // shows that a 200 answer without a count is treated as a failure too.
  test.each([
    [
      'a failing issue count',
      'GET /issues/count',
      { status: 500 },
      'Request failed with status code 500',
    ],
    [
      'a task count without its count',
      'GET /tasks/count',
      { status: 200, body: {} },
      'The count answer holds no count',
    ],
  ])('%s: both counts come from the store', async (_name, request, answer, logged) => {
    await cache();
    service.state.counts = { tasks: 9, issues: 5 };
    // Failures are keyed by method and path, so the other count request still succeeds.
    service.state.failures.set(request, answer);
    await openHome();
    await app.until(() => expect([taskCount(), issueCount()]).toEqual(['3', '2']));
    expect(lines).toContain(`Error loading stats from API: ${logged}`);
  });

  test('not connected and the store not open: both counts stay 0', async () => {
    netInfo.state = { ...netInfo.state, isConnected: false, type: 'none' };
    await openHome();
    await screen().findByText(OFFLINE);
    // A count of 0 is also what a slow query would show at first, so the screen gets time to
    // settle before the check.
    await app.idle(100);
    // Finding '0' at all proves that loading ended, because a loading card shows a spinner in
    // place of its number.
    expect([taskCount(), issueCount()]).toEqual(['0', '0']);
  });

  // Starts from 9 and 5 so that old and new values can be told apart. After the drop, the task
  // count becomes the stored 3, while the issue query fails and leaves 5 standing.
  test('a failing count query: the count replaced so far stays, the other keeps its value', async () => {
    const store = await cache();
    service.state.counts = { tasks: 9, issues: 5 };
    await openHome();
    await app.until(() => expect([taskCount(), issueCount()]).toEqual(['9', '5']));
    await store.getDB().execAsync('DROP TABLE issues');
    netInfo.state = { ...netInfo.state, isConnected: false, type: 'none' };
    // Leaving and coming back gives Home a new focus, which is what makes it read the counts
    // again.
    await app.navigate('Profile');
    await app.navigate('Home');
    await app.until(() => expect(taskCount()).toBe('3'));
    // The failure is logged after the task count has changed, so it needs a wait of its own before
    // the issue count is checked.
    await app.until(() =>
      expect(lines.some((l) => l.startsWith('Error loading stats offline:'))).toBe(true),
    );
    expect(issueCount()).toBe('5');
  });

  test('back online: "Back Online!" for 3000 ms; the counts wait for the next focus', async () => {
    await cache();
    netInfo.state = { ...netInfo.state, isConnected: false, type: 'none' };
    await openHome();
    await app.until(() => expect(taskCount()).toBe('3'));
    service.state.counts = { tasks: 9, issues: 5 };
    netInfo.report(true);
    await screen().findByText('Back Online!');
    // Taken once the banner has been found, a little after it appeared. The measured time can thus
    // fall short of 3000 ms, and the lower limit of 2500 allows for that.
    const shownAt = Date.now();
    expect(screen().queryByText(OFFLINE)).toBeNull();
    expect(taskCount()).toBe('3');
    await app.until(() => expect(screen().queryByText('Back Online!')).toBeNull(), 5000);
    expect(Date.now() - shownAt).toBeGreaterThan(2500);
    // Reconnecting alone sends no count request; the new focus below does, and moves the cards
    // from 3 and 2 to 9 and 5.
    expect(countRequests()).toEqual([]);
    await app.navigate('Profile');
    await app.navigate('Home');
    await app.until(() => expect([taskCount(), issueCount()]).toEqual(['9', '5']));
  });

  test('offline again within the 3000 ms: "Back Online!" goes at once', async () => {
    netInfo.state = { ...netInfo.state, isConnected: false, type: 'none' };
    await openHome();
    await screen().findByText(OFFLINE);
    netInfo.report(true);
    await screen().findByText('Back Online!');
    // Sent well inside the 3000 ms, so the banner has to be removed by the change itself and not
    // by its timer.
    netInfo.report(false);
    await screen().findByText(OFFLINE);
    expect(screen().queryByText('Back Online!')).toBeNull();
  });
});

describe('the moves', () => {
  test.each([
    ['Notifications', ['Main', 'Notifications']],
    ["Today's Tasks", ['Main', 'TasksTab', 'MyTasks']],
    ['Open Issues', ['Main', 'IssuesTab', 'IssuesList']],
    ['Report New Issue', ['Main', 'IssuesTab', 'ReportIssue']],
  ])('%s', async (control, path) => {
    await openHome();
    // The bell holds only an icon, so it is found by its role and name. The other controls are
    // found by their text, and the press travels up to the enclosing button.
    const target =
      control === 'Notifications'
        ? screen().getByRole('button', { name: 'Notifications' })
        : screen().getByText(control);
    await app.rntl.fireEvent.press(target);
    await app.until(() => expect(app.focused().path).toEqual(path));
  });
});

describe('"Scan Jar QR Code"', () => {
  test('a sticker: "Jar Scanned", and "OK" opens the quality tab with the jar looked up', async () => {
    devices.scanner.next = { value: 'https://quarlen.test/sticker?jar=12' };
    await openHome();
    await app.rntl.fireEvent.press(screen().getByText('Scan Jar QR Code'));
    await app.until(() => expect(lastAlert()?.title).toBe('Jar Scanned'));
    expect(lastAlert().message).toBe(
      'Jar Number: 12\n\nRedirecting you to the Quality Check screen.',
    );
    expect(lastAlert().buttons?.map((b) => b.text)).toEqual(['OK']);
    expect(lines).toContain('[QRScan] Raw Scanned Code: https://quarlen.test/sticker?jar=12');
    // Time for an early move to show itself: the app must stay on Home until "OK" is pressed.
    await app.idle(50);
    expect(app.focused().path).toEqual(['Main', 'Home']);
    // The alert is mocked, so its button is pressed by calling its handler, inside act because
    // that navigates. The jar number travels as the string '12', and the quality screen pads it to
    // 012.
    await app.rntl.act(() => lastAlert().buttons![0].onPress!());
    await app.until(() =>
      expect(app.focused()).toMatchObject({
        path: ['Main', 'Quality'],
        params: { jarNumber: '12' },
      }),
    );
    await screen().findByText('✨ Jar 012 Gemini Overview');
  });

  test.each([
    [
      'an empty jar number',
      { value: 'https://quarlen.test/s?jar=' },
      { title: 'Scan Result', message: 'Scanned value: https://quarlen.test/s?jar=' },
    ],
    [
      'a cancelled scan',
      { fail: 'Scan cancelled by user' },
      { title: 'Scan Cancelled', message: 'Scan cancelled by user' },
    ],
    [
      'a failure without a message',
      { fail: '' },
      { title: 'Scan Cancelled', message: 'Failed to scan QR code' },
    ],
  ])('%s', async (_name, next, alert) => {
    // The rows hold either a value or a failure, and the cast lets both shapes through the fake's
    // type.
    devices.scanner.next = next as never;
    await openHome();
    await app.rntl.fireEvent.press(screen().getByText('Scan Jar QR Code'));
    await app.until(() => expect(lastAlert()).toMatchObject(alert));
    await app.idle(50);
    expect(app.focused().path).toEqual(['Main', 'Home']);
    // Only failed scans log an error. For the row with an empty message the expected line ends
    // right after the colon and space.
    if ('fail' in next) {
      expect(lines).toContain(`[QRScan] Error during scan: ${next.fail}`);
    }
  });

  test('without the scanner module: "Scanner Error"', async () => {
    // Removed before the screen opens, so the module is absent for the whole life of the screen.
    devices.remove('QRScanner');
    await openHome();
    await app.rntl.fireEvent.press(screen().getByText('Scan Jar QR Code'));
    expect(lastAlert()).toMatchObject({
      title: 'Scanner Error',
      message: 'Native QR Scanner module is not available.',
    });
  });
});

describe('the voice assistant', () => {
  // Queried anew on each call, because the button's colour, label and disabled state change
  // between checks.
  const mic = () => screen().getByRole('button', { name: 'Voice assistant' });
  // The button's style is an array whose last entry sets the colour; flattening merges it into one
  // object.
  const micColour = () => StyleSheet.flatten(mic().props.style).backgroundColor;
  const micDisabled = () => mic().props.accessibilityState?.disabled === true;
  const LISTENING = '🎙️ Listening... Tap again to send';
  const PROCESSING = '⚡ Processing voice command...';

  test('idle, recording, processing, idle: looks, banners, the upload and the result', async () => {
    await openHome();
    expect(micColour()).toBe('#1D4ED8');
    expect(app.rntl.within(mic()).getByText('🎤')).toBeTruthy();
    expect(screen().queryByText(LISTENING)).toBeNull();

    await app.rntl.fireEvent.press(mic());
    await screen().findByText(LISTENING);
    expect(micColour()).toBe('#B91C1C');
    expect(app.rntl.within(mic()).getByText('⏹️')).toBeTruthy();
    // The listening banner can appear before the recorder has started, so the start is awaited
    // separately. A second press is meant to end a recording that is really running.
    await app.until(() => expect(devices.recorder.starts).toBe(1));

    let release!: () => void;
    // Holds back the transcription answer, so that the processing state lasts long enough to be
    // looked at.
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Resolving a promise twice has no effect, so a release from the service's side cannot clash
    // with the explicit one below.
    service.state.onRelease.push(release);
    // Only the transcription waits at the gate; other requests are answered straight away.
    recorder.handle(async (request) => {
      if (request.path === '/ai/transcribe') await gate;
      return service.handle(request);
    });
    await app.rntl.fireEvent.press(mic());
    await screen().findByText(PROCESSING);
    expect(screen().queryByText(LISTENING)).toBeNull();
    expect(micColour()).toBe('#7E22CE');
    expect(micDisabled()).toBe(true);
    expect(mic().queryAll((n) => n.type === 'ActivityIndicator')).toHaveLength(1);
    // Pressed while processing: it must do nothing. The checks below confirm it with one recorder
    // start and one upload.
    await app.rntl.fireEvent.press(mic());
    release();
    await app.until(() => expect(lastAlert()?.title).toBe('Voice Command Processed'));
    expect(lastAlert().message).toBe('Detected: "नमस्ते"\n\nTranslation: "Hello"');
    expect(micColour()).toBe('#1D4ED8');
    expect(screen().queryByText(PROCESSING)).toBeNull();
    expect(devices.recorder.starts).toBe(1);

    const transcribe = sent().filter((r) => r.path === '/ai/transcribe');
    expect(transcribe).toHaveLength(1);
    const [file] = parseMultipart(transcribe[0]);
    expect([file.name, file.fileName, file.contentType]).toEqual([
      'file',
      'voice.m4a',
      'audio/m4a',
    ]);
    // The upload carries exactly the bytes the recorder produced.
    expect(file.data.equals(devices.recorder.bytes)).toBe(true);
    expect(devices.player.played).toEqual([]);
    // The recorder is shared by all tests, so the plain handler is put back.
    recorder.handle((request) => service.handle(request));
  });

  test('a question back is spoken first, then shown', async () => {
    service.state.transcription.body = {
      transcription: 'जार',
      english_translation: 'jar',
      clarification_prompt: 'Which jar do you mean?',
      tts_url: '/ai/tts?text=Which%20jar&lang=hi',
    };
    await openHome();
    await app.rntl.fireEvent.press(mic());
    await app.until(() => expect(devices.recorder.starts).toBe(1));
    await app.rntl.fireEvent.press(mic());
    await app.until(() => expect(lastAlert()?.title).toBe('Voice Assistant'));
    expect(lastAlert().message).toBe('Which jar do you mean?');
    // The service sends a relative path, which is resolved against its base address before
    // playing.
    expect(devices.player.played).toEqual([`${recorder.url}/ai/tts?text=Which%20jar&lang=hi`]);
    // One clip had already been handed to the player when the alert showed, which proves the
    // order.
    expect(lastAlert().played).toBe(1);
  });

  // Speaking needs both the question and its audio. With either one missing, the answer is treated
  // as an ordinary command.
  test.each([
    ['a question without its audio', { clarification_prompt: 'Which jar?', tts_url: null }],
    ['audio without a question', { clarification_prompt: '', tts_url: '/ai/tts?text=x' }],
  ])('%s: "Voice Command Processed", nothing spoken', async (_name, extra) => {
    service.state.transcription.body = { transcription: 'a', english_translation: 'b', ...extra };
    await openHome();
    await app.rntl.fireEvent.press(mic());
    await app.until(() => expect(devices.recorder.starts).toBe(1));
    await app.rntl.fireEvent.press(mic());
    await app.until(() => expect(lastAlert()?.title).toBe('Voice Command Processed'));
    expect(lastAlert().message).toBe('Detected: "a"\n\nTranslation: "b"');
    expect(devices.player.played).toEqual([]);
  });

  // Each row gives a service answer, a stop failure and the expected message. Null means that side
  // does not fail, while an empty string is a real failure without a message.
  test.each([
    [
      'the service says why',
      { status: 422, body: { detail: 'No speech heard' } },
      null,
      'No speech heard',
    ],
    [
      'the service says nothing',
      { status: 500, body: {} },
      null,
      'Request failed with status code 500',
    ],
    [
      'the recorder fails to stop',
      null,
      'Recorder stopped unexpectedly',
      'Recorder stopped unexpectedly',
    ],
    ['a failure without a message', null, '', 'Failed to process command'],
  ])(
    '%s: "Voice Assistant Error", the button idle again',
    async (_n, answer, stopFailure, message) => {
      if (answer) service.state.transcription = answer;
      await openHome();
      await app.rntl.fireEvent.press(mic());
      await app.until(() => expect(devices.recorder.starts).toBe(1));
      // Set only after the recording has started, so it is the stop that fails. An empty string
      // skips this line and is handled by the next condition.
      if (stopFailure) devices.recorder.failStop = stopFailure;
      if (stopFailure === '') {
        // A recorder whose stop fails with an empty message.
        require('../../device/registry').setDeviceModule('AudioRecorder', {
          // Swapped in after the first press, so the second press stops through this module.
          startRecording: async () => undefined,
          stopRecording: () => Promise.reject(new Error('')),
        });
      }
      await app.rntl.fireEvent.press(mic());
      await app.until(() => expect(lastAlert()?.title).toBe('Voice Assistant Error'));
      expect(lastAlert().message).toBe(message);
      expect(micColour()).toBe('#1D4ED8');
      expect(screen().queryByText(PROCESSING)).toBeNull();
    },
  );

  test.each([
    ['the microphone refused', 'Microphone permission denied'],
    ['the recorder missing', 'Native AudioRecorder module is not available'],
    ['the recorder failing', 'Recorder busy'],
  ])('%s: "Mic Error", the button idle again', async (name, message) => {
    // The row's name selects which fault to set up before the screen opens. For the failing
    // recorder, the expected message is also the one the fake throws.
    if (name === 'the microphone refused') askMicrophone.mockResolvedValue('denied');
    if (name === 'the recorder missing') devices.remove('AudioRecorder');
    if (name === 'the recorder failing') devices.recorder.failStart = message;
    await openHome();
    await app.rntl.fireEvent.press(mic());
    await app.until(() => expect(lastAlert()?.title).toBe('Mic Error'));
    expect(lastAlert().message).toBe(message);
    expect(micColour()).toBe('#1D4ED8');
    expect(screen().queryByText(LISTENING)).toBeNull();
    // A recording that never started must not lead to an upload.
    expect(sent().filter((r) => r.path === '/ai/transcribe')).toHaveLength(0);
  });
});
