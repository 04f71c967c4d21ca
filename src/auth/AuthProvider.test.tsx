/*
 * Drives the whole app, from its rendered root, against a local HTTP recorder that plays the
 * service, and checks the sign-in from four sides: what is drawn, what AuthContext holds, what
 * both stores keep and what was sent or logged. A test sets the recorder's handler and fills the
 * stores before it renders, because a stored sign-in is restored as soon as the provider mounts.
 * One recorder and one loaded app are shared by all tests, so requests and stores are emptied
 * before each test and the tree is unmounted after it. Answers held back by a promise let a test
 * look at the app in the middle of a request.
 */
import { STORAGE_KEYS } from '../platform/storageKeys';
import type { Handler, Recorder, RecordedRequest } from '../../test/httpRecorder';
import { startRecorder } from '../../test/httpRecorder';
import { loadApp, type LoadedApp } from '../../test/appHarness';
import { spyOnConsole } from '../../test/console';

const PROFILE = { id: 7, name: 'Asha Rao', role: 'fermenter', preferred_locale: 'mr', shift: 'A' };
/**
 * Has another name than PROFILE and a nested field, so that a test can tell the refreshed answer
 * from the stored one and see that nested data survives both state and storage.
 */
const NEWER_PROFILE = { ...PROFILE, name: 'Asha R.', extra: { badge: 12 } };
/**
 * The log checks search for this and for TOKEN as substrings, so both must be text that no
 * ordinary log line contains.
 */
const PASSWORD = 'pw-S3cret!x';
const TOKEN = 'tok-9f8e7d6c5b';

let recorder: Recorder;
let app: LoadedApp;

beforeAll(async () => {
  // The recorder comes first: the app is loaded with its URL.
  recorder = await startRecorder();
  app = await loadApp(recorder.url, { openStore: false });
});
afterAll(() => recorder.close());

beforeEach(async () => {
  // Emptied in place rather than replaced, so whoever holds the array sees it empty too.
  recorder.requests.length = 0;
  app.secureStore.reset();
  await app.AsyncStorage.clear();
});
afterEach(async () => {
  // Each test needs a newly mounted AuthProvider: its restore runs once per mounted instance,
  // guarded by a ref.
  await app.rntl.cleanup();
});

/** Answers the two sign-in requests as a case tells. */
function authService(answers: { login?: Handler; profile?: Handler }): Handler {
  // An answer left out falls back to success (TOKEN for the login, PROFILE for the profile), so a
  // case names only the step that differs. Requests it does not know get a 404.
  return (request) => {
    if (request.method === 'POST' && request.path === '/auth/login') {
      return answers.login ? answers.login(request) : { body: { access_token: TOKEN } };
    }
    if (request.method === 'GET' && request.path === '/auth/profile') {
      return answers.profile ? answers.profile(request) : { body: PROFILE };
    }
    // Home loads its two counts as soon as the shell shows.
    if (request.method === 'GET' && HOME_COUNTS.includes(request.path))
      return { body: { count: 0 } };
    return { status: 404, body: { detail: 'Not found' } };
  };
}

/**
 * The handler above reads this only when a request arrives, long after the module has been
 * evaluated, so being declared below it does no harm.
 */
const HOME_COUNTS = ['/tasks/count', '/issues/count'];
/** What the sign-in itself sent: every request but Home's counts. */
const signInRequests = () => recorder.requests.filter((r) => !HOME_COUNTS.includes(r.path));

/**
 * A function, because `app` is assigned only in beforeAll; read while the module loads, it would
 * still be undefined.
 */
const screen = () => app.rntl.screen;
/**
 * The size tells the root's indicator from the one in the login button, which sets no size.
 */
const rootBusyIndicator = () =>
  screen().container.queryAll(
    (node) => node.type === 'ActivityIndicator' && node.props.size === 'large',
  );
/**
 * "Home" may be drawn more than once, and queryByText would throw on several matches.
 */
const shellShown = () => screen().queryAllByText('Home').length > 0;
const loginShown = () => screen().queryByText('Quarlen Tasks') !== null;
/**
 * A missing entry reads as undefined here but as null from storedProfile, hence the `?? null`
 * where a case compares the token.
 */
