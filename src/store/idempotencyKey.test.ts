/*
 * Checks the format and uniqueness of new queue keys, both with the runtime's crypto object and
 * with the native generator used when that object is missing.
 */
import { newIdempotencyKey } from './idempotencyKey';

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

test('keys are version 4 UUIDs, all different', () => {
  const keys = Array.from({ length: 2000 }, newIdempotencyKey);
  expect(keys.every((key) => V4.test(key))).toBe(true);
  expect(new Set(keys).size).toBe(keys.length);
});

test('without getRandomValues the native generator gives them', () => {
  const original = Object.getOwnPropertyDescriptor(globalThis, 'crypto')!;
  // It must stay configurable, or the restore in the finally block would throw.
  Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
  try {
    expect(newIdempotencyKey()).toMatch(V4);
  } finally {
    Object.defineProperty(globalThis, 'crypto', original);
  }
});
