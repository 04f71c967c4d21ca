import { describeError } from '../log/describeError';
import { subscribeToReachability } from '../platform/reachability';
import { processSyncQueue } from './syncQueue';

/**
 * Starts a drain at every report that the device is connected, the first report included.
 * Gives the function that removes the subscription.
 */
export function installReconnectTrigger(): () => void {
  return subscribeToReachability((connected) => {
    if (connected !== true) return;
    processSyncQueue().catch((error: unknown) => {
      console.warn('Sync after reconnect failed:', describeError(error));
    });
  });
}
