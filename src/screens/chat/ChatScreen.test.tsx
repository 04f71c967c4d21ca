/**
 * The Chats tab in the real navigation tree, against the reference services (in a process of
 * their own) reached through a proxy that can cut the line or slip in a frame. The stream is a
 * real WebSocket; only the microphone and the speaker are fakes.
 */
import http from 'node:http';

import { DEMO_PASSWORD } from '../../../server/demoAccounts';
import { STREAM_CLOSE_SIGNED_OUT } from '../../../server/streamCloseCodes';
import { startServer, type TestServer } from '../../../server/testing/harness';
import { loadApp, type LoadedApp } from '../../../test/appHarness';
import { spyOnConsole, type ConsoleSpy } from '../../../test/console';
import type { FakeDevices } from '../../../test/fakeDevices';
import { startStreamProxy, type StreamProxy } from '../../../test/streamProxy';

// The Jest transform lifts these mocks above the imports, so their factories load the replacements
// with `require` and cannot use a name imported at the top. This one supplies the `netInfoControl`
// that `beforeEach` picks up, with which tests report the network as gone or back.
jest.mock('@react-native-community/netinfo', () => require('../../../test/mocks/netInfo'));
// Jest matches a mock by the file its path resolves to, here `src/platform/webSocket`, so app code
// that imports it by another relative path gets the Node implementation as well.
jest.mock('./../../platform/webSocket', () => require('../../../test/nodeWebSocket'));

/** A request over Node's own HTTP (the test preset replaces fetch): status and parsed body. */
function call(
  url: string,
  options: { token?: string; json?: unknown } = {},
): Promise<{ status: number; body: any }> {
  // Any HTTP status resolves, a refusal included; a connection error rejects. Callers therefore
  // check `status` themselves, as `signIn` and `priyaSays` do.
  return new Promise((resolve, reject) => {
    // The body decides the method: without `json` the request is a GET with no content type, with
    // it a POST. An explicit null still counts as a body and goes out as the text `null`.
    const body = options.json === undefined ? undefined : JSON.stringify(options.json);
    const request = http.request(
      url,
      {
        method: body === undefined ? 'GET' : 'POST',
        headers: {
          ...(options.token ? { Authorization: `Bearer ${options.token}` } : {}),
          ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        },
      },
      (response) => {
        // The pieces are joined before decoding, because a character of several bytes, such as an
        // emoji, can be split between two chunks and would be garbled if each were decoded alone.
        const chunks: Buffer[] = [];
        response.on('data', (chunk) => chunks.push(chunk));
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let parsed: unknown = null;
          try {
            // An answer that is not JSON, an empty one included, makes the parse throw; the raw
            // text is then handed back, so a failing status still reaches the caller's `expect`
            // instead of being hidden by a syntax error.
            parsed = JSON.parse(text);
          } catch {
            parsed = text;
          }
          resolve({ status: response.statusCode ?? 0, body: parsed });
        });
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * Gives the raw bytes of an answer without decoding them, so that a stored recording can be
 * compared with what the recorder produced. The status is not looked at: an error page would come
 * back as its own bytes and fail that comparison.
 */
function fetchBytes(url: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    http
      .get(url, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk) => chunks.push(chunk));
        response.on('end', () => resolve(Buffer.concat(chunks)));
      })
      .on('error', reject);
  });
}

/**
 * Goes straight to the service and not through `authProxy`, so a token can be had whatever state a
 * test has left that line in.
 */
async function signIn(email: string): Promise<string> {
  const answer = await call(`${server.productionUrl}/auth/login`, {
    json: { email, password: DEMO_PASSWORD },
  });
  expect(answer.status).toBe(200);
  return answer.body.access_token;
}

/**
 * Row ids in the service's seeded users table. The first is the account `newViewer` copies; the
 * other two are members the tests put into conversations or expect to find there, so they must
 * agree with the seed.
 */
const RAHUL_SEED = 6;
const PRIYA = 3;
const MEERA = 2;

/**
 * The server, both proxies and Priya's token are made once and shared by the whole run, while the
 * app, the devices, the spies and the signed-in user are replaced before each test. Data written
 * to the service therefore outlives a test, which is why each one gets a user of its own.
 */
let server: TestServer;
let proxy: StreamProxy;
let authProxy: StreamProxy;
let app: LoadedApp;
let devices: FakeDevices;
let alerts: jest.SpyInstance;
let spies: jest.SpyInstance[] = [];
let logs: ConsoleSpy;
let netInfo: typeof import('../../../test/mocks/netInfo').netInfoControl;
let tokens: Record<'priya', string>;
/** The signed-in user of each test: Rahul's account copied, with no conversations yet. */
let rahul: { id: number; token: string; name: string };
let viewers = 0;

beforeAll(async () => {
  // The app reaches the task service through the proxy, so the service gives its media
  // addresses on the proxy's address, as one behind a proxy is told to.
  let taskUrl = '';
  // The two need each other's address: the service must be told the proxy's address at its start,
  // and the proxy must forward to a service that does not exist yet. Passing a function breaks the
  // circle, since `taskUrl` is read when it is called and has been assigned by the time the app
  // connects.
  proxy = await startStreamProxy(() => taskUrl);
  server = await startServer({ QL_PUBLIC_TASK_URL: proxy.url });
  taskUrl = server.taskUrl;
  // The service is already running here, so its address can be passed as a plain string. A second
  // proxy lets a test cut sign-in and profile requests while the chat line stays up, or the other
  // way round.
  authProxy = await startStreamProxy(server.productionUrl);
  tokens = { priya: await signIn('priya@quarlen.test') };
});

