/*
 * Checks how notices are shown and permission is asked, first through the store's wrapper over a
 * mocked expo-notifications, then directly on the browser implementation. The mock records its
 * calls by name, so the tests can assert order as well as content, and it can be told which step
 * should fail. The outer set-up gives each test fresh modules; the nested one then installs a fake
 * Notification on globalThis whose permission follows a variable the test sets. Console output is
 * spied on because the wrapper logs failures instead of throwing them.
 */
import { spyOnConsole } from '../../test/console';
import type { notificationsControl as Control } from '../../test/mocks/expoNotifications';

let notifications: typeof Control;
let notice: typeof import('./localNotification');
let logs: ReturnType<typeof spyOnConsole>;

beforeEach(() => {
  // The reset has to come before both requires: the mock's control and the module under test must
  // come from the same registry, or the recorded calls would land on another instance.
  jest.resetModules();
  notifications = require('expo-notifications').notificationsControl;
  notice = require('./localNotification');
  logs = spyOnConsole();
});
afterEach(() => jest.restoreAllMocks());

describe('triggerLocalNotification', () => {
  test('asks permission, creates the channel, shows on the id it gave back', async () => {
    // A refusal does not stop the flow: triggerLocalNotification ignores the result of the
    // request, so all four calls are still expected, in this order.
    notifications.granted = false;
    // An id other than the requested 'default' shows that the trigger uses what the channel call
    // gave back.
    notifications.channelIdReturned = 'default-v2';
    await notice.triggerLocalNotification('Title', 'Body', { taskId: 4 });
    expect(notifications.calls.map((call) => call.name)).toEqual([
      'requestPermissionsAsync',
      'setNotificationChannelAsync',
      'setNotificationHandler',
      'scheduleNotificationAsync',
    ]);
    expect(notifications.shown[0].args[0]).toEqual({
      content: { title: 'Title', body: 'Body', data: { taskId: 4 }, priority: 'high' },
      trigger: { channelId: 'default-v2' },
    });
    expect(logs.log).not.toHaveBeenCalled();
  });

  test('where the platform has no channels, the notice goes on "default"', async () => {
    notifications.channelIdReturned = null;
    await notice.triggerLocalNotification('T', 'B');
    expect(notifications.shown[0].args[0]).toMatchObject({
      content: { data: {} },
      trigger: { channelId: 'default' },
    });
  });

  test('a notification shown in the foreground is presented', async () => {
    await notice.triggerLocalNotification('T', 'B');
    // The platform would call this handler when a notice arrives in the foreground; here it is
    // taken from the recorded call and invoked by hand.
    const [handler] = notifications.calls.find((c) => c.name === 'setNotificationHandler')!
      .args as [{ handleNotification: () => Promise<Record<string, boolean>> }];
    expect(await handler.handleNotification()).toMatchObject({
      shouldShowBanner: true,
      shouldShowList: true,
    });
  });

  test.each([
    'requestPermissionsAsync',
    'setNotificationChannelAsync',
    'scheduleNotificationAsync',
  ])('a failure of %s is logged and nothing else happens', async (step) => {
    notifications.failing.add(step);
    await expect(notice.triggerLocalNotification('T', 'B')).resolves.toBeUndefined();
    expect(logs.log).toHaveBeenCalledWith(
      'Failed to trigger local notification:',
      `${step} failed`,
    );
    // The failing step is the last call recorded, so nothing after it ran: when the channel step
    // fails, for example, scheduleNotificationAsync is missing from the list.
    const names = notifications.calls.map((call) => call.name);
    expect(names[names.length - 1]).toBe(step);
  });
});

describe('requestNotificationPermissions', () => {
  test.each([
    [true, 'Notification permission granted'],
    [false, 'Notification permission denied'],
  ])('granted %p: logs %p', async (granted, line) => {
    notifications.granted = granted;
    expect(await notice.requestNotificationPermissions()).toBe(granted);
    expect(logs.log).toHaveBeenCalledWith(line);
  });

  test('a failed request is logged and gives false', async () => {
    notifications.failing.add('requestPermissionsAsync');
    expect(await notice.requestNotificationPermissions()).toBe(false);
    expect(logs.log).toHaveBeenCalledWith(
      'Failed to request notification permission:',
      'requestPermissionsAsync failed',
    );
  });
});

