import {
  addEventListener,
  configure,
  fetch as fetchNetInfo,
} from '@react-native-community/netinfo';

// Only the connected indication is used, so the library's own probing of a third-party
// address for internet reachability is left off.
configure({ reachabilityShouldRun: () => false });

/** Whether reachability says connected now; undetermined counts as not. Failures reach the caller. */
export async function isDeviceConnected(): Promise<boolean> {
  const state = await fetchNetInfo();
  return state.isConnected === true;
}

/**
 * Reports the current connected indication soon after subscribing, then each change: true,
 * false, or null when the platform cannot tell. Gives the function that removes the subscription.
 */
export function subscribeToReachability(listener: (connected: boolean | null) => void): () => void {
  return addEventListener((state) => listener(state.isConnected));
}
