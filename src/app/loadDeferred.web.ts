import type * as Deferred from './deferred';

/** Loads (once) the chunk of what the first screen can do without. */
export const loadDeferred = (): Promise<typeof Deferred> => import('./deferred');

/** The sign-in client, from that chunk. */
export const loadAuthApi = () => loadDeferred().then((deferred) => deferred.authApi);