/** A user of this test's own, made as Rahul's account is (role, language, password). */
async function newViewer() {
  const email = `rahul-${++viewers}@quarlen.test`;
  const name = `Rahul Tester ${viewers}`;
  // The row is copied inside the database, password hash included, so the new account accepts the
  // same `DEMO_PASSWORD` that `signIn` sends. Only the email and the name differ from the seeded
  // account.
  server.exec(
    `INSERT INTO users (email, name, role, preferred_locale, password_hash, created_at)
     SELECT ?, ?, role, preferred_locale, password_hash, created_at FROM users WHERE id = ?`,
    email,
    name,
    RAHUL_SEED,
  );
  const id = server.count('SELECT id AS n FROM users WHERE email = ?', email);
  return { id, token: await signIn(email), name };
}
afterAll(async () => {
  await proxy.close();
  await authProxy.close();
  await server.stop();
});

beforeEach(async () => {
  rahul = await newViewer();
  // Several tests end with a line still cut, for instance the one on failed creations. Both lines
  // are mended before the app loads, or the next test would start without a connection.
  proxy.restore();
  authProxy.restore();
  app = await loadApp({ taskUrl: proxy.url, productionUrl: authProxy.url }, { openStore: false });
  const { Alert, PermissionsAndroid } = require('react-native');
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // The microphone is granted by default, so recording tests need no set-up of their own; the test
  // on a refused microphone overrides this same spy. Alerts are recorded instead of shown, and
  // their buttons can be pressed by calling the handlers found in the recorded call.
  spies = [alerts, jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('granted')];
  netInfo = require('@react-native-community/netinfo').netInfoControl;
  netInfo.reset();
  await app.AsyncStorage.clear();
  devices = require('../../../test/fakeDevices').installFakeDevices();
  logs = spyOnConsole();
});
afterEach(async () => {
  // The tree is unmounted first, while the fake devices and the console spy are still in place, so
  // whatever the screen stops or logs on its way out still meets the fakes.
  await app.rntl.cleanup();
  devices.uninstall();
  // Only these: the storage fakes are mocks too, and must keep their implementations.
  for (const spy of spies) spy.mockRestore();
  logs.restore();
});

/**
 * A function and not a constant, because `app` is replaced before each test; a value taken once
 * would keep pointing at an earlier app. The helpers below read `app` and `logs` at the moment of
 * the call for the same reason.
 */
const screen = () => app.rntl.screen;
const press = (text: string) => app.rntl.fireEvent.press(screen().getByText(text));
const logLines = () => logs.lines;
const streamLines = () => logLines().filter((line) => line.startsWith('[WebSocket]'));
const CONNECTING = '[WebSocket] Connecting to:';

/** Starts the app signed in as Rahul, on Home. */
async function startOnHome() {
  // The token has to be in storage before the first render, since that is where the starting app
  // finds its session. Stored afterwards, it would leave the app on its way to the sign-in screen
  // and not on Home.
  await app.storeToken(rahul.token);
  await app.renderRoot();
  await app.until(() => expect(app.focused().path).toEqual(['Main', 'Home']), 5000);
}

async function openChatsTab() {
  await startOnHome();
  await app.navigate('Chats');
  // The heading is enough to go on here; it does not show that the list has arrived. Callers that
  // need a certain conversation or colleague wait for that text themselves.
  await app.until(() => screen().getByText('Platform Chats'), 5000);
}

const nameGroup = (name: string) =>
  app.rntl.fireEvent.changeText(screen().getByPlaceholderText('e.g. Pune Fermentation Team'), name);

/** Presses "Create Group Channel", which is refused at once with this alert. */
async function createGroupRefused(title: string, message: string) {
  await press('Create Group Channel');
  expect(alerts).toHaveBeenLastCalledWith(title, message, undefined);
}

/** A conversation made behind the screen's back, as Priya. */
async function priyaCreates(body: object) {
  // Sent directly to the task service, past the proxy, so it works while the app's own line is cut
  // or held. Any status below 300 is accepted, as the helper is also used for a direct
  // conversation that may already exist.
  const answer = await call(`${server.taskUrl}/`, { token: tokens.priya, json: body });
  expect(answer.status).toBeLessThan(300);
  return answer.body as { id: number };
}

/**
 * Like `priyaCreates` this goes past the proxy, so a message can be stored while the app is cut
 * off. The returned message can be fed to `proxy.inject` later, as the same frame arriving a
 * second time.
 */
async function priyaSays(chatId: number, text: string) {
  const answer = await call(`${server.taskUrl}/chats/${chatId}/messages`, {
    token: tokens.priya,
    json: { message_text: text, voice_url: null, voice_transcript: null },
  });
  expect(answer.status).toBe(201);
  return answer.body as { id: number; created_at: string };
}

/**
 * A group of Priya's with Rahul, where she said `first`, opened in the app with its stream's
 * handshake held back, as where WebSockets are blocked.
 */
async function openGroupWithoutStream(name: string, first: string) {
  const chat = await priyaCreates({ name, is_group: true, participant_ids: [rahul.id] });
  await priyaSays(chat.id, first);
  await openChatsTab();
  await app.until(() => screen().getByText(name), 5000);
  // The hold comes after the list has loaded and before the conversation is opened, so it catches
  // just this conversation's handshake. The history is an ordinary request and still passes, which
  // the wait for `first` confirms. The caller lets the stream through with `proxy.release()`.
  proxy.holdStreams();
  await press(name);
  await app.until(() => screen().getByText(first), 5000);
  return chat;
}

const input = () => screen().getByPlaceholderText('Type message here...');

/**
 * What the service has stored, read past the proxy with the signed-in user's token. Tests compare
 * it with the rows on screen, so a message lost or drawn twice shows up as a difference in length.
 */
async function history(chatId: number) {
  return (await call(`${server.taskUrl}/chats/${chatId}/messages`, { token: rahul.token }))
    .body as { id: number; sender_id: number; message_text: string; voice_url: string | null }[];
}

/**
 * The player receives spoken announcements and voice notes alike. Picking out the speech addresses
 * keeps a played voice note from counting as an announcement.
 */