describe('in the browser', () => {
  const shown: { title: string; options: NotificationOptions }[] = [];
  let permission: NotificationPermission;
  let web: typeof import('../platform/notifications.web');

  beforeEach(() => {
    shown.length = 0;
    permission = 'default';
    class FakeNotification {
      /**
       * A getter, so that a test may change the variable after the module is loaded and the next
       * read sees it.
       */
      static get permission() {
        return permission;
      }
      static async requestPermission() {
        return permission;
      }
      constructor(title: string, options: NotificationOptions) {
        shown.push({ title, options });
      }
    }
    (globalThis as { Notification?: unknown }).Notification = FakeNotification;
    web = require('../platform/notifications.web');
  });
  afterEach(() => {
    delete (globalThis as { Notification?: unknown }).Notification;
  });

  test('a granted page shows the notice through the Notification API', async () => {
    permission = 'granted';
    expect(await web.requestPermission()).toBe(true);
    const channelId = await web.createHighImportanceChannel('default', 'Default Channel');
    await web.showNotification({ title: 'Sync Complete', body: 'B', data: { a: 1 }, channelId });
    // No channelId is expected in the options: toEqual would reject the extra property.
    expect(shown).toEqual([{ title: 'Sync Complete', options: { body: 'B', data: { a: 1 } } }]);
  });

  test.each(['denied', 'default'] as NotificationPermission[])(
    'a page whose permission is %s gets the notice drawn in the app instead',
    async (state) => {
      permission = state;
      // The spy still calls the real function. It takes effect because no reset happens between
      // loading the web module and this require, so both get the same instance.
      const inApp = jest.spyOn(require('../platform/inAppNotice'), 'showInAppNotice');
      expect(await web.requestPermission()).toBe(false);
      await web.showNotification({ title: 'Sync Complete', body: 'B', data: {}, channelId: 'd' });
      expect(shown).toEqual([]);
      expect(inApp).toHaveBeenCalledWith('Sync Complete', 'B');
    },
  );

  test('only a press asks: the notice itself never prompts', async () => {
    const asked = jest.spyOn(Notification, 'requestPermission');
    expect(await web.requestPermission()).toBe(false);
    expect(asked).not.toHaveBeenCalled();
    web.askPermissionFromPress();
    expect(asked).toHaveBeenCalledTimes(1);
    // Once the state is 'denied', a press no longer prompts: the count stays at 1 from the first
    // press.
    permission = 'denied';
    web.askPermissionFromPress();
    expect(asked).toHaveBeenCalledTimes(1);
  });

  test('without a page constructor the service worker registration shows it', async () => {
    permission = 'granted';
    const workerShown: unknown[] = [];
    const registration = {
      active: {},
      showNotification: async (title: string, options: object) =>
        workerShown.push([title, options]),
    };
    // Some runtimes have a navigator and some do not, so the clean-up must delete it only if this
    // test made it.
    const hadNavigator = 'navigator' in globalThis;
    const navigator = ((globalThis as { navigator?: object }).navigator ??= {});
    Object.defineProperty(navigator, 'serviceWorker', {
      value: { getRegistration: async () => registration, register: async () => registration },
      configurable: true,
    });
    // Notification exists and reports 'granted' but cannot be constructed, which leaves the
    // worker's registration as the way to show the notice.
    (globalThis as { Notification?: unknown }).Notification = Object.assign(
      function IllegalConstructor() {
        throw new TypeError('Illegal constructor');
      },
      { permission: 'granted' },
    );
    try {
      await web.showNotification({
        title: 'Sync Complete',
        body: 'B',
        data: { a: 1 },
        channelId: 'd',
      });
      expect(workerShown).toEqual([['Sync Complete', { body: 'B', data: { a: 1 } }]]);
    } finally {
      delete (navigator as { serviceWorker?: unknown }).serviceWorker;
      if (!hadNavigator) delete (globalThis as { navigator?: object }).navigator;
    }
  });

  test('a browser without notifications gets the notice drawn in the app', async () => {
    delete (globalThis as { Notification?: unknown }).Notification;
    const inApp = jest.spyOn(require('../platform/inAppNotice'), 'showInAppNotice');
    expect(await web.requestPermission()).toBe(false);
    await web.showNotification({ title: 'Sync Complete', body: 'B', data: {}, channelId: 'd' });
    expect(inApp).toHaveBeenCalledWith('Sync Complete', 'B');
  });
});
