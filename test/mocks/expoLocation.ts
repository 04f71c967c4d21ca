// Stand-in for expo-location under Node: the next position, a failure, or a read that never ends.
export const Accuracy = {
  Lowest: 1,
  Low: 2,
  Balanced: 3,
  High: 4,
  Highest: 5,
  BestForNavigation: 6,
};

export const locationControl = {
  next: { latitude: 18.5204, longitude: 73.8567 } as
    { latitude: number; longitude: number } | { fail: string } | 'hang',
  requests: [] as unknown[],
  /** The foreground permission as Android answers it: granted, and at which accuracy. */
  permission: { granted: true, accuracy: 'fine' as 'fine' | 'coarse' },
  permissionRequests: 0,
  reset() {
    this.next = { latitude: 18.5204, longitude: 73.8567 };
    this.requests.length = 0;
    this.permission = { granted: true, accuracy: 'fine' };
    this.permissionRequests = 0;
  },
};

function permissionAnswer() {
  const { granted, accuracy } = locationControl.permission;
  const status = granted ? 'granted' : 'denied';
  return { granted, status, canAskAgain: true, expires: 'never', android: { accuracy } };
}

/**
 * Only reads the answer; asking through requestForegroundPermissionsAsync also raises
 * `permissionRequests`, so a test can tell the two apart.
 */
export async function getForegroundPermissionsAsync() {
  return permissionAnswer();
}

export async function requestForegroundPermissionsAsync() {
  locationControl.permissionRequests += 1;
  return permissionAnswer();
}

export async function getCurrentPositionAsync(options: unknown) {
  // Recorded before the outcome is chosen, so reads that fail or hang are listed as well.
  locationControl.requests.push(options);
  const next = locationControl.next;
  // This promise never settles, so the caller's own time limit has to end the wait. The case comes
  // first because `in` on a string would throw a TypeError.
  if (next === 'hang') return new Promise<never>(() => undefined);
  if ('fail' in next) throw new Error(next.fail);
  // The reported accuracy is 5 whatever `permission.accuracy` says.
  return { coords: { ...next, accuracy: 5, altitude: null }, timestamp: Date.now() };
}
