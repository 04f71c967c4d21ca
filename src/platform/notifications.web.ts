import type { ShownNotification } from './notifications';

function browserNotifications(): typeof Notification {
  if (typeof Notification === 'undefined') {
    throw new Error('This browser cannot show notifications');
  }
  return Notification;
}

/** Asks the browser to let the page post notifications; true when it may. */
export async function requestPermission(): Promise<boolean> {
  return (await browserNotifications().requestPermission()) === 'granted';
}

/** Browsers have no channels; the id is given back as it came. */
export async function createHighImportanceChannel(id: string, _name: string): Promise<string> {
  browserNotifications();
  return id;
}

export async function showNotification(notification: ShownNotification): Promise<void> {
  const BrowserNotification = browserNotifications();
  if (BrowserNotification.permission !== 'granted') {
    throw new Error(`Notification permission is ${BrowserNotification.permission}`);
  }
  new BrowserNotification(notification.title, {
    body: notification.body,
    data: notification.data,
  });
}
