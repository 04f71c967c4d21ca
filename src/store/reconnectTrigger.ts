import { describeError } from '../log/describeError';
import { subscribeToReachability } from '../platform/reachability';
import { subscribeToSignIn } from '../platform/signedInOwner';
import { processSyncQueue } from './syncQueue';

function startDrain(why: string): void {
  processSyncQueue().catch((error: unknown) => {
    console.warn(`Sync ${why} failed:`, describeError(error));
  });
}

/**
 * Starts a drain at every report that the device is connected, the first report included, and
 * at every sign-in (what waited for that user goes at once; the drain asks reachability itself).
 * Gives the function that removes both subscriptions.
 */
export function installReconnectTrigger(): () => void {
  const removeReachability = subscribeToReachability((connected) => {
    if (connected !== true) return;
    startDrain('after reconnect');
  });
  const removeSignIn = subscribeToSignIn(() => startDrain('after sign-in'));
  return () => {
    removeReachability();
    removeSignIn();
  };
}

/** The drain once the store has opened: entries left from the last run wait for nothing else. */
export function startSyncAtOpen(): void {
  startDrain('at start');
}