const storedToken = () => app.secureStore.peek(STORAGE_KEYS.userToken);
const storedProfile = () => app.AsyncStorage.getItem(STORAGE_KEYS.userProfile);

async function settle() {
  // The root's indicator goes when isLoading turns false, the last step of the restore, so a
  // profile refresh and its write are over by then. It says nothing about the profile fetch that
  // follows a login.
  await app.rntl.waitFor(() => expect(rootBusyIndicator()).toHaveLength(0));
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  // The executor runs during construction, so `resolve` is assigned before it is returned; the `!`
  // above tells the type checker so.
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('restoring the stored sign-in at start', () => {
  const cases: {
    name: string;
    /**
     * Left out, nothing is stored; an empty string is really written, and the restore then treats
     * it as no token.
     */
    token?: string;
    profileText?: string;
    failReads?: boolean;
    profileAnswer?: Handler;
    shows: 'login' | 'shell';
    user: object | null;
    log?: string;
    /**
     * A damaged stored profile gives 0: parsing it throws after the token was set but before the
     * fetch, so the shell shows without a user and no refresh is tried.
     */
    profileRequests: number;
  }[] = [
    { name: 'no stored token', shows: 'login', user: null, profileRequests: 0 },
    {
      name: 'an empty stored token counts as none',
      token: '',
      profileText: JSON.stringify(PROFILE),
      shows: 'login',
      user: null,
      profileRequests: 0,
    },
    {
      name: 'a token, and the profile service unreachable',
      token: TOKEN,
      profileText: JSON.stringify(PROFILE),
      // The stored profile was set before this request, and the failed refresh is only logged, so
      // the user stays PROFILE.
      profileAnswer: () => ({ drop: true }),
      shows: 'shell',
      user: PROFILE,
      log: 'Failed to refresh profile on startup:',
      profileRequests: 1,
    },
    {
      name: 'a token and a damaged stored profile',
      token: TOKEN,
      profileText: '{"id": 7, "name": ',
      shows: 'shell',
      user: null,
      log: 'isLoggedIn error:',
      profileRequests: 0,
    },
    {
      name: 'storage that cannot be read',
      token: TOKEN,
      failReads: true,
      shows: 'login',
      user: null,
      log: 'isLoggedIn error:',
      profileRequests: 0,
    },
    {
      name: 'a token and no stored profile, refreshed',
      token: TOKEN,
      shows: 'shell',
      user: PROFILE,
      profileRequests: 1,
    },
  ];

  test.each(cases)('$name', async (c) => {
    recorder.handle(authService({ profile: c.profileAnswer }));
    if (c.token !== undefined) await app.storeToken(c.token);
    if (c.profileText !== undefined)
      await app.AsyncStorage.setItem(STORAGE_KEYS.userProfile, c.profileText);
    // Set after the token is stored: the case is a token that exists but cannot be read, not a
    // missing one.
    app.secureStore.failReads = c.failReads ?? false;
    const logs = spyOnConsole();
    try {
      await app.renderRoot();
      await settle();
    } finally {
      // Restored even when a wait above fails, so that later tests get the real console back; the
      // captured lines are still read below.
      logs.restore();
    }

    // Compared as one object, so showing both screens or neither fails as well.
    expect({ login: loginShown(), shell: shellShown() }).toEqual({
      login: c.shows === 'login',
      shell: c.shows === 'shell',
    });
    expect(app.signIn.current?.user ?? null).toEqual(c.user);
    expect(app.signIn.current?.userToken ?? null).toBe(c.shows === 'shell' ? TOKEN : null);
    expect(recorder.requests.filter((r) => r.path === '/auth/profile')).toHaveLength(
      c.profileRequests,
    );
    expect(signInRequests().filter((r) => r.path !== '/auth/profile')).toHaveLength(0);
    // For 'isLoggedIn error:' this is /^isLoggedIn error: \S/: one line that starts with the label
    // and goes on with a description. Without a label, nothing at all may be logged.
    const expectedLines = c.log ? [expect.stringMatching(new RegExp(`^${c.log} \\S`))] : [];
    expect(logs.lines).toEqual(expectedLines);
    expect(logs.everything()).not.toContain(TOKEN);
  });

  test('the busy indicator stays while a slow profile refresh runs, then the answer is kept whole', async () => {
    const answer = deferred<void>();
    recorder.handle(
      authService({
        profile: async () => {
          await answer.promise;
          return { body: NEWER_PROFILE };
        },
      }),
    );
    await app.storeToken(TOKEN);
    await app.AsyncStorage.setItem(STORAGE_KEYS.userProfile, JSON.stringify(PROFILE));

    await app.renderRoot();
    // The request is recorded while its answer is still held back, so the app is now in the middle
    // of the refresh.
    await app.rntl.waitFor(() => expect(signInRequests()).toHaveLength(1));
    await app.idle();
    expect(rootBusyIndicator()).toHaveLength(1);
    // Token and stored profile are already in the state here; only isLoading keeps the shell from
    // showing.
    expect(shellShown() || loginShown()).toBe(false);

    answer.resolve();
    await settle();
    expect(shellShown()).toBe(true);
    const [request] = signInRequests();
    expect(request).toMatchObject({ method: 'GET', path: '/auth/profile' });
    expect(request.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(app.signIn.current?.user).toEqual(NEWER_PROFILE);
    expect(JSON.parse((await storedProfile()) ?? 'null')).toEqual(NEWER_PROFILE);
  });
});

async function fillIn(email: string, password: string) {
  const { fireEvent } = app.rntl;
  await fireEvent.changeText(screen().getByPlaceholderText('Email'), email);
  await fireEvent.changeText(screen().getByPlaceholderText('Password'), password);
}

async function pressLogIn() {
  await app.rntl.fireEvent.press(screen().getByRole('button', { name: 'Log In' }));
}

async function showLogin() {
  await app.renderRoot();
  // Waits, since the restore may draw a busy frame first. The login screen comes up only when no
  // token is stored.
  await screen().findByText('Quarlen Tasks');
}

/**
 * A refusal, an unreachable service, an answer without a token and a failed token write all end in
 * this text, because login gives false for each.
 */
const INVALID = 'Invalid credentials or offline. (Try offline mode?)';

describe('the login screen', () => {
  test.each([
    ['both fields empty', '', ''],
    ['no password', 'demo@quarlen.test', ''],
    ['no e-mail', '', PASSWORD],
  ])('%s: asks for both fields and sends nothing', async (_name, email, password) => {
    recorder.handle(authService({}));
    await showLogin();
    await fillIn(email, password);
    await pressLogIn();
    expect(screen().getByText('Please fill in both fields')).toBeTruthy();
    // Editing does not clear the message; only the next accepted press does.
    await app.rntl.fireEvent.changeText(screen().getByPlaceholderText('Email'), 'x');
    expect(screen().getByText('Please fill in both fields')).toBeTruthy();
    expect(signInRequests()).toHaveLength(0);
  });

  test('fields of blanks count as filled and are sent as typed', async () => {
    // Refused so that the login screen stays and its message marks the end of the attempt; a 401
    // is not a 429, so the service's "Bad" is not shown.
    recorder.handle(authService({ login: () => ({ status: 401, body: { detail: 'Bad' } }) }));
    await showLogin();
    await fillIn('  ', ' ');
    await pressLogIn();
    await screen().findByText(INVALID);
    expect(screen().queryByText('Please fill in both fields')).toBeNull();
    expect(JSON.parse(signInRequests()[0].body.toString('utf8'))).toEqual({
      email: '  ',
      password: ' ',
    });
  });

  test('the e-mail field has an e-mail keyboard without capitals; the password is masked', async () => {
    await showLogin();
    const email = screen().getByPlaceholderText('Email').props;
    // The keyboard hint only: no e-mail input type that would rewrite what is typed.
    expect(email).toMatchObject({ inputMode: 'email', autoCapitalize: 'none' });
    expect(email.keyboardType).toBeUndefined();
    expect(screen().getByPlaceholderText('Password').props.secureTextEntry).toBe(true);
  });

  test('while a sign-in runs the button shows a busy indicator and ignores presses', async () => {
    const answer = deferred<void>();
    recorder.handle(
      authService({
        login: async () => {
          await answer.promise;
          return { body: { access_token: TOKEN } };
        },
      }),
    );
    await showLogin();
    await fillIn('demo@quarlen.test', PASSWORD);
    // A press resolves when its handler has finished, that is when the sign-in has.
    const firstPress = pressLogIn();
    await app.until(() => expect(signInRequests()).toHaveLength(1));
    // Still found by its name while busy: the aria-label stays when the text gives way to the
    // indicator.
    const button = screen().getByRole('button', { name: 'Log In' });
    expect(app.rntl.within(button).queryByText('Log In')).toBeNull();
    expect(button.queryAll((node) => node.type === 'ActivityIndicator')).toHaveLength(1);
    await pressLogIn();
    await app.idle();
    expect(signInRequests()).toHaveLength(1);

    answer.resolve();
    // Also covers the profile fetch, which login awaits before it returns.
    await firstPress;
    await app.rntl.waitFor(() => expect(shellShown()).toBe(true));
  });
});

describe('signing in', () => {
  const cases: {
    name: string;
    login?: Handler;
    profile?: Handler;
    failTokenWrite?: boolean;
    failProfileWrite?: boolean;
    /**
     * Decided by the token alone: a failed profile fetch or profile write leaves the user signed
     * in.
     */
    signedIn: boolean;
    user: object | null;
    log?: string;
    profileRequests: number;
  }[] = [
    { name: 'accepted, profile fetched', signedIn: true, user: PROFILE, profileRequests: 1 },
    {
      name: 'an answer without access_token',
      // No log line is expected: login returns false here without anything being thrown.
      login: () => ({ body: { token_type: 'bearer' } }),
      signedIn: false,
      user: null,
      profileRequests: 0,
    },
    {
      name: 'an empty access_token',
      login: () => ({ body: { access_token: '' } }),
      signedIn: false,
      user: null,
      profileRequests: 0,
    },
    {
      name: 'refused with 401',
      login: () => ({ status: 401, body: { detail: 'Incorrect email or password' } }),
      signedIn: false,
      user: null,
      log: 'Login error:',
      profileRequests: 0,
    },
    {
      name: 'the service unreachable',
      login: () => ({ drop: true }),
      signedIn: false,
      user: null,
      log: 'Login error:',
      profileRequests: 0,
    },
    {
      name: 'the token cannot be stored',
      failTokenWrite: true,
      signedIn: false,
      user: null,
      log: 'Login error:',
      profileRequests: 0,
    },
    {
      name: 'the profile fetch fails',
      profile: () => ({ status: 500, body: { detail: 'boom' } }),
      signedIn: true,
      user: null,
      log: 'Profile fetch error:',
      profileRequests: 1,
    },
    {
      name: 'the profile cannot be stored',
      failProfileWrite: true,
      signedIn: true,
      user: PROFILE,
      log: 'Profile fetch error:',
      profileRequests: 1,
    },
  ];

  test.each(cases)('$name', async (c) => {
    recorder.handle(authService({ login: c.login, profile: c.profile }));
    await showLogin();
    app.secureStore.failWrites = c.failTokenWrite ?? false;
    if (c.failProfileWrite) {
      // Fails just the next setItem call, which the case relies on being the profile write. The
      // user is set before that write, so the state has PROFILE while the store has nothing.
      app.AsyncStorage.setItem.mockRejectedValueOnce(new Error('Disk full'));
    }
    const logs = spyOnConsole();
    try {
      await fillIn('demo@quarlen.test', PASSWORD);
      await pressLogIn();
      // Waits for either outcome, so a wrong one fails at the checks below with a clear message
      // instead of timing out here.
      await app.rntl.waitFor(() =>
        expect(shellShown() || screen().queryByText(INVALID)).toBeTruthy(),
      );
      // Let the profile fetch that follows a sign-in finish too.
      await app.rntl.waitFor(() =>
        expect(recorder.requests.filter((r) => r.path === '/auth/profile')).toHaveLength(
          c.profileRequests,
        ),
      );
      // The count above is met once the request arrives, before its answer has been set and
      // stored.
      await app.idle();
    } finally {
      logs.restore();
    }

    expect(shellShown()).toBe(c.signedIn);
    if (!c.signedIn) {
      // The login screen stayed, with what was typed.
      expect(screen().getByText(INVALID)).toBeTruthy();
      expect(screen().getByPlaceholderText('Email').props.value).toBe('demo@quarlen.test');
    }
    expect(app.signIn.current?.userToken ?? null).toBe(c.signedIn ? TOKEN : null);
    expect(app.signIn.current?.user ?? null).toEqual(c.user);
    expect(storedToken() ?? null).toBe(c.signedIn ? TOKEN : null);
    // JSON.parse('null') gives null, so a missing entry compares like any other value.
    expect(JSON.parse((await storedProfile()) ?? 'null')).toEqual(
      c.signedIn && !c.failProfileWrite && c.user ? c.user : null,
    );

    // The login has to come first: the profile request carries the token it issued.
    const [loginRequest, ...rest] = signInRequests();
    expect(loginRequest).toMatchObject({ method: 'POST', path: '/auth/login' });
    expect(loginRequest.headers['content-type']).toMatch(/^application\/json/);
    expect(loginRequest.headers.authorization).toBeUndefined();
    expect(JSON.parse(loginRequest.body.toString('utf8'))).toEqual({
      email: 'demo@quarlen.test',
      password: PASSWORD,
    });
    rest.forEach((request: RecordedRequest) => {
      expect(request).toMatchObject({ method: 'GET', path: '/auth/profile' });
      expect(request.headers.authorization).toBe(`Bearer ${TOKEN}`);
    });

    const expectedLines = c.log ? [expect.stringMatching(new RegExp(`^${c.log} \\S`))] : [];
    expect(logs.lines).toEqual(expectedLines);
    const logged = logs.everything();
    // Matters most in the failing cases, where a description of the error is logged.
    expect(logged).not.toContain(PASSWORD);
    expect(logged).not.toContain(TOKEN);
  });
});

describe('signing out', () => {
  test('clears the state and both stored entries and shows the login screen; a restart stays signed out', async () => {
    recorder.handle(authService({}));
    await app.storeToken(TOKEN);
    await app.AsyncStorage.setItem(STORAGE_KEYS.userProfile, JSON.stringify(PROFILE));
    await app.renderRoot();
    await settle();
    expect(shellShown()).toBe(true);

    // The Log Out button is on this screen.
    await app.navigate('Profile');
    await app.rntl.fireEvent.press(screen().getByRole('button', { name: 'Log Out' }));
    await screen().findByText('Quarlen Tasks');
    expect(app.signIn.current).toMatchObject({ userToken: null, user: null });
    // The login screen appears once the state is cleared, which logout does before removing the
    // entries, so the stores need checks of their own.
    expect(storedToken()).toBeUndefined();
    expect(await storedProfile()).toBeNull();
    // The navigation container went away together with the shell.
    expect(app.navigationRef.isReady()).toBe(false);

    // Stands for a restart: a new provider starts with empty state and has only the stores to
    // restore from.
    await app.rntl.cleanup();
    // Leaves only the second start's requests to be counted below.
    recorder.requests.length = 0;
    await app.renderRoot();
    await settle();
    expect(loginShown()).toBe(true);
    expect(signInRequests()).toHaveLength(0);
  });

  test('a profile that arrives after the sign-out is neither kept nor stored', async () => {
    const answer = deferred<void>();
    recorder.handle(
      authService({
        profile: async () => {
          await answer.promise;
          return { body: PROFILE };
        },
      }),
    );
    await showLogin();
    await fillIn('demo@quarlen.test', PASSWORD);
    // Not awaited yet: the press ends only after the profile answer, which is still held back.
    const press = pressLogIn();
    // Two requests are the login and the profile, so the token has been accepted and only the
    // profile is outstanding.
    await app.until(() => expect(signInRequests()).toHaveLength(2));
    // Signing in raised the session count from 0 to 1 and this raises it to 2, so the profile
    // fetched for session 1 no longer matches and is dropped.
    await app.rntl.act(() => app.signIn.current!.logout());
    answer.resolve();
    // Without waiting for the late answer to be handled, the checks for absence could pass too
    // early.
    await press;
    await app.idle();
    expect(app.signIn.current?.user).toBeNull();
    expect(await storedProfile()).toBeNull();
    expect(loginShown()).toBe(true);
  });
});
