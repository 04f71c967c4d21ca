import type { NavigationState, PartialState } from '@react-navigation/native';
import type { ReactNode } from 'react';

import { ADDRESS_SETTINGS, settingVariable, type AddressSetting } from '../src/api/addressSettings';
import type { SignInState } from '../src/auth/AuthContext';
import { STORAGE_KEYS } from '../src/platform/storageKeys';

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

/**
 * Loads the app fresh with every address setting pointing at `url` (or where `others` says): its modules, the
 * testing library (without auto clean-up: await `rntl.cleanup()` after each test) and the
 * storage fakes all come from one new module registry.
 */
export function loadAppAgainst(url: string, others: Partial<Record<AddressSetting, string>> = {}) {
  for (const name of ADDRESS_SETTINGS) process.env[settingVariable(name)] = others[name] ?? url;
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

  return {
    rntl,
    renderRoot,
    signIn,
    navigationRef,
    navigate,
    goBack,
    idle,
    until,
    focused,
    AsyncStorage,
    secureStore,
    storeToken: (token: string) => secureStoreModule.setItemAsync(STORAGE_KEYS.userToken, token),
    App: require('../src/app/App').default,
  };
}

/** Captures every console line written during a test, as one text per call. */
export function captureConsole() {
  const lines: string[] = [];
  const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      lines.push(args.map((arg) => (typeof arg === 'string' ? arg : safeJson(arg))).join(' '));
    }),
  );
  return {
    lines,
    restore: () => spies.forEach((spy) => spy.mockRestore()),
  };
}

// Both forms, so that a header or body hidden anywhere in a logged object shows up.
function safeJson(value: unknown): string {
  let json = '';
  try {
    json = JSON.stringify(value) ?? '';
  } catch {
    // circular: inspect still shows it
  }
  return `${json} ${require('node:util').inspect(value, { depth: 6 })}`;
}
