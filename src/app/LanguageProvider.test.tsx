/*
 * Runs the whole app against one set of reference services and checks which language its screens
 * come up in. The cases follow the order of precedence: the choice stored on the device, then the
 * signed-in profile's language, then the device's list, then English. Each test gets a freshly
 * loaded app, so device tags, stored choice and token must be set before `startApp` renders it.
 */
import { loadApp, type LoadedApp } from '../../test/appHarness';
import { servicesForTheFile } from '../../test/referenceServices';

jest.mock('@react-native-community/netinfo', () => require('../../test/mocks/netInfo'));
// The device's preferred languages, as the platform lists them.
const mockDeviceTags = { current: ['en-US'] };
jest.mock('expo-localization', () => ({
  // Reads `current` at call time, so a test can change the tags after the mock is registered.
  getLocales: () => mockDeviceTags.current.map((languageTag) => ({ languageTag })),
}));

const services = servicesForTheFile();
let app: LoadedApp;

beforeEach(async () => {
  mockDeviceTags.current = ['en-US'];
  app = await loadApp(services, { quiet: true });
});
afterEach(() => app.close());

const screen = () => app.screen();
// A tab of the bottom bar, found by its drawn label.
const tab = (label: string) =>
  app.rntl.waitFor(() => {
    const bar = screen()
      .container.queryAll((node) => node.props.role === 'tablist')
      .find((list) => app.rntl.within(list).queryByText(label) !== null);
    // Throws while no bar shows the label, which makes `waitFor` try again until the texts have
    // changed.
    expect(bar).toBeDefined();
    return app.rntl.within(bar!).getByText(label);
  });

/** The real root, as the platform starts it. */
async function startApp(email?: string) {
  // The token is stored before the render, so the app restores a sign-in; without an email it
  // opens on the login.
  if (email) await app.storeToken((await services.signIn(email)).token);
  const React = require('react') as typeof import('react');
  await app.rntl.render(React.createElement(app.App));
}

test.each([
  ['a Marathi device', ['mr-IN'], 'लॉग इन करा'],
  ['a Bengali one from Bangladesh', ['bn-BD'], 'লগ ইন করুন'],
  ['Hindi as second choice after one the app lacks', ['ta-IN', 'hi-IN'], 'लॉग इन करें'],
  ['English before Marathi', ['en-GB', 'mr-IN'], 'Log In'],
  ['only languages the app lacks', ['ta-IN', 'zh-Hant-TW'], 'Log In'],
])('before sign-in, %s shows the login in its language', async (_case, tags, logIn) => {
  mockDeviceTags.current = tags;
  await startApp();
  await screen().findByRole('button', { name: logIn });
});

test("signed in, the profile's language holds over the device's; Profile's choice applies at once and outlives sign-out", async () => {
  mockDeviceTags.current = ['hi-IN'];
  await startApp('priya@quarlen.test');
  await tab('होम');
  // "होम" is the same word in Hindi and Marathi; this heading is Marathi, so it proves the profile
  // won over hi-IN.
  await screen().findByText('आजची कामे');

  await app.navigate('Profile');
  await app.rntl.fireEvent.press(await screen().findByText('English'));
  // In place: the same Profile screen, now in English, and the choice kept on the device.
  await screen().findByText('Offline Sync Status');
  await tab('Home');
  expect(app.focused().path).toEqual(['Main', 'Profile']);
  // The choice is written without the screen waiting for it, hence the polling.
  await app.until(async () => expect(await app.AsyncStorage.getItem('@ql_language')).toBe('en'));

  await app.rntl.fireEvent.press(screen().getByRole('button', { name: 'Log Out' }));
  await screen().findByRole('button', { name: 'Log In' });
  // With the token gone the device's Hindi would be next in line; the kept 'en' still comes before
  // it.
  expect(await app.AsyncStorage.getItem('@ql_language')).toBe('en');
});

test("without a choice the profile's language returns; a stored choice holds from the start", async () => {
  await app.AsyncStorage.setItem('@ql_language', 'bn');
  await startApp('arjun@quarlen.test');
  await tab('হোম');
  await app.navigate('Profile');
  await app.rntl.fireEvent.press(await screen().findByText('আমার প্রোফাইল অনুযায়ী'));
  // Hindi can only come from the profile here: the device is en-US and the dropped choice was
  // Bengali.
  await screen().findByText('ऑफ़लाइन सिंक स्थिति');
  await app.until(async () => expect(await app.AsyncStorage.getItem('@ql_language')).toBeNull());
});

test('an unreadable stored choice counts as none', async () => {
  await app.AsyncStorage.setItem('@ql_language', 'klingon');
  await startApp('ananya@quarlen.test');
  await tab('হোম');
});

test('a profile language whose texts cannot be had shows English rather than nothing', async () => {
  // The app opened by `beforeEach` goes first; the mock only reaches modules loaded after it, so a
  // second app is loaded below.
  await app.close();
  jest.doMock('../i18n/catalogs', () => {
    const bundled = jest.requireActual('../i18n/catalogs');
    return {
      ...bundled,
      // Only Marathi fails, so the fallback to English can still load its texts.
      loadCatalog: (language: string) =>
        language === 'mr'
          ? Promise.reject(new Error('chunk failed'))
          : bundled.loadCatalog(language),
    };
  });
  try {
    app = await loadApp(services, { quiet: true });
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    await startApp('priya@quarlen.test');
    await tab('Home');
    await screen().findByText("Today's Tasks");
  } finally {
    // Runs even when the test fails, so later loads get the real catalogs.
    jest.dontMock('../i18n/catalogs');
  }
});
