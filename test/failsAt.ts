/**
 * Under fake timers: `reading` is still waiting a millisecond before `ms` and fails at `ms`
 * with `message`. For bounded waits, to hold them to the number they promise.
 */
export async function expectFailureAt(
  reading: Promise<unknown>,
  ms: number,
  message: string,
): Promise<void> {
  let failed = false;
  reading.catch(() => (failed = true));
  await jest.advanceTimersByTimeAsync(ms - 1);
  expect(failed).toBe(false);
  await jest.advanceTimersByTimeAsync(1);
  expect(failed).toBe(true);
  await expect(reading).rejects.toThrow(message);
}
