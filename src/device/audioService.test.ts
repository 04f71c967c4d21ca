/*
 * Runs the audio service against a local HTTP recorder and fake device modules, covering the mute
 * flag, playback, stopping and the spoken summary of pending tasks. The recorder picks its reply
 * by path and reads the reply variables when a request arrives, so a test changes an answer by
 * reassigning a variable before it calls the service. Before each test the API is loaded against
 * the recorder's URL, and the service and its helpers are required after that. Console spies stand
 * in for thrown errors, because the service turns its failures into log lines or silence.
 */
import { startRecorder, type Recorder, type Reply } from '../../test/httpRecorder';
import { loadApiAgainst } from '../../test/loadApi';
import { spyOnConsole } from '../../test/console';

let server: Recorder;
let profile: Reply;
let pending: Reply;
let pendingCount: Reply;
let audio: typeof import('./audioService');
let addresses: typeof import('../api/addresses');
let devices: import('../../test/fakeDevices').FakeDevices;
let storage: typeof import('@react-native-async-storage/async-storage').default;
let log: jest.SpyInstance;
let warn: jest.SpyInstance;
let error: jest.SpyInstance;

// The order of the path checks matters: "/tasks/count?status=pending" also starts with "/tasks",
// so the count must be matched first or it would be answered with the task list. The replies are
// looked up inside the handler, which lets one server serve every test with different answers.
beforeAll(async () => {
  server = await startRecorder((request) =>
    request.path === '/users/profile'
      ? profile
      : request.path.startsWith('/tasks/count')
        ? pendingCount
        : request.path.startsWith('/tasks')
          ? pending
          : {},
  );
});
afterAll(() => server.close());

// The API is pointed at the recorder before the service is required, since the service imports the
// API clients. Every reply is set back to its default here, so a test states only what differs
// from a staff user with locale "en" and two pending tasks.
beforeEach(async () => {
  loadApiAgainst(server.url);
  audio = require('./audioService');
  addresses = require('../api/addresses');
  const storageModule = require('@react-native-async-storage/async-storage');
  // Takes the default export when the module has one, and otherwise the module itself.
  storage = storageModule.default ?? storageModule;
  devices = require('../../test/fakeDevices').installFakeDevices();
  await storage.clear();
  // The server outlives the single test, so its request list is emptied in place to let each test
  // count from zero.
  server.requests.length = 0;
  profile = { body: { id: 7, name: 'Asha', role: 'staff', preferred_locale: 'en' } };
  pending = {
    body: [
      { id: 1, title: 'Stir jar 4' },
      { id: 2, title: 'Seal jar 9' },
    ],
  };
  pendingCount = { body: { count: 1234 } };
  ({ log, warn, error } = spyOnConsole());
});
afterEach(() => {
  devices.uninstall();
  jest.restoreAllMocks();
});

/**
 * A function and not a constant, because the three spies are replaced before each test and the
 * calls must be read after the service has run.
 */
const lines = () => ({ log: log.mock.calls, warn: warn.mock.calls, error: error.mock.calls });