const announcements = () => devices.player.played.filter((url) => url.includes('/ai/tts?'));
/**
 * Turns a speech address into language and text, decoded, so that `lang=mr&text=Hi%20there` reads
 * `mr: Hi there` and tests can compare plain sentences.
 */
const spoken = (url: string) => {
  const query = new URL(url).searchParams;
  return `${query.get('lang')}: ${query.get('text')}`;
};

/** Opens Rahul's direct conversation with Priya from the directory (made first if need be). */
async function openDirectWithPriya() {
  const chat = await priyaCreates({ is_group: false, participant_ids: [PRIYA, rahul.id] });
  await openChatsTab();
  await app.until(() => screen().getByText('Priya Deshmukh'), 5000);
  await press('Priya Deshmukh');
  await app.until(() => screen().getByText('Direct Chat'));
  // Exactly one open stream is the starting point for the callers: `proxy.inject` and the later
  // counts of opened streams assume that no second one is running.
  await app.until(() => expect(proxy.openStreams()).toBe(1), 5000);
  // Open at the app too: the proxy counts a stream from its handshake on, and a frame slipped
  // in before the service's answer reaches the app would break the handshake instead.
  await app.until(() => expect(streamLines()).toContain('[WebSocket] Connection open'));
  return chat.id;
}

test('first load: the empty state, then a direct conversation and a group made from the form', async () => {
  await openChatsTab();
  await app.until(() => screen().getByText('No active discussions'), 5000);

  await press('+ New');
  // A bare `getByText` is a check in itself, as it throws when the text is missing or appears more
  // than once. Where several matches are expected the tests use `getAllByText`, and `queryByText`
  // where there should be none.
  screen().getByText('Start New Message');
  // The colleagues to write to, without the signed-in user.
  screen().getByText('Priya Deshmukh');
  expect(screen().queryByText(rahul.name)).toBeNull();
  await press('Group Chat');
  screen().getByText('Create Group Chat');
  await createGroupRefused('Group Name Required', 'Please enter a name for the group');
  // A name of spaces is refused like an empty one. Once the name is good, the same button
  // complains about the members instead, so the three attempts also fix the order in which the two
  // conditions are checked.
  await nameGroup('   ');
  await createGroupRefused('Group Name Required', 'Please enter a name for the group');
  await nameGroup('  Boiler crew  ');
  await createGroupRefused('Participants Required', 'Please select at least one employee');
  // Selected in this order, with one chosen and dropped again on the way.
  await press('Priya Deshmukh');
  await press('Asha Kulkarni');
  await press('Asha Kulkarni');
  await press('Meera Iyer');
  // Three people were tapped, one of them twice: Priya on, Asha on and off again, Meera on, which
  // leaves two ticks.
  expect(screen().getAllByText('✓')).toHaveLength(2);
  // Members are checkboxes, ticked as chosen; the group's name field has a name of its own.
  const ticked = screen()
    .getAllByRole('checkbox')
    .map((box) => [
      app.rntl.within(box).getAllByText(/\w/)[0].props.children,
      box.props.accessibilityState?.checked ?? box.props['aria-checked'],
    ]);
  // The directory holds more people than these three, and their order is not under test, so the
  // expected pairs may appear anywhere among the checkboxes.
  expect(ticked).toEqual(
    expect.arrayContaining([
      ['Priya Deshmukh', true],
      ['Asha Kulkarni', false],
      ['Meera Iyer', true],
    ]),
  );
  expect(screen().getByLabelText('Group Name').props.value).toBe('  Boiler crew  ');
  // The very first conversation: the busy view while it is made.
  proxy.hold();
  // The line is held before the press because the busy view lasts only as long as the request.
  // Against a quick local service it could be gone before the test had a chance to see it.
  await press('Create Group Channel');
  await app.until(() => screen().getByText('Connecting chat services...'));
  proxy.release();
  await app.until(() => screen().getByText('Active Group'), 5000);
  screen().getByText('Boiler crew');
  // The name goes out trimmed (the service would trim it too, and hide it if it did not).
  const groupBodies = proxy.sent().match(/\{[^{}\r\n]*"is_group":true[^{}\r\n]*\}/g) ?? [];
  // The pattern picks flat JSON objects out of the raw traffic: with braces and line breaks
  // excluded, a match cannot run from one request into the next. A list with a single name also
  // proves that the group was posted once.
  expect(groupBodies.map((body) => JSON.parse(body).name)).toEqual(['Boiler crew']);

  const rahulsChats = (await call(`${server.taskUrl}/chats`, { token: rahul.token })).body;
  // The members come back with the creator first and then in the order they were ticked. Asha,
  // ticked and dropped again, must not be among them.
  expect(rahulsChats).toEqual([
    expect.objectContaining({
      is_group: true,
      name: 'Boiler crew',
      participant_ids: [rahul.id, PRIYA, MEERA],
    }),
  ]);

  // Back: the directory lists the group; the form comes back in group mode, emptied.
  await press('◀ Back');
  await app.until(() => screen().getByText('Group channel'));
  await press('+ New');
  screen().getByText('Create Group Chat');
  expect(screen().getByPlaceholderText('e.g. Pune Fermentation Team').props.value).toBe('');
  expect(screen().queryAllByText('✓')).toHaveLength(0);

  // A direct conversation: one tap on a card in the other segment, which are buttons there.
  await press('Direct DM');
  expect(screen().queryAllByRole('checkbox')).toHaveLength(0);
  expect(screen().getByRole('button', { name: /Meera Iyer/ })).toBeTruthy();
  await press('Meera Iyer');
  await app.until(() => screen().getByText('Direct Chat'), 5000);
  screen().getByText('Meera Iyer');
  await press('◀ Back');
  await app.until(() => screen().getByText('Direct message'));
  expect(screen().getAllByTestId('chat-row')).toHaveLength(2);
});

