/**
 * The browser's location binding keeps the Android one's contract: a fine position, a failure
 * with a message, and a read that never answers failing after 15 s. The browser's geolocation
 * is a small stand-in with its callback contract (Node has none).
 */
import { expectFailureAt } from '../../../test/failsAt';
import { locationModule } from './location';

type Success = (position: { coords: { latitude: number; longitude: number } }) => void;
type Failure = (error: { code: number; message: string }) => void;

/**
 * The options of each request, in order, for checking what the browser was asked.
 */
const asked: object[] = [];
/**
 * While this is null the request stays unanswered: neither callback runs.
 */
let answer: ((success: Success, failure: Failure) => void) | null = null;

function browserGeolocation(geolocation: object | undefined) {
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: { ...globalThis.navigator, geolocation },
  });
}

beforeEach(() => {
  asked.length = 0;
  answer = null;
  browserGeolocation({
    getCurrentPosition: (success: Success, failure: Failure, options: object) => {
      asked.push(options);
      answer?.(success, failure);
    },
  });
});

test('reads a fine, fresh position', async () => {
  answer = (success) => success({ coords: { latitude: 18.5204, longitude: 73.8567 } });
  await expect(locationModule.getCurrentPosition()).resolves.toEqual({
    latitude: 18.5204,
    longitude: 73.8567,
  });
  // Comparing the whole list also proves there was a single request; a maximumAge of 0 rules out a
  // cached position.
  expect(asked).toEqual([{ enableHighAccuracy: true, timeout: 15_000, maximumAge: 0 }]);
});

// Number.isFinite rejects null as well as NaN, so a missing longitude is not taken for 0.
test.each([
  [Number.NaN, 73.8567],
  [18.5204, null],
])('a position without coordinates (%p, %p) fails, as on Android', async (latitude, longitude) => {
  answer = (success) => success({ coords: { latitude, longitude: longitude as number } });
  await expect(locationModule.getCurrentPosition()).rejects.toThrow(
    'The position has no coordinates',
  );
});

// Every row sends the same browser text, so the first three messages must come from the binding's
// own table; code 9 has no entry there and the browser's text passes through.
test.each([
  [1, 'Location permission denied'],
  [2, 'The position is unavailable'],
  [3, 'No position within 15 s'],
  [9, 'Something else'],
])('a failure of code %i passes with the message "%s"', async (code, message) => {
  answer = (_success, failure) => failure({ code, message: 'Something else' });
  await expect(locationModule.getCurrentPosition()).rejects.toThrow(message);
});

test('a browser without geolocation says so', async () => {
  browserGeolocation(undefined);
  await expect(locationModule.getCurrentPosition()).rejects.toThrow(
    'This browser offers no position',
  );
});

// With `answer` left null, only the binding's outer limit can end the read: 15,000 + 1,000 =
// 16,000 ms, with the same message as code 3.
test('a position that never comes (a prompt left open) fails a second after the 15 s', async () => {
  // Faked before the read begins, because the limit's timer is set during that call.
  jest.useFakeTimers();
  try {
    const reading = locationModule.getCurrentPosition();
    await expectFailureAt(reading, 16_000, 'No position within 15 s');
  } finally {
    jest.useRealTimers();
  }
});
