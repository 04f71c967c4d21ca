/**
 * Something a test file holds for a while (services, a recorder, an app), started and ended by
 * Jest's hooks. The value given stands for what `start` made and forwards every read to it, so
 * a file writes `services.newUser()` as if it held the services themselves; it is usable from
 * the first hook after it on, and a read before that fails naming why.
 */
function heldThrough<T extends object>(
  register: {
    start: (hook: () => Promise<void>) => void;
    end: (hook: () => Promise<void>) => void;
  },
  start: () => Promise<T>,
  end: (held: T) => unknown,
): T {
  let held: T | null = null;
  const current = (): T => {
    if (held === null) throw new Error('read before the hook that starts it has run');
    return held;
  };
  register.start(async () => {
    held = await start();
  });
  register.end(async () => {
    const ending = held;
    held = null;
    if (ending !== null) await end(ending);
  });
  return new Proxy({} as T, {
    get: (_, key) => Reflect.get(current(), key),
    has: (_, key) => Reflect.has(current(), key),
    set: (_, key, value) => Reflect.set(current(), key, value),
  });
}

/** Started before the file's first test, ended after its last. */
export const forTheFile = <T extends object>(start: () => Promise<T>, end: (held: T) => unknown) =>
  heldThrough({ start: beforeAll, end: afterAll }, start, end);

/** Started afresh before each test, ended after it. */
export const forEachTest = <T extends object>(start: () => Promise<T>, end: (held: T) => unknown) =>
  heldThrough({ start: beforeEach, end: afterEach }, start, end);
