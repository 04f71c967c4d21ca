import type { NavigationState, PartialState } from '@react-navigation/native';
import type { ReactNode } from 'react';

import { ADDRESS_SETTINGS, settingVariable, type AddressSetting } from '../src/api/addressSettings';
import type { SignInState } from '../src/auth/AuthContext';
import { STORAGE_KEYS } from '../src/platform/storageKeys';

import type { Recorder } from './httpRecorder';
import { forEachTest } from './lifetimes';
import { until } from './until';

type Rntl = typeof import('@testing-library/react-native');

let treeCompiled = false;
/**
 * The signed-in tree is a lazy chunk that the first signed-in render loads, and on a fresh
 * checkout compiles: seconds on a loaded machine, spent inside whatever wait the test was in.
 * Loaded once per test file in a registry of its own, it is compiled here instead.
 */
function compileSignedInTree() {
  if (treeCompiled) return;
  treeCompiled = true;
  jest.isolateModules(() => require('../src/app/deferred'));
}

/** An alert as the app raised it. */
export interface AlertCall {
  title: string;
  message?: string;
  buttons?: { text: string; style?: string; onPress?: () => void }[];
}

/**
 * What the app talks to: one address for every service (a recorder, whose earlier requests
 * are then forgotten, or its URL), or a task service and a production service (which also
 * signs in), as `startReferenceServices()` gives them.
 */
export type AppTarget = string | Recorder | { taskUrl: string; productionUrl: string };

export interface LoadOptions {
  /** Single address settings pointed elsewhere, over what the target says. */
  addresses?: Partial<Record<AddressSetting, string>>;
  /**
   * Opens the app's database file before the test renders, as a start of the app does (on by
   * default); off, the store stays closed, as for a test of the root or of one screen that
   * never reaches it.
   */
  openStore?: boolean;
  /** Keeps the app's console.log out of the test output. */
  quiet?: boolean;
}

function addressesFor(target: AppTarget): Record<AddressSetting, string> {
  const pick = (task: string, production: string) =>
    Object.fromEntries(
      ADDRESS_SETTINGS.map((name) => [
        name,
        name === 'AUTH_URL' || name === 'PRODUCTION_URL' ? production : task,
      ]),
    ) as Record<AddressSetting, string>;
  if (typeof target === 'string') return pick(target, target);
  if ('taskUrl' in target) return pick(target.taskUrl, target.productionUrl);
  target.requests.length = 0;
  return pick(target.url, target.url);
}

/**
 * Loads the app fresh, signed out, with empty storage: its modules, the testing library
 * (without auto clean-up: `close()` or `rntl.cleanup()` after each test) and the platform
 * fakes all come from one new module registry, every address setting pointing where `target`
 * says. Every alert is recorded in `alerts`. Reachability is steered through `netInfo` when
 * the test file mocks netinfo with test/mocks/netInfo.
 */
