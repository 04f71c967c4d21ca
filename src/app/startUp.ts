import { describeError } from '../log/describeError';
import { deferredLoaded, loadDeferred } from './loadDeferred';

/**
 * What the root does once at its first mount: open the local store without waiting for it,
 * then install the reconnect trigger. Gives the clean-up to run at unmount. The store and the
 * queue (SQLite, the HTTP client) load as a chunk of their own, so the first screen does not
 * wait for them; `after` holds them back until then (while the login shows, this also fetches
 * the signed-in tree ahead of the press on "Log In").
 */
export function startUp(after: Promise<unknown> = Promise.resolve()): () => void {
  let removeTrigger: (() => void) | null = null;
  let unmounted = false;
  const load = () =>
    loadDeferred().catch((error: unknown) => {
      // Offline, or a chunk the server no longer has: the store opens as soon as the chunk
      // arrives, fetched again by the next one to need it ("Log In", "Try Again").
      console.error('Start-up failed to load the store', describeError(error));
      return deferredLoaded();
    });
  void after.then(load).then(
    (deferred) => {
      if (unmounted) return;
      // Entries left from the last run go as soon as the store is open and the device is
      // connected, without waiting for a change of network (the drain asks reachability).
      void deferred.initDB().then(() => {
        if (!unmounted) deferred.startSyncAtOpen();
      });
      removeTrigger = deferred.installReconnectTrigger();
    },
    (error) => console.error('Start-up failed to load the store', describeError(error)),
  );
  return () => {
    unmounted = true;
    removeTrigger?.();
    removeTrigger = null;
  };
}
