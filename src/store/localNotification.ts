import { describeError } from '../log/describeError';
import {
  createHighImportanceChannel,
  requestPermission,
  showNotification,
} from '../platform/notifications';

/** Shows one local notification on the "default" channel. Never fails. */
export async function triggerLocalNotification(
  title: string,
  body: string,
  data: Record<string, unknown> = {},
): Promise<void> {
  try {
    // Asked every time; a refusal shows up as the display failing or nothing appearing.
    await requestPermission();
    const channelId = await createHighImportanceChannel('default', 'Default Channel');
    await showNotification({ title, body, data, channelId });
  } catch (error) {
    console.log('Failed to trigger local notification:', describeError(error));
  }
}

/** Asks for permission to post notifications; true when granted. Never fails. */
export async function requestNotificationPermissions(): Promise<boolean> {
  try {
    if (await requestPermission()) {
      console.log('Notification permission granted');
      return true;
    }
    console.log('Notification permission denied');
    return false;
  } catch (error) {
    console.log('Failed to request notification permission:', describeError(error));
    return false;
  }
}
