import type * as Deferred from './deferred';

/**
 * What the first screen can do without. The web build fetches it as a chunk of its own; here it
 * is in the one bundle (Hermes maps its bytecode in without parsing it), and its modules are
 * initialised only when first asked for.
 */
export const loadDeferred = (): Promise<typeof Deferred> =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  new Promise((resolve) => resolve(require('./deferred')));

/** Settles when a load of that part succeeds (here the first one does). */
export const deferredLoaded = loadDeferred;

/** The sign-in client. */
export const loadAuthApi = () => loadDeferred().then((deferred) => deferred.authApi);
