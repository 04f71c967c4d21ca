import { uuid } from 'expo-modules-core';

/**
 * A fresh random key (a version 4 UUID) for a queue entry, so that no two entries or devices
 * share one. Where the page or runtime offers getRandomValues it is used: a web app served over
 * plain HTTP on a site's network has that but not randomUUID. Elsewhere the native generator.
 */
export function newIdempotencyKey(): string {
  const source = globalThis.crypto;
  if (typeof source?.getRandomValues !== 'function') return uuid.v4();
  const bytes = source.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