test('a failed first load: no profile says so, no list is the empty state', async () => {
  await startOnHome();
  // Cut only after Home is showing, since starting up needs this line. The task service stays
  // reachable, so the alert can be put down to the profile request alone.
  authProxy.cut();
  await app.navigate('Chats');
  await app.until(() =>
    expect(alerts).toHaveBeenLastCalledWith(
      'Error',
      'Failed to connect to chat services',
      undefined,
    ),
  );
  await app.until(() => screen().getByText('No active discussions'));
  // Nobody to pick: a group cannot get past its members.
  await press('+ New');
  await press('Group Chat');
  await nameGroup('Crew');
  await createGroupRefused('Participants Required', 'Please select at least one employee');
  expect(logLines()).toContainEqual(expect.stringMatching(/^Chat initial load error: /));
});

test('a first load whose list fails ends on the empty state without an alert', async () => {
  await startOnHome();
  // A conversation exists before the line is cut, so the empty state seen below comes from the
  // failed request and not from there being nothing to list.
  await priyaCreates({ is_group: false, participant_ids: [PRIYA, rahul.id] });
  proxy.cut();
  await app.navigate('Chats');
  await app.until(() => screen().getByText('No active discussions'), 5000);
  expect(alerts).not.toHaveBeenCalled();
  expect(logLines()).toContainEqual(expect.stringMatching(/^Failed to fetch chats: /));
});

test('a failed creation shows its alert', async () => {
  await openChatsTab();
  await app.until(() => screen().getByText('+ New'), 5000);
  await press('+ New');
  // The form is opened while the line still works; the cut then hits the creation alone.
  // Afterwards the screen is back at its directory, which is what the check on the heading shows.
  proxy.cut();
  await press('Priya Deshmukh');
  await app.until(() =>
    expect(alerts).toHaveBeenLastCalledWith('Error', 'Could not initiate chat', undefined),
  );
  screen().getByText('Platform Chats');

  await press('+ New');
  await press('Group Chat');
  await nameGroup('X');
  await press('Priya Deshmukh');
  await press('Create Group Channel');
  await app.until(() =>
    expect(alerts).toHaveBeenLastCalledWith('Error', 'Could not create group', undefined),
  );
  // "+ New" brings the form back as it was.
  await press('+ New');
  expect(screen().getByPlaceholderText('e.g. Pune Fermentation Team').props.value).toBe('X');
  expect(screen().getAllByText('✓')).toHaveLength(1);
});

test('live messages: others appear and are read out in the profile’s language, one’s own at the right and silent', async () => {
  const chatId = await openDirectWithPriya();
  // Rows are counted against this starting length instead of a fixed number. Two messages follow,
  // one from Priya and one of the user's own, hence the `before + 2` further down.
  const before = (await history(chatId)).length;

  await priyaSays(chatId, 'Boiler two is hissing');
  await app.until(() => screen().getByText('Boiler two is hissing'), 5000);
  screen().getAllByText('Priya Deshmukh');
  await app.until(() =>
    expect(announcements().map(spoken)).toEqual([
      'mr: New message from Priya Deshmukh: Boiler two is hissing',
    ]),
  );

  await app.rntl.fireEvent.changeText(
    screen().getByPlaceholderText('Type message here...'),
    '  On my way  ',
  );
  await press('Send');
  // Checked straight after the press without waiting: the input empties when the message is sent,
  // not when the answer arrives. The test on a text that cannot be sent covers how it comes back.
  expect(screen().getByPlaceholderText('Type message here...').props.value).toBe('');
  await app.until(() => screen().getByText('On my way'), 5000);
  const own = (await history(chatId)).at(-1)!;
  expect(own).toMatchObject({ sender_id: rahul.id, message_text: 'On my way', voice_url: null });
  // Nothing on screen marks an announcement that did not happen, so the test allows some time in
  // which a wrong one could turn up. The other short idles before a check for absence serve the
  // same purpose.
  await app.idle(200);
  expect(announcements()).toHaveLength(1);
  expect(screen().getAllByTestId('message-row')).toHaveLength(before + 2);

  // Blanks only send nothing and stay in the input.
  await app.rntl.fireEvent.changeText(screen().getByPlaceholderText('Type message here...'), '   ');
  await press('Send');
  await app.idle(200);
  expect((await history(chatId)).length).toBe(before + 2);
  expect(screen().getByPlaceholderText('Type message here...').props.value).toBe('   ');
  expect(logLines()).toEqual(
    expect.arrayContaining([
      expect.stringMatching(
        /^\[WebSocket\] Connecting to: ws:\/\/127\.0\.0\.1:\d+\/chats\/\d+\/ws$/,
      ),
      '[WebSocket] Connection open',
    ]),
  );
  // The stream's address is logged, so this makes sure that the session token appears neither
  // there nor anywhere else in the console output.
  expect(logs.everything()).not.toContain(rahul.token);
});

