/** Local notifications under test: records what the app asked for; each step can be made to fail. */
export enum AndroidImportance {
  DEFAULT = 5,
  HIGH = 6,
}

export enum AndroidNotificationPriority {
  DEFAULT = 'default',
  HIGH = 'high',
}

interface Call {
  name: string;
  args: unknown[];
}

export const notificationsControl = {
  calls: [] as Call[],
  granted: true,
  /** A step by name ('requestPermissionsAsync', 'setNotificationChannelAsync', ...) that fails. */
  failing: new Set<string>(),
  /** What setNotificationChannelAsync gives back; null as on platforms without channels. */
  channelIdReturned: undefined as string | null | undefined,
  // Holds attempts, not successes: a schedule call listed in `failing` is recorded too.
  get shown() {
    return this.calls.filter((call) => call.name === 'scheduleNotificationAsync');
  },
  reset() {
    // A new array, so a reference taken before the reset keeps the old calls and gets no new ones.
    this.calls = [];
    this.granted = true;
    this.failing = new Set();
    this.channelIdReturned = undefined;
  },
};

/**
 * Records the call at once, yields, and only then looks at `failing` and builds the result.
 * Settings changed right after the call, before that turn of the event loop, therefore still
 * count.
 */
async function step<T>(name: string, args: unknown[], result: () => T): Promise<T> {
  notificationsControl.calls.push({ name, args });
  await new Promise<void>((resolve) => setImmediate(resolve));
  if (notificationsControl.failing.has(name)) throw new Error(`${name} failed`);
  return result();
}

export function requestPermissionsAsync(...args: unknown[]) {
  return step('requestPermissionsAsync', args, () => ({
    granted: notificationsControl.granted,
    status: notificationsControl.granted ? 'granted' : 'denied',
    canAskAgain: true,
    expires: 'never',
  }));
}

export function setNotificationChannelAsync(channelId: string, channel: Record<string, unknown>) {
  return step('setNotificationChannelAsync', [channelId, channel], () => {
    const returned = notificationsControl.channelIdReturned;
    // Handled apart because `??` below would treat null like undefined and fall back to the
    // requested id. Asked for 'jobs', undefined gives the id 'jobs' and 'other' gives 'other'.
    if (returned === null) return null;
    return { ...channel, id: returned ?? channelId };
  });
}

export function scheduleNotificationAsync(request: Record<string, unknown>) {
  return step('scheduleNotificationAsync', [request], () => 'notification-1');
}

/**
 * Synchronous and outside `step`, so `failing` has no effect on it.
 */
export function setNotificationHandler(handler: unknown) {
  notificationsControl.calls.push({ name: 'setNotificationHandler', args: [handler] });
}
