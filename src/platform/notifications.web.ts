import { showInAppNotice } from './inAppNotice';
import type { ShownNotification } from './notifications';

/*
 * A browser shows notifications only once the user allowed them, and honours the ask only from a
 * user's press. Chrome on Android has no page constructor: a notification goes through the
 * service worker's registration there. Where neither can show it, the notice is drawn in the app.
 */
const WORKER_URL = '/ql-notifications-sw.js';
const WORKER_READY_MS = 3000;

function browserNotifications(): typeof Notification | null {
  return typeof Notification === 'undefined' ? null : Notification;
}

/** Whether the page may post notifications. No prompt: browsers refuse asks made outside a press. */
export async function requestPermission(): Promise<boolean> {
  return browserNotifications()?.permission === 'granted';
}

/** Asks to post notifications; call it straight from a user's press, before any wait. */
export function askPermissionFromPress(): void {
  const BrowserNotification = browserNotifications();
  if (BrowserNotification?.permission === 'default') {
    // Older browsers take a callback and give nothing back.
    void Promise.resolve(BrowserNotification.requestPermission()).catch(() => undefined);
  }
  void workerRegistration().catch(() => undefined);
}

/** Browsers have no channels; the id is given back as it came. */
export async function createHighImportanceChannel(id: string, _name: string): Promise<string> {
  return id;
}

async function workerRegistration(): Promise<ServiceWorkerRegistration | null> {
  const container = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  if (!container) return null;
  const registration =
    (await container.getRegistration(WORKER_URL)) ?? (await container.register(WORKER_URL));
  if (registration.active) return registration;
  const ready = await Promise.race([
    container.ready,
    new Promise<null>((resolve) => setTimeout(() => resolve(null), WORKER_READY_MS)),
  ]);
  return ready;
}

export async function showNotification(notification: ShownNotification): Promise<void> {
  const { title, body, data } = notification;
  const BrowserNotification = browserNotifications();
  if (BrowserNotification?.permission === 'granted') {
    try {
      new BrowserNotification(title, { body, data });
      return;
    } catch (error) {
      // "Illegal constructor": only the service worker's registration can show one here.
      if (!(error instanceof TypeError)) throw error;
    }
    const registration = await workerRegistration().catch(() => null);
    if (registration) {
      await registration.showNotification(title, { body, data });
      return;
    }
  }
  showInAppNotice(title, body);
}