test('a repeated id changes nothing but is read again; a malformed frame is dropped; muted reads nothing', async () => {
  const chatId = await openDirectWithPriya();
  const sent = await priyaSays(chatId, 'Tank four sealed');
  await app.until(() => screen().getByText('Tank four sealed'), 5000);
  const rows = screen().getAllByTestId('message-row').length;

  // The same id with another text tells two effects apart: the new text is read aloud, while the
  // row keeps the old one. With an unchanged text the test could not show which copy had been
  // drawn.
  proxy.inject(JSON.stringify({ ...sent, message_text: 'Changed on the way' }));
  // Two kinds of bad frame: one is cut off and does not parse, the next is valid JSON but a string
  // and not a message. Neither may add a row, cause an announcement or stop later frames from
  // being handled.
  proxy.inject('{"id": 99, "sender_id"');
  proxy.inject('"just a text"');
  await app.until(() => expect(announcements()).toHaveLength(2));
  expect(announcements().map(spoken)).toEqual([
    'mr: New message from Priya Deshmukh: Tank four sealed',
    'mr: New message from Priya Deshmukh: Tank four sealed'.replace(
      'Tank four sealed',
      'Changed on the way',
    ),
  ]);
  expect(screen().queryByText('Changed on the way')).toBeNull();
  expect(screen().getAllByTestId('message-row')).toHaveLength(rows);

  // A message from someone the directory does not know, and a voice note.
  proxy.inject(
    JSON.stringify({
      id: 'x-1',
      sender_id: 999,
      message_text: '',
      voice_url: `${proxy.url}/media/none.m4a`,
      voice_transcript: null,
      created_at: new Date().toISOString(),
    }),
  );
  // An unknown sender is called `Employee` in the list but `Someone` in the announcement. The
  // empty text with a voice address is announced as a voice message, and the missing transcript
  // shows as `Transcribing...`.
  await app.until(() => screen().getByText('Employee'));
  screen().getByText('Transcribing...');
  await app.until(() =>
    expect(announcements().map(spoken).at(-1)).toBe(
      'mr: New message from Someone: sent a voice message',
    ),
  );

  // Written to storage while the conversation is already open, so the setting has to take effect
  // without reopening the screen. It silences voice notes too: the player stays at the three
  // announcements made before, even after the press on the note.
  await app.AsyncStorage.setItem('@ql_audio_mute', 'true');
  await priyaSays(chatId, 'Quiet now');
  await app.until(() => screen().getByText('Quiet now'), 5000);
  await press('▶️ Listen Voice Note');
  await app.idle(200);
  expect(announcements()).toHaveLength(3);
  expect(devices.player.played).toHaveLength(3);

  // A voice note kept anywhere but on the services is not offered.
  proxy.inject(
    JSON.stringify({
      id: 'x-2',
      sender_id: 999,
      message_text: 'Listen to this',
      voice_url: 'https://elsewhere.example/v.m4a',
      voice_transcript: null,
      created_at: new Date().toISOString(),
    }),
  );
  await app.until(() => screen().getByText('Listen to this'));
  // Two voice messages are now in the list, but there is one button: the second, with its foreign
  // address, shows its text alone.
  expect(screen().getAllByText('▶️ Listen Voice Note')).toHaveLength(1);
});

test('a stream that drops reconnects, at once when the network is back, and catches up once', async () => {
  const chatId = await openDirectWithPriya();

  // The network is reported as gone before the line is cut, so that the later report of `true` is
  // a real change from offline to online.
  netInfo.report(false);
  proxy.cut();
  await app.until(() => screen().getByText('Reconnecting...'));
  const missed = await priyaSays(chatId, 'Sent while you were away');
  // Between two attempts (the last one refused, the next one waiting out its back-off),
  // connected again goes at once: the report itself starts the next attempt.
  await app.until(() => expect(streamLines().at(-1)).toMatch(/^\[WebSocket\] Closed/));
  // Counted only once the last log line is a closing, when no attempt is under way. The line
  // directly after the report may then demand exactly one more, with no waiting, which a retry by
  // timer would not satisfy.
  const attempts = streamLines().filter((line) => line.startsWith(CONNECTING)).length;
  proxy.restore();
  netInfo.report(true);
  expect(streamLines().filter((line) => line.startsWith(CONNECTING))).toHaveLength(attempts + 1);
  await app.until(() => screen().getByText('Sent while you were away'));
  await app.until(() => expect(screen().queryByText('Reconnecting...')).toBeNull());
  expect(proxy.openStreams()).toBe(1);
  await app.until(() =>
    expect(announcements().map(spoken)).toEqual([
      'mr: New message from Priya Deshmukh: Sent while you were away',
    ]),
  );

  // Its frame, were it to come again, is neither shown nor read twice; new ones flow live.
  proxy.inject(JSON.stringify(missed));
  // This message follows the repeated frame down the same stream, so it serves as a marker: once
  // it is on screen, the repeat has had its turn and its absence can be checked.
  await priyaSays(chatId, 'And this one live');
  await app.until(() => screen().getByText('And this one live'), 5000);
  expect(screen().getAllByText('Sent while you were away')).toHaveLength(1);
  expect(announcements().map(spoken)).toEqual([
    'mr: New message from Priya Deshmukh: Sent while you were away',
    'mr: New message from Priya Deshmukh: And this one live',
  ]);
  expect(screen().getAllByTestId('message-row')).toHaveLength((await history(chatId)).length);

  // Without any news from the network, the back-off brings it back too (that it starts again
  // from its first wait after an open is the stream's own test, without a clock to race).
  proxy.cut();
  await app.until(() => screen().getByText('Reconnecting...'));
  await priyaSays(chatId, 'Second gap');
  proxy.restore();
  await app.until(() => screen().getByText('Second gap'));
  expect(screen().getAllByTestId('message-row')).toHaveLength((await history(chatId)).length);
});

