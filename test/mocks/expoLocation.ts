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
  reset() {
    this.next = { latitude: 18.5204, longitude: 73.8567 };
    this.requests.length = 0;
  },
};

export async function getCurrentPositionAsync(options: unknown) {
  locationControl.requests.push(options);
  const next = locationControl.next;
  if (next === 'hang') return new Promise<never>(() => undefined);
  if ('fail' in next) throw new Error(next.fail);
  return { coords: { ...next, accuracy: 5, altitude: null }, timestamp: Date.now() };
}
