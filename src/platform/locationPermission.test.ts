import * as Location from 'expo-location';

import { isLocationPermissionGranted, requestLocationPermission } from './locationPermission';

jest.mock('expo-location', () => ({
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
}));

const query = Location.getForegroundPermissionsAsync as jest.Mock;
const request = Location.requestForegroundPermissionsAsync as jest.Mock;

// Quality checks need the precise position: an approximate grant on Android does not count.
test.each([
  [{ granted: true, android: { accuracy: 'fine' } }, true],
  [{ granted: true, android: { accuracy: 'coarse' } }, false],
  [{ granted: false, android: { accuracy: 'none' } }, false],
  [{ granted: true }, true],
  [{ granted: false }, false],
])('the answer %j counts as %p, for the query and the request alike', async (answer, granted) => {
  query.mockResolvedValueOnce(answer);
  request.mockResolvedValueOnce(answer);
  expect(await isLocationPermissionGranted()).toBe(granted);
  expect(await requestLocationPermission()).toBe(granted);
});

test('a failing query rejects, for the caller to handle', async () => {
  query.mockRejectedValueOnce(new Error('Location services are off'));
  await expect(isLocationPermissionGranted()).rejects.toThrow('Location services are off');
});