test('a message sent between the history and the stream’s open is shown and read once', async () => {
  const chat = await priyaCreates({ is_group: false, participant_ids: [PRIYA, rahul.id] });
  await priyaSays(chat.id, 'Before you looked');
  await openChatsTab();
  await app.until(() => screen().getByText('Priya Deshmukh'), 5000);
  // Streams opened earlier are part of the count, so the test looks for one more than this. A held
  // handshake already counts as opened, which lets the wait below notice that the app has begun
  // connecting.
  const opened = proxy.streamsOpened();
  // The history goes through; the stream's handshake waits on the line.
  proxy.holdStreams();
  await press('Priya Deshmukh');
  await app.until(() => screen().getByText('Before you looked'), 5000);
  await app.until(() => expect(proxy.streamsOpened()).toBe(opened + 1), 5000);
  // Stored after the history was fetched and before the stream is let through, so neither the
  // loaded page nor a live frame would be sure to bring it. It can be relied on to appear only if
  // the app looks again once the stream is open.
  const gap = await priyaSays(chat.id, 'Sent in the gap');
  proxy.release();
  await app.until(() => screen().getByText('Sent in the gap'), 5000);
  await app.until(() =>
    expect(announcements().map(spoken)).toEqual([
      'mr: New message from Priya Deshmukh: Sent in the gap',
    ]),
  );

  // Its frame, were it to come after all, is neither shown nor read twice; live ones flow.
  proxy.inject(JSON.stringify(gap));
  await priyaSays(chat.id, 'Live after the gap');
  await app.until(() => screen().getByText('Live after the gap'), 5000);
  await app.idle(200);
  expect(screen().getAllByText('Sent in the gap')).toHaveLength(1);
  expect(screen().getAllByTestId('message-row')).toHaveLength((await history(chat.id)).length);
  expect(announcements().map(spoken)).toEqual([
    'mr: New message from Priya Deshmukh: Sent in the gap',
    'mr: New message from Priya Deshmukh: Live after the gap',
  ]);
});

test('a stream the service ends for good (signed out) is not reopened', async () => {
  const chatId = await openDirectWithPriya();
  const opened = proxy.streamsOpened();
  proxy.closeStreams(STREAM_CLOSE_SIGNED_OUT);
  await app.until(() => screen().getByText('Live updates stopped'));
  // In the test on dropped streams this same change from offline to online starts an attempt at
  // once. After a final close it must do nothing, and the idle that follows gives a timed retry
  // the chance to show itself too.
  netInfo.report(false);
  netInfo.report(true);
  await app.idle(1500);
  expect(proxy.streamsOpened()).toBe(opened);
  expect(proxy.openStreams()).toBe(0);
  await priyaSays(chatId, 'Not live any more');
  await app.idle(300);
  expect(screen().queryByText('Not live any more')).toBeNull();
  expect(logLines()).toContain(`[WebSocket] Closed ${STREAM_CLOSE_SIGNED_OUT}`);
});

test('leaving closes the stream for good; an opening under way never reaches the next conversation', async () => {
  const directId = await openDirectWithPriya();
  const group = await priyaCreates({
    name: 'Night shift',
    is_group: true,
    participant_ids: [rahul.id],
  });
  await priyaSays(group.id, 'Only in the group');
  const opened = proxy.streamsOpened();
  await press('◀ Back');
  // Two different checks: no stream remains open now, and after the idle the number opened is
  // still the same, so nothing was reconnected and closed again in between.
  await app.until(() => expect(proxy.openStreams()).toBe(0));
  await app.idle(1500);
  expect(proxy.openStreams()).toBe(0);
  expect(proxy.streamsOpened()).toBe(opened);
  await priyaSays(directId, 'Only in the direct one');
  await app.until(() => screen().getByText('Night shift'), 5000);

  // The direct conversation's history is held on the line while the user leaves it for the group.
  proxy.hold();
  await press('Priya Deshmukh');
  await press('◀ Back');
  await app.until(() => screen().getByText('Night shift'));
  proxy.release();
  // The held request for the direct conversation is answered at about the time the group opens. If
  // that late answer were still acted on, the wrong messages would appear or a second stream would
  // open; the checks below look for both.
  await press('Night shift');
  await app.until(() => screen().getByText('Only in the group'), 5000);
  await app.until(() => expect(proxy.openStreams()).toBe(1), 5000);
  await app.idle(300);
  expect(screen().queryByText('Only in the direct one')).toBeNull();
  expect(proxy.openStreams()).toBe(1);
  // The message for the direct conversation is sent first, so by the time the group's own message
  // appears the other has had its chance to leak into the list or the announcements.
  await priyaSays(directId, 'Later, in the direct one');
  await priyaSays(group.id, 'Later, in the group');
  await app.until(() => screen().getByText('Later, in the group'), 5000);
  expect(screen().queryByText('Later, in the direct one')).toBeNull();
  expect(announcements().map(spoken)).toEqual([
    'mr: New message from Priya Deshmukh: Later, in the group',
  ]);
});

test('a text that cannot be sent goes back into the input, unless something new was typed', async () => {
  await openDirectWithPriya();
  proxy.cut();
  await app.rntl.fireEvent.changeText(input(), 'Lost on the line?');
  await press('Send');
  await app.until(() =>
    expect(alerts).toHaveBeenLastCalledWith('Error', 'Failed to send message', undefined),
  );
  expect(input().props.value).toBe('Lost on the line?');

  proxy.restore();
  await app.until(() => expect(proxy.openStreams()).toBe(1), 5000);
  // Held, not cut, so that the send stays pending while the user types on; the cut afterwards
  // makes it fail. Both failures raise the same alert, which is why the test waits for a second
  // call and not for a message.
  proxy.hold();
  await press('Send');
  expect(input().props.value).toBe('');
  await app.rntl.fireEvent.changeText(input(), 'Something new');
  proxy.cut();
  await app.until(() => expect(alerts).toHaveBeenCalledTimes(2));
  expect(input().props.value).toBe('Something new');
});

