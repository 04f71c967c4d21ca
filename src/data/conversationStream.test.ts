import { isFinalCloseCode, reconnectDelay, RECONNECT_DELAYS } from './conversationStream';

test.each([
  // attempt, with the least jitter, with the most
  [0, 500, 1_000],
  [1, 1_000, 2_000],
  [3, 4_000, 8_000],
  [5, 15_000, 30_000],
  [6, 15_000, 30_000],
  [1_000, 15_000, 30_000],
])('reconnect attempt %d waits between %d and %d ms', (attempt, least, most) => {
  expect(RECONNECT_DELAYS).toEqual({ firstMs: 1_000, maxMs: 30_000 });
  expect(reconnectDelay(attempt, RECONNECT_DELAYS, () => 0)).toBe(least);
  expect(reconnectDelay(attempt, RECONNECT_DELAYS, () => 0.999999)).toBe(most);
});

test.each([
  [1000, false],
  [1001, false],
  [1006, false],
  [1009, false],
  [1011, false],
  [3999, false],
  [4000, true],
  [4401, true],
  [4999, true],
  [5000, false],
  [undefined, false],
])('close code %p ends the stream for good: %p', (code, final) => {
  expect(isFinalCloseCode(code)).toBe(final);
});
