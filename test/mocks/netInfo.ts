/**
 * Reachability under test: a state the test sets, a query that can be held open or made to
 * fail, and listeners that get the current state soon after they subscribe and then each change.
 */
export interface FakeNetInfoState {
  type: string;
  isConnected: boolean | null;
  isInternetReachable: boolean | null;
}

type Listener = (state: FakeNetInfoState) => void;

const listeners = new Set<Listener>();
let held: { promise: Promise<void>; release: () => void } | null = null;

export const netInfoControl = {
  state: { type: 'wifi', isConnected: true, isInternetReachable: true } as FakeNetInfoState,
  fetchError: null as Error | null,
  fetchCount: 0,
  get listenerCount() {
    return listeners.size;
  },
  /** Sets the state and reports it to every listener, as a change of network does. */
  report(isConnected: boolean | null) {
    this.state = { ...this.state, isConnected, type: isConnected ? 'wifi' : 'none' };
    for (const listener of [...listeners]) listener(this.state);
  },
  /** Keeps every query unanswered until the returned function is called. */
  hold(): () => void {
    let release!: () => void;
    const promise = new Promise<void>((resolve) => (release = resolve));
    held = { promise, release };
    return () => {
      held = null;
      release();
    };
  },
  reset() {
    this.state = { type: 'wifi', isConnected: true, isInternetReachable: true };
    this.fetchError = null;
    this.fetchCount = 0;
    held?.release();
    held = null;
    listeners.clear();
  },
};

export async function fetch(): Promise<FakeNetInfoState> {
  netInfoControl.fetchCount += 1;
  if (held) await held.promise;
  await new Promise<void>((resolve) => setImmediate(resolve));
  if (netInfoControl.fetchError) throw netInfoControl.fetchError;
  return netInfoControl.state;
}

export function addEventListener(listener: Listener): () => void {
  listeners.add(listener);
  // The platform reports the current state soon after subscribing.
  setImmediate(() => {
    if (listeners.has(listener)) listener(netInfoControl.state);
  });
  return () => {
    listeners.delete(listener);
  };
}

export function configure(): void {}

export default { fetch, addEventListener, configure };