describe('the mute flag', () => {
  // Only the exact lower-case text without spaces mutes. The null row stores nothing at all, which
  // covers a device where the flag was never set.
  test.each([
    ['true', true],
    ['TRUE', false],
    ['True', false],
    ['false', false],
    ['1', false],
    [' true', false],
    ['', false],
    [null, false],
  ])('stored %p reads as muted %p', async (stored, muted) => {
    if (stored !== null) await storage.setItem(audio.AUDIO_MUTE_KEY, stored);
    expect(await audio.isMuted()).toBe(muted);
  });

  test('a failed read counts as not muted', async () => {
    // The stored flag says muted, so an answer of false can only come from the failed read. The
    // key is spelled out instead of taken from the constant, so a renamed key, which would lose
    // the users' saved setting, fails here.
    await storage.setItem('@ql_audio_mute', 'true');
    jest.spyOn(storage, 'getItem').mockRejectedValueOnce(new Error('disk gone'));
    expect(await audio.isMuted()).toBe(false);
  });

  test.each([
    [true, 'true'],
    [false, 'false'],
  ])('setMuted(%p) stores %p under "@ql_audio_mute"', async (muted, text) => {
    await audio.setMuted(muted);
    expect(await storage.getItem('@ql_audio_mute')).toBe(text);
    expect(await audio.isMuted()).toBe(muted);
  });

  test('a failed write is ignored without a log line', async () => {
    jest.spyOn(storage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(audio.setMuted(true)).resolves.toBeUndefined();
    expect(lines()).toEqual({ log: [], warn: [], error: [] });
  });
});

describe('playAudio and stopAudio', () => {
  const url = 'http://speech.test/ai/tts?text=hi&lang=en';

  // The player's promise stays open until the test resolves it, which shows that playAudio settles
  // only after play does.
  test('not muted: logs the URL and hands it to the player, waiting for it', async () => {
    let finish = () => undefined as void;
    devices.player.failPlay = null;
    const played: string[] = [];
    const { setDeviceModule } = require('./registry');
    setDeviceModule('AudioPlayer', {
      // The comma expression does two things in one go: it hands the resolver to the outer
      // variable and records the URL.
      play: (u: string) => new Promise<void>((resolve) => ((finish = resolve), played.push(u))),
      stop: async () => undefined,
    });
    let done = false;
    const playing = audio.playAudio(url).then(() => (done = true));
    // The mute flag is read asynchronously before play is called, so the test gives that read 20
    // ms before it looks at what was played.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(played).toEqual([url]);
    expect(done).toBe(false);
    finish();
    await playing;
    expect(log.mock.calls).toEqual([['[AudioService] Playing audio:', url]]);
  });

  test('muted: the mute line with the URL, nothing plays', async () => {
    await audio.setMuted(true);
    await audio.playAudio(url);
    expect(devices.player.played).toEqual([]);
    expect(lines()).toEqual({
      log: [['[AudioService] Mute active, ignoring play for:', url]],
      warn: [],
      error: [],
    });
  });

  // The "Playing audio" line is written before the player is looked up, so it appears in both
  // cases. A missing player then gives a warning, while a rejected play is caught and gives an
  // error line.
  test.each([
    [
      'missing player',
      () => devices.remove('AudioPlayer'),
      { warn: [['[AudioService] Native AudioPlayer module is not available']], error: [] },
    ],
    [
      'failing player',
      () => (devices.player.failPlay = 'decoder gone'),
      { warn: [], error: [['[AudioService] Error playing audio:', 'decoder gone']] },
    ],
  ])('%s: logged, never thrown', async (_, arrange, expected) => {
    arrange();
    await expect(audio.playAudio(url)).resolves.toBeUndefined();
    expect(devices.player.played).toEqual([]);
    expect(log.mock.calls).toEqual([['[AudioService] Playing audio:', url]]);
    expect({ warn: warn.mock.calls, error: error.mock.calls }).toEqual(expected);
  });

  // A missing player is passed over silently here, unlike in playAudio, which warns: with no
  // player there is nothing to stop.
  test.each([
    ['present', () => undefined, 1, []],
    ['missing', () => devices.remove('AudioPlayer'), 0, []],
    [
      'failing',
      () => (devices.player.failStop = 'busy'),
      0,
      [['[AudioService] Error stopping audio:', 'busy']],
    ],
  ])('stopAudio with the player %s', async (_, arrange, stops, errors) => {
    arrange();
    await expect(audio.stopAudio()).resolves.toBeUndefined();
    expect(devices.player.stops).toBe(stops);
    expect(error.mock.calls).toEqual(errors);
    expect(warn.mock.calls).toEqual([]);
  });
});

describe('announcePendingTasks', () => {
  const titles = 'Stir jar 4, Seal jar 9';

  // The last row has no sentence of its own, so the text falls back to English while the address
  // still carries "ta" as its language.
  test.each([
    ['mr', `तुमच्याकडे 2 प्रलंबित कामे आहेत: ${titles}`],
    ['hi', `आपके पास 2 लंबित कार्य हैं: ${titles}`],
    ['bn', `আপনার কাছে 2টি মুলতুবি কাজ আছে: ${titles}`],
    ['en', `You have 2 pending tasks: ${titles}`],
    ['ta', `You have 2 pending tasks: ${titles}`],
  ])('locale %p speaks %p at the speech address of that locale', async (locale, message) => {
    profile = { body: { id: 7, name: 'Asha', role: 'staff', preferred_locale: locale } };
    await audio.announcePendingTasks();
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /users/profile',
      'GET /tasks?status=pending',
    ]);
    expect(devices.player.played).toEqual([addresses.speechAddress(message, locale)]);
    // Parsing the address decodes the query again, which proves that the non-Latin text and the
    // commas survive the encoding. The comparison with speechAddress alone would not show that.
    const played = new URL(devices.player.played[0]);
    expect(`${played.origin}${played.pathname}`).toBe(`${server.url}/ai/tts`);
    expect(played.searchParams.get('text')).toBe(message);
    expect(played.searchParams.get('lang')).toBe(locale);
    expect(error.mock.calls).toEqual([]);
  });

  // A missing, empty or null locale fails the check for a non-empty string, so both the sentence
  // and the speech language become English.
  test.each([
    ['without preferred_locale', { id: 7, name: 'Asha', role: 'staff' }],
    ['with an empty one', { id: 7, name: 'Asha', role: 'staff', preferred_locale: '' }],
    ['with a null one', { id: 7, name: 'Asha', role: 'staff', preferred_locale: null }],
  ])('a profile %s gets English and "en"', async (_, body) => {
    profile = { body };
    pending = { body: [{ id: 3, title: 'Only one' }] };
    await audio.announcePendingTasks();
    expect(devices.player.played).toEqual([
      addresses.speechAddress('You have 1 pending tasks: Only one', 'en'),
    ]);
  });

  test('a list in pages: the count comes from the service, the titles from the first page', async () => {
    // The Link header announces a further page, which makes the service ask for the count. The two
    // titles of the first page are then spoken with 1234, not with 2.
    pending = { ...pending, headers: { Link: '</tasks?status=pending&cursor=WzJd>; rel="next"' } };
    await audio.announcePendingTasks();
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /users/profile',
      'GET /tasks?status=pending',
      'GET /tasks/count?status=pending',
    ]);
    expect(devices.player.played).toEqual([
      addresses.speechAddress(`You have 1234 pending tasks: ${titles}`, 'en'),
    ]);

    // Without a count there is no number to say.
    pendingCount = { body: { count: 'many' } };
    // "many" is not a safe integer, so the second announcement fails before it reaches the player,
    // and the played list keeps the single entry from the first one.
    await audio.announcePendingTasks();
    expect(devices.player.played).toHaveLength(1);
    expect(error.mock.calls.map(([line]) => line)).toEqual([
      '[AudioService] Failed to announce pending tasks:',
    ]);
  });

  // The two requests are the profile and the list; an empty list returns before any count request
  // or playback.
  test('no pending tasks: nothing is spoken and nothing is logged', async () => {
    pending = { body: [] };
    await audio.announcePendingTasks();
    expect(server.requests).toHaveLength(2);
    expect(devices.player.played).toEqual([]);
    expect(lines()).toEqual({ log: [], warn: [], error: [] });
  });

  // The mute flag is checked in playAudio, at the very end, so the requests are made and the
  // address is built before the announcement is dropped.
  test('muted: both requests are made, the mute line is written, nothing sounds', async () => {
    await audio.setMuted(true);
    await audio.announcePendingTasks();
    expect(server.requests).toHaveLength(2);
    expect(devices.player.played).toEqual([]);
    expect(log.mock.calls).toEqual([
      [
        '[AudioService] Mute active, ignoring play for:',
        addresses.speechAddress(`You have 2 pending tasks: ${titles}`, 'en'),
      ],
    ]);
  });

  // The last column is the number of requests made. A failing profile ends the announcement before
  // the tasks are asked for, hence 1; the other cases fail at or after the second request.
  test.each([
    ['an answer that is a record', () => (pending = { body: { tasks: [] } }), 2],
    ['a null answer', () => (pending = { raw: 'null' }), 2],
    ['a failing task request', () => (pending = { status: 500, body: { detail: 'down' } }), 2],
    ['a failing profile request', () => (profile = { status: 503, body: {} }), 1],
  ])('%s: one error line, nothing spoken', async (_, arrange, requests) => {
    arrange();
    await expect(audio.announcePendingTasks()).resolves.toBeUndefined();
    expect(server.requests).toHaveLength(requests);
    expect(devices.player.played).toEqual([]);
    expect(error.mock.calls).toHaveLength(1);
    expect(error.mock.calls[0][0]).toBe('[AudioService] Failed to announce pending tasks:');
    // Only the type is checked, since the wording of the described error differs from case to
    // case.
    expect(typeof error.mock.calls[0][1]).toBe('string');
  });
});