test('a voice note is recorded, uploaded, sent and played; a failed one can be sent again as it was', async () => {
  const chatId = await openDirectWithPriya();
  await app.rntl.fireEvent.press(screen().getByLabelText('Record voice note'));
  screen().getByText('🎙️ Recording voice note... Tap microphone again to send');
  screen().getByText('⏹️');
  await app.until(() => expect(devices.recorder.starts).toBe(1));
  await app.rntl.fireEvent.press(screen().getByLabelText('Stop recording'));
  await app.until(() => screen().getByText('▶️ Listen Voice Note'), 5000);
  const note = (await history(chatId)).at(-1)!;
  expect(note).toMatchObject({ sender_id: rahul.id, message_text: '' });
  expect(note.voice_url).toMatch(/\/media\/[0-9a-f]{32}\.m4a$/);
  const stored = await fetchBytes(note.voice_url!.replace(/^http:\/\/[^/]+/, server.taskUrl));
  expect(stored).toEqual(devices.recorder.bytes);
  await press('▶️ Listen Voice Note');
  // The exact list also shows that the user's own voice note was not announced: a spoken address
  // would stand beside the note's.
  await app.until(() => expect(devices.player.played).toEqual([note.voice_url]));
  expect(logLines()).toContain('[Chat] Uploading voice note...');

  // The upload fails: the alert offers the same recording again.
  await app.rntl.fireEvent.press(screen().getByLabelText('Record voice note'));
  await app.until(() => expect(devices.recorder.starts).toBe(2));
  proxy.cut();
  await app.rntl.fireEvent.press(screen().getByLabelText('Stop recording'));
  await app.until(() => expect(alerts).toHaveBeenCalled());
  const [title, message, buttons] = alerts.mock.calls.at(-1)!;
  expect([title, message]).toEqual([
    'Voice Note Failed',
    'Failed to upload or record voice message.',
  ]);
  expect(buttons.map((b: { text: string }) => b.text)).toEqual(['Dismiss', 'Try Again']);
  screen().getByLabelText('Record voice note');
  proxy.restore();
  await app.until(() => expect(proxy.openStreams()).toBe(1), 5000);
  // The alert is a spy, so no button exists to be pressed; its handler is taken from the recorded
  // call. Index 1 is `Try Again`, as the check on the button texts has just confirmed.
  buttons[1].onPress();
  await app.until(
    () => expect(screen().getAllByText('▶️ Listen Voice Note')).toHaveLength(2),
    5000,
  );
  // Two recordings were made and two files exist, so the second attempt reused the failed
  // recording and did not start a third. The service likewise holds two voice notes, so the failed
  // upload left none behind.
  expect(devices.recorder.files).toHaveLength(2);
  const voiceNotes = (await history(chatId)).filter((m) => m.voice_url);
  expect(voiceNotes).toHaveLength(2);
});

test('a refused microphone says why and records nothing', async () => {
  await openDirectWithPriya();
  const { PermissionsAndroid } = require('react-native');
  // `beforeEach` has already replaced this method with a spy that grants, so changing its answer
  // is enough, and the restore in `afterEach` removes both.
  PermissionsAndroid.request.mockResolvedValue('denied');
  await app.rntl.fireEvent.press(screen().getByLabelText('Record voice note'));
  await app.until(() =>
    expect(alerts).toHaveBeenLastCalledWith('Mic Error', 'Microphone permission denied', undefined),
  );
  screen().getByLabelText('Record voice note');
  expect(
    screen().queryByText('🎙️ Recording voice note... Tap microphone again to send'),
  ).toBeNull();
  expect(devices.recorder.starts).toBe(0);
});

test('signing out closes the open stream, which does not come back', async () => {
  await openDirectWithPriya();
  const opened = proxy.streamsOpened();
  await app.rntl.act(() => app.signIn.current!.logout());
  await app.until(() => expect(screen().getByText('Quarlen Tasks')).toBeTruthy(), 5000);
  // Signing out takes the navigation tree away and does not merely move to another screen. The
  // chat screen is unmounted with it, and its stream has to end then.
  expect(app.navigationRef.isReady()).toBe(false);
  await app.until(() => expect(proxy.openStreams()).toBe(0));
  netInfo.report(false);
  netInfo.report(true);
  await app.idle(1500);
  expect(proxy.streamsOpened()).toBe(opened);
});

test('a history that cannot be fetched says so and opens no stream; opening again loads it', async () => {
  const chat = await priyaCreates({ is_group: false, participant_ids: [PRIYA, rahul.id] });
  await priyaSays(chat.id, 'Waiting for you');
  await openChatsTab();
  await app.until(() => screen().getByText('Priya Deshmukh'), 5000);
  const opened = proxy.streamsOpened();
  proxy.cut();
  await press('Priya Deshmukh');
  await app.until(() =>
    expect(alerts).toHaveBeenLastCalledWith('Error', 'Failed to open message history', undefined),
  );
  screen().getByText('Direct Chat');
  expect(screen().queryAllByTestId('message-row')).toHaveLength(0);
  expect(logLines()).toContainEqual(expect.stringMatching(/^Failed to open chat: /));
  proxy.restore();
  // With the line mended, anything still trying to connect would now succeed. The unchanged count
  // shows that a failed history leaves no attempt running; the stream comes only with the
  // reopening below, after a history that loaded.
  await app.idle(1200);
  expect(proxy.streamsOpened()).toBe(opened);

  await press('◀ Back');
  await press('Priya Deshmukh');
  await app.until(() => screen().getByText('Waiting for you'), 5000);
  await app.until(() => expect(proxy.openStreams()).toBe(1), 5000);
});

