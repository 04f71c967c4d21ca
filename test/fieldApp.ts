import { loadAppAgainst } from './appHarness';

export interface AlertCall {
  title: string;
  message?: string;
  buttons?: { text: string; style?: string; onPress?: () => void }[];
}

/**
 * The app against a task and a production service (the reference ones, or a recorder) in a fresh module registry, with its own database
 * file opened, reachability the test steers, the photo picker's fake and every alert recorded.
 * Needs, in the test file: jest.mock of netinfo with test/mocks/netInfo.
 */
export async function loadFieldApp(services: { taskUrl: string; productionUrl: string }) {
  const app = loadAppAgainst(services.taskUrl, {
    AUTH_URL: services.productionUrl,
    PRODUCTION_URL: services.productionUrl,
  });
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
  // Real services and a real database under a busy test run: waits get room.
  app.rntl.configure({ asyncUtilTimeout: 5000 });
  // Storage fakes may outlive a registry: every load starts signed out.
  app.secureStore.reset();
  await app.AsyncStorage.clear();
  await database.initDB();

  /** Signs in with a token as a restart would, and waits for Home. */
  async function startSignedIn(token: string) {
    await app.storeToken(token);
    await app.renderRoot();
    await app.until(() => expect(app.focused().path).toEqual(['Main', 'Home']), 5000);
  }

  /** Presses the button of the last alert that bears this text. */
  async function pressAlertButton(text: string) {
    const alert = [...alerts].reverse().find((a) => a.buttons?.some((b) => b.text === text));
    if (!alert) throw new Error(`No alert with the button "${text}"`);
    await app.rntl.act(async () => {
      alert.buttons!.find((b) => b.text === text)!.onPress?.();
    });
  }

  /** Polls until an awaited check passes (reads of the services or the store). */
  async function eventually(check: () => Promise<void>, timeoutMs = 5000) {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      try {
        await check();
        return;
      } catch (error) {
        if (Date.now() > deadline) throw error;
        await app.idle(25);
      }
    }
  }

  /** Unmounts the tree and lets go of the database file, as an ended app would. */
  async function close() {
    await app.rntl.cleanup();
    sqlite.crash();
  }

  const queued = () =>
    database
      .getDB()!
      .getAllAsync<{ id: number; action: string; payload: string; owner_id: string | null }>(
        'SELECT id, action, payload, owner_id FROM sync_queue ORDER BY id',
      );

  return {
    ...app,
    until: (check: () => void, timeoutMs = 5000) => app.until(check, timeoutMs),
    netInfo,
    picker,
    sqlite,
    notifications,
    database,
    alerts,
    startSignedIn,
    pressAlertButton,
    eventually,
    queued,
    close,
    screen: () => app.rntl.screen,
  };
}

/** `loadFieldApp`, with the app's console.log kept out of the test output. */
export async function loadQuietFieldApp(services: { taskUrl: string; productionUrl: string }) {
  const app = await loadFieldApp(services);
  jest.spyOn(console, 'log').mockImplementation(() => {});
  return app;
}

export type FieldApp = Awaited<ReturnType<typeof loadFieldApp>>;