export async function loadApp(target: AppTarget, options: LoadOptions = {}) {
  const addresses = { ...addressesFor(target), ...options.addresses };
  for (const name of ADDRESS_SETTINGS) process.env[settingVariable(name)] = addresses[name];
  jest.resetModules();
  // The shared set-up hands out one mock object made with the first registry's React.
  jest.doMock(
    'react-native-safe-area-context',
    () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
  );
  compileSignedInTree();
  const rntl = require('@testing-library/react-native/pure') as Rntl;
  // Real services and a real database under a busy test run: waits get room.
  rntl.configure({ asyncUtilTimeout: 5000 });
  // The app's updates come from real I/O (HTTP answers, storage), outside any act() scope,
  // as in the running app; the library's own render, events and act() still wrap theirs.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  const React = require('react') as typeof import('react');
  const { SafeAreaProvider } = require('react-native-safe-area-context');
  const { AuthProvider } = require('../src/auth/AuthProvider');
  const { loadAuthApi } = require('../src/app/loadDeferred');
  const { useAuth } =
    require('../src/auth/AuthContext') as typeof import('../src/auth/AuthContext');
  const AppNavigator = require('../src/app/AppNavigator').default;
  const { navigationRef } =
    require('../src/app/navigationRef') as typeof import('../src/app/navigationRef');
  const { CommonActions } =
    require('@react-navigation/native') as typeof import('@react-navigation/native');
  const asyncStorageModule = require('@react-native-async-storage/async-storage');
  // The official mock: every method a jest.fn over an in-memory map.
  const AsyncStorage = (asyncStorageModule.default ?? asyncStorageModule) as {
    [method in 'getItem' | 'setItem' | 'removeItem' | 'clear']: jest.Mock;
  };
  const secureStoreModule =
    require('expo-secure-store') as typeof import('./mocks/expoSecureStore');
  const secureStore = secureStoreModule.secureStoreControl;
  const netInfo = (require('@react-native-community/netinfo') as typeof import('./mocks/netInfo'))
    .netInfoControl;
  const picker = (require('expo-image-picker') as typeof import('./mocks/expoImagePicker'))
    .imagePickerControl;
  const sqlite = (require('expo-sqlite') as typeof import('./mocks/expoSqlite')).sqliteControl;
  const notifications = (
    require('expo-notifications') as typeof import('./mocks/expoNotifications')
  ).notificationsControl;
  const database = require('../src/store/database') as typeof import('../src/store/database');
  const { Alert } = require('react-native') as typeof import('react-native');
  const alerts: AlertCall[] = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    alerts.push({ title, message, buttons: buttons as AlertCall['buttons'] });
  });
  if (options.quiet) jest.spyOn(console, 'log').mockImplementation(() => {});
  // Storage fakes may outlive a registry: every load starts signed out.
  secureStore.reset();
  await AsyncStorage.clear();
  if (options.openStore ?? true) await database.initDB();

  /** The sign-in state as the screens see it at the last render. */
  const signIn: { current: SignInState | null } = { current: null };
  function Observer(): ReactNode {
    signIn.current = useAuth();
    return null;
  }

  /** The root as App composes it, with an observer of the sign-in state beside the navigator. */
  function renderRoot() {
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
    return rntl.render(
      React.createElement(
        SafeAreaProvider,
        null,
        React.createElement(AuthProvider, { loadAuthApi }, [
          React.createElement(AppNavigator, { key: 'navigator' }),
          React.createElement(Observer, { key: 'observer' }),
        ]),
      ),
    );
  }

  /** Lets real time pass, for what must not happen within it. */
  function idle(ms = 50) {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }

  /** Dispatches a move as the focused screen would. */
  async function navigate(name: string, params?: object) {
    await rntl.act(() => {
      navigationRef.dispatch(CommonActions.navigate(name, params));
    });
  }

  async function goBack() {
    await rntl.act(() => {
      navigationRef.goBack();
    });
  }

  /** The focused route and the route names of the stack (or tab bar) that holds it. */
  function focused() {
    if (!navigationRef.isReady()) return { path: [], stack: [], params: undefined };
    let state: NavigationState | PartialState<NavigationState> | undefined =
      navigationRef.getRootState();
    const path: string[] = [];
    let names: string[] = [];
    let route;
    while (state) {
      route = state.routes[state.index ?? 0];
      path.push(route.name);
      names = state.routes.map((r) => r.name);
      state = route.state;
    }
    return { path, stack: names, params: route?.params };
  }

  const storeToken = (token: string) =>
    secureStoreModule.setItemAsync(STORAGE_KEYS.userToken, token);

  /** Signs in with a token as a restart would, and waits for Home. */
  async function startSignedIn(token: string) {
    await storeToken(token);
    await renderRoot();
    await until(() => expect(focused().path).toEqual(['Main', 'Home']));
  }

  /** Presses the button of the last alert that bears this text. */
  async function pressAlertButton(text: string) {
    const alert = [...alerts].reverse().find((a) => a.buttons?.some((b) => b.text === text));
    if (!alert) throw new Error(`No alert with the button "${text}"`);
    await rntl.act(async () => {
      alert.buttons!.find((b) => b.text === text)!.onPress?.();
    });
  }

  /** Unmounts the tree and lets go of the database file, as an ended app would. */
  async function close() {
    await rntl.cleanup();
    sqlite.crash();
  }

  /** The sync queue's rows, oldest first. */
  const queued = () =>
    database
      .getDB()!
      .getAllAsync<{ id: number; action: string; payload: string; owner_id: string | null }>(
        'SELECT id, action, payload, owner_id FROM sync_queue ORDER BY id',
      );

  return {
    rntl,
    screen: () => rntl.screen,
    renderRoot,
    startSignedIn,
    signIn,
    navigationRef,
    navigate,
    goBack,
    focused,
    idle,
    until,
    alerts,
    pressAlertButton,
    AsyncStorage,
    secureStore,
    storeToken,
    netInfo,
    picker,
    sqlite,
    notifications,
    database,
    queued,
    close,
    App: require('../src/app/App').default,
  };
}

export type LoadedApp = Awaited<ReturnType<typeof loadApp>>;

/**
 * A fresh app for each test, loaded against what `target()` gives at that test's start and
 * closed after it, with every mock and spy restored.
 */
export const appForEachTest = (target: () => AppTarget, options?: LoadOptions): LoadedApp =>
  forEachTest(
    () => loadApp(target(), options),
    async (app) => {
      await app.close();
      jest.restoreAllMocks();
    },
  );
