/*
 * Checks how the service addresses follow from the settings and Expo's host, which settings a
 * bundle needs in order to build, and the two waiting times. The addresses are computed while the
 * config module loads, so each case sets the environment first and then loads a fresh copy through
 * one helper. The build check reads the same environment, so its tests use that helper for its
 * side effect and ignore the module it returns.
 */
import { ADDRESS_SETTINGS, settingVariable } from './addressSettings';

const variables = ADDRESS_SETTINGS.map(settingVariable);

/** The address settings module loaded afresh, with the settings and Expo's host as given. */
function loadConfig(settings: Record<string, string>, hostUri?: string) {
  // Settings left by an earlier case or by the shell would otherwise count as given and hide the
  // fallback.
  for (const variable of variables) delete process.env[variable];
  Object.assign(process.env, settings);
  // Without the reset, `require` would hand back the module already evaluated with the previous
  // case's settings.
  jest.resetModules();
  // `doMock` stays where it is written, unlike `jest.mock`, which is hoisted above the code; the
  // factory can therefore use `hostUri`. It has to run before the `require` below.
  jest.doMock('expo-constants', () => ({
    __esModule: true,
    default: { expoConfig: hostUri === undefined ? {} : { hostUri } },
  }));
  return require('./config') as typeof import('./config');
}

afterAll(() => {
  for (const variable of variables) delete process.env[variable];
});

test.each([
  [
    'no host known: the local reference services',
    undefined,
    'http://127.0.0.1:8000',
    'http://127.0.0.1:8001',
  ],
  [
    'served from a machine on the network',
    '192.168.1.20:8081',
    'http://192.168.1.20:8000',
    'http://192.168.1.20:8001',
  ],
  [
    'a host name with a path',
    'dev-box.local:8081/index.bundle',
    'http://dev-box.local:8000',
    'http://dev-box.local:8001',
  ],
  ['an IPv6 host', '[fd00::5]:8081', 'http://[fd00::5]:8000', 'http://[fd00::5]:8001'],
  ['something that is no host', 'a b@c:1', 'http://127.0.0.1:8000', 'http://127.0.0.1:8001'],
])('development without settings, %s', (_name, hostUri, task, auth) => {
  const config = loadConfig({}, hostUri);
  expect([config.BASE_URL, config.AUTH_URL, config.PRODUCTION_URL]).toEqual([task, auth, auth]);
});

test('a setting wins over the development host, without its trailing "/"', () => {
  const config = loadConfig(
    { EXPO_PUBLIC_BASE_URL: ' https://tasks.example.com/ ' },
    '10.0.0.2:8081',
  );
  // Blanks are trimmed before trailing slashes are cut; the other way round, the blank at the end
  // would shield the slash. ADMIN_URL has no setting here and still takes the development host, so
  // the fallback is decided per setting.
  expect(config.BASE_URL).toBe('https://tasks.example.com');
  expect(config.ADMIN_URL).toBe('http://10.0.0.2:8003');
});

describe('the release build check', () => {
  const babelConfig = require('../../babel.config.js') as (api: object) => object;
  // Stands in for the part of Babel's API given here: `caller` passes the description of who is
  // bundling to the config's callback, and `cache.using` does nothing.
  const run = (caller: object | undefined) =>
    babelConfig({
      caller: (read: (c: object | undefined) => boolean) => read(caller),
      cache: { using: () => undefined },
    });
  const all = Object.fromEntries(variables.map((variable) => [variable, 'https://x.example']));

  test('a release bundle without the settings is refused, naming the ones missing', () => {
    loadConfig({ ...all, EXPO_PUBLIC_AUTH_URL: ' ', EXPO_PUBLIC_ADMIN_URL: '' });
    // Removes the variable altogether, so one run covers both a blank setting and an absent one.
    // The expected text names both.
    delete process.env.EXPO_PUBLIC_ADMIN_URL;
    expect(() => run({ name: 'metro', isDev: false })).toThrow(
      'not set: EXPO_PUBLIC_AUTH_URL, EXPO_PUBLIC_ADMIN_URL.',
    );
  });

  test.each([
    ['a release bundle with every setting', all, { name: 'metro', isDev: false }],
    ['a development bundle without settings', {}, { name: 'metro', isDev: true }],
    ['the test runner', {}, { name: 'babel-jest' }],
  ])('%s builds', (_name, settings, caller) => {
    loadConfig(settings);
    expect(run(caller)).toEqual({ presets: ['babel-preset-expo'] });
  });
});

test('a request waits 30 s for its answer; an upload may go 60 s without progress', () => {
  // As numbers, not the constants: a wait that drifts changes what a user sits through.
  const { REQUEST_TIMEOUT_MS, UPLOAD_STALL_MS } = loadConfig({});
  expect({ REQUEST_TIMEOUT_MS, UPLOAD_STALL_MS }).toEqual({
    REQUEST_TIMEOUT_MS: 30_000,
    UPLOAD_STALL_MS: 60_000,
  });
});
