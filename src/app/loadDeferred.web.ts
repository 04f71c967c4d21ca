import type * as Deferred from './deferred';

type DeferredModule = typeof Deferred;

let loaded: DeferredModule | null = null;
const waiting: ((deferred: DeferredModule) => void)[] = [];

/**
 * Loads the chunk of what the first screen can do without; once loaded it stays. A failed load
 * (offline, or a chunk the server no longer has) rejects, and the next call fetches it again.
 */
export const loadDeferred = (): Promise<DeferredModule> =>
  import('./deferred').then((deferred) => {
    loaded = deferred;
    for (const resolve of waiting.splice(0)) resolve(deferred);
    return deferred;
  });

/** Settles once a load of that chunk has succeeded: at once, or at a later call that finds it. */
export function deferredLoaded(): Promise<DeferredModule> {
  if (loaded) return Promise.resolve(loaded);
  return new Promise((resolve) => waiting.push(resolve));
}

/** The sign-in client, from that chunk. */
export const loadAuthApi = () => loadDeferred().then((deferred) => deferred.authApi);