test('a long history shows its latest page; scrolled back to the oldest, the messages before it', async () => {
  const chat = await priyaCreates({
    is_group: true,
    name: 'Long history',
    participant_ids: [rahul.id],
  });
  // More than the 500 of a history's first page.
  server.exec(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 520)
     INSERT INTO chat_messages (chat_id, sender_id, message_text, created_at)
     SELECT ?, ${PRIYA}, 'Old line ' || i, '2020-01-01T00:00:00.000Z' FROM n`,
    chat.id,
  );
  await openChatsTab();
  await app.until(() => screen().getByText('Long history'), 5000);
  await press('Long history');
  // The inverted list draws only the rows near the newest; what it holds is its data.
  const held = () =>
    (screen().getByTestId('message-list').props.data as { message_text: string }[]).map(
      (message) => message.message_text,
    );
  // 520 messages less the latest page of 500 leaves 20 behind, so the oldest one held is number
  // 21. The rows all carry the same time, so the order has to come from something other than
  // `created_at`.
  await app.until(() => expect(held()[0]).toBe('Old line 21'), 5000);
  expect(held()).not.toContain('Old line 20');

  // The oldest messages are at the inverted list's end. Jest lays out no rows, so the list's
  // own end callback stands for the scroll there (the browser suite scrolls for real).
  let list: { props: Record<string, unknown>; parent: unknown } | null =
    screen().getByTestId('message-list');
  // The element with the test id need not be the one that carries the callback, so the search
  // climbs through its parents until one has it. If none did, `list` would end as null and the
  // next line would throw.
  while (list && typeof list.props.onEndReached !== 'function') list = list.parent as typeof list;
  const onEndReached = list!.props.onEndReached as (info: { distanceFromEnd: number }) => void;
  expect(screen().queryByTestId('more-busy')).toBeNull();
  await app.rntl.act(() => onEndReached({ distanceFromEnd: 0 }));
  await app.until(() => expect(held()[0]).toBe('Old line 1'), 5000);
  expect(held()).toHaveLength(520);
  // The length alone would not notice a page that overlaps the one before it while missing other
  // rows. 520 different texts show that the two pages meet without a gap or a repeat.
  expect(new Set(held()).size).toBe(520);
});

test('one’s own text shows from the answer with the stream blocked, once when the stream brings it too', async () => {
  // A conversation of its own, so that its whole history is drawn.
  const chat = await openGroupWithoutStream('Cold room', 'Are you there?');
  await app.rntl.fireEvent.changeText(input(), 'Seen at once');
  await press('Send');
  // The stream is still held, so the text can have reached the list only through the answer to the
  // send. Then the stream is let through and given the same message, which must not add a second
  // row.
  await app.until(() => screen().getByText('Seen at once'), 5000);

  proxy.release();
  await app.until(() => expect(proxy.openStreams()).toBe(1), 5000);
  const own = (await history(chat.id)).at(-1)!;
  proxy.inject(JSON.stringify(own));
  await priyaSays(chat.id, 'Got it');
  await app.until(() => screen().getByText('Got it'), 5000);
  expect(screen().getAllByText('Seen at once')).toHaveLength(1);
  expect(screen().getAllByTestId('message-row')).toHaveLength((await history(chat.id)).length);
});

test('a text whose answer was lost goes again under its key and is stored once; a new send is new', async () => {
  // No stream: what the list shows of one's own came from the answers.
  const chat = await openGroupWithoutStream('Bottling', 'Ready?');
  const copies = async (text: string) =>
    (await history(chat.id)).filter((m) => m.message_text === text).length;
  // The request reaches the service but its answer does not come back: the app reports a failure
  // although the message is stored. The checks below see both sides, one stored copy and the text
  // returned to the input.
  proxy.loseAnswers();
  await app.rntl.fireEvent.changeText(input(), 'Stored once?');
  await press('Send');
  await app.until(() =>
    expect(alerts).toHaveBeenLastCalledWith('Error', 'Failed to send message', undefined),
  );
  expect(input().props.value).toBe('Stored once?');
  expect(await copies('Stored once?')).toBe(1);
  expect(screen().queryByText('Stored once?')).toBeNull();

  proxy.restore();
  // Restoring the line would also let the stream open and bring the stored message by itself.
  // Holding the handshakes again keeps the answer to the second send as the one way for the text
  // to appear.
  proxy.holdStreams();
  await press('Send');
  await app.until(() => screen().getByText('Stored once?'), 5000);
  expect(input().props.value).toBe('');
  // Still one copy after the second send, so the service recognised it as the same message. After
  // that success the next send of the same words makes two, so the key is not tied to the text.
  expect(await copies('Stored once?')).toBe(1);
  expect(alerts).toHaveBeenCalledTimes(1);

  // The same words sent again after a success are another message.
  await app.rntl.fireEvent.changeText(input(), 'Stored once?');
  await press('Send');
  await app.until(() => expect(screen().getAllByText('Stored once?')).toHaveLength(2), 5000);
  expect(await copies('Stored once?')).toBe(2);
});

test('a recording started in one conversation is stopped and dropped on leaving it, never sent elsewhere', async () => {
  const directId = await openDirectWithPriya();
  const group = await priyaCreates({
    name: 'Day shift',
    is_group: true,
    participant_ids: [rahul.id],
  });
  const voiceNotes = async (chatId: number) =>
    (await history(chatId)).filter((m) => m.voice_url).length;
  // Taken before the recording starts, as the number the direct conversation must still have at
  // the end. Comparing the two conversations separately shows where a note went, not merely that
  // one was sent.
  const directNotes = await voiceNotes(directId);
  await app.rntl.fireEvent.press(screen().getByLabelText('Record voice note'));
  await app.until(() => expect(devices.recorder.recording).toBe(true));
  await press('◀ Back');
  // Leaving has to stop the microphone by itself, as nobody presses the stop button here. The new
  // conversation must then offer `Record voice note` again and show no trace of the recording that
  // was under way.
  await app.until(() => expect(devices.recorder.recording).toBe(false));
  await app.until(() => screen().getByText('Day shift'), 5000);
  await press('Day shift');
  await app.until(() => screen().getByText('Active Group'));
  screen().getByLabelText('Record voice note');
  expect(
    screen().queryByText('🎙️ Recording voice note... Tap microphone again to send'),
  ).toBeNull();

  // A recording made here goes here.
  await app.rntl.fireEvent.press(screen().getByLabelText('Record voice note'));
  await app.until(() => expect(devices.recorder.recording).toBe(true));
  await app.rntl.fireEvent.press(screen().getByLabelText('Stop recording'));
  await app.until(() => screen().getByText('▶️ Listen Voice Note'), 5000);
  expect(await voiceNotes(group.id)).toBe(1);
  expect(await voiceNotes(directId)).toBe(directNotes);
  expect(logLines()).toContain('[Chat] Recording discarded: its conversation was left');
});
