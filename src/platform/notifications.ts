import * as Notifications from 'expo-notifications';

export interface ShownNotification {
  title: string;
  body: string;
  data: Record<string, unknown>;
  channelId: string;
}

let presentsInForeground = false;

// Without a handler, Android drops a notification that arrives while the app is in front.
function presentInForeground(): void {
  if (presentsInForeground) return;
  presentsInForeground = true;
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: false,
      shouldSetBadge: false,
    }),
  });
}

/** On a device the ask comes with the first notice; nothing to do on a press. */
export function askPermissionFromPress(): void {}

/** Asks to post notifications; true when the app is authorised. */
export async function requestPermission(): Promise<boolean> {
  const answer = await Notifications.requestPermissionsAsync();
  return answer.granted;
}

/** Creates (or updates) a high-importance channel; gives the id to post on. */
export async function createHighImportanceChannel(id: string, name: string): Promise<string> {
  const channel = await Notifications.setNotificationChannelAsync(id, {
    name,
    importance: Notifications.AndroidImportance.HIGH,
  });
  // Platforms without channels give none back.
  return channel?.id ?? id;
}

/** Shows a notification now; a press opens the app, its default action. */
export async function showNotification(notification: ShownNotification): Promise<void> {
  presentInForeground();
  await Notifications.scheduleNotificationAsync({
    content: {
      title: notification.title,
      body: notification.body,
      data: notification.data,
      priority: Notifications.AndroidNotificationPriority.HIGH,
    },
    trigger: { channelId: notification.channelId },
  });
}
