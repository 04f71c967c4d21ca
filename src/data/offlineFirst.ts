import { isDeviceConnected } from '../platform/reachability';
import { describeError } from '../log/describeError';

export interface ReadThrough<T> {
  /** The service's answer. */
  fetch: () => Promise<T>;
  /** Keeps the answer in the cache; never fails (store operations log their own failures). */
  save?: (fresh: T) => Promise<unknown>;
  /** The cached copy, for when the device is offline or the fetch fails. */
  readCache: () => Promise<T>;
  /** Written with the failure when the fetch fails and the cache stands in. */
  failureLog?: string;
}

export interface ReadResult<T> {
  value: T;
  /** Where `value` came from. */
  source: 'service' | 'cache';
}

/**
 * The offline-first read: connected, ask the service, hand the answer over at once and save it
 * after; not connected (or undetermined), or when the request fails, read the cache.
 * `onFresh` sees the service's answer before the save starts, so the screen shows it first.
 */
export async function readThrough<T>(
  source: ReadThrough<T>,
  onFresh?: (fresh: T) => void,
): Promise<ReadResult<T>> {
  let connected = false;
  try {
    connected = await isDeviceConnected();
  } catch (error) {
    console.warn('Reachability query failed', describeError(error));
  }
  if (connected) {
    try {
      const fresh = await source.fetch();
      onFresh?.(fresh);
      if (source.save) await source.save(fresh);
      return { value: fresh, source: 'service' };
    } catch (error) {
      if (source.failureLog) console.error(source.failureLog, describeError(error));
    }
  }
  return { value: await source.readCache(), source: 'cache' };
}
