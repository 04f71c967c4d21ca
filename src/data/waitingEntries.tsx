import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { readWaitingEntries, type WaitingEntry } from './syncStatus';
import { onSyncQueueTurns } from './useSyncQueue';

export type WaitingEntries = readonly WaitingEntry[];

/** What a record's mark is, found among the waiting entries: a pure function of both. */
export type WaitingMatcher<R, M> = (entries: WaitingEntries, record: R) => M;

const NONE: WaitingEntries = Object.freeze([]);

/** The signed-in user's waiting entries as last read, shared by every mark of the tree. */
export interface WaitingRead {
  current(): WaitingEntries;
  subscribe(listener: () => void): () => void;
  /** Reads the entries afresh, for every mark too; gives them once read. */
  readNow(): Promise<WaitingEntries>;
  /** Reads at once and after every queue change; gives the function that stops it. */
  start(): () => void;
}

/**
 * One read of the waiting entries for the whole tree: at start and after every change of the
 * queue (the changes of one turn of the loop read once). A read answered after a later one is
 * dropped, so the entries never step back.
 */
export function createWaitingRead(read: () => Promise<WaitingEntry[]> = readWaitingEntries) {
  let entries = NONE;
  const listeners = new Set<() => void>();
  let started = 0;
  let answered = 0;
  let latest: Promise<void> = Promise.resolve();
  let running = false;

  const reread = () => {
    const seq = ++started;
    latest = read().then(
      (next) => {
        if (seq <= answered) return;
        answered = seq;
        if (!running) return;
        entries = next;
        for (const listener of [...listeners]) listener();
      },
      () => {
        // The read logs its own failure; what was shown stays.
        if (seq > answered) answered = seq;
      },
    );
  };

  const waitingRead: WaitingRead = {
    current: () => entries,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    async readNow() {
      if (!running) return entries;
      reread();
      while (running && answered < started) await latest;
      return entries;
    },
    start() {
      running = true;
      const stop = onSyncQueueTurns(reread);
      reread();
      return () => {
        running = false;
        stop();
      };
    },
  };
  return waitingRead;
}

// Outside a provider nothing waits (a tree of its own, as a benchmark mounts).
const NOTHING_WAITS: WaitingRead = {
  current: () => NONE,
  subscribe: () => () => undefined,
  readNow: () => Promise.resolve(NONE),
  start: () => () => undefined,
};

const WaitingContext = createContext<WaitingRead>(NOTHING_WAITS);

/** Mounted once in the signed-in tree: the one read every mark below it shares. */
export function WaitingEntriesProvider({ children }: { children: ReactNode }) {
  const [waitingRead] = useState(() => createWaitingRead());
  useEffect(() => waitingRead.start(), [waitingRead]);
  return <WaitingContext.Provider value={waitingRead}>{children}</WaitingContext.Provider>;
}

/** Every waiting entry, in queue order; drawn again after each change (for a list of them). */
export function useWaitingEntries(): WaitingEntries {
  const waitingRead = useContext(WaitingContext);
  return useSyncExternalStore(waitingRead.subscribe, waitingRead.current);
}

/** Reads the entries afresh (and every mark with them): for a decision taken at a press. */
export function useReadWaitingEntries(): () => Promise<WaitingEntries> {
  return useContext(WaitingContext).readNow;
}

/**
 * A record's mark, as `match` finds it among the waiting entries. The caller is drawn again
 * only when its mark changes (`same` says when two marks are alike; by identity unless given),
 * so a long list's cards are not all drawn again at each change of the queue.
 */
export function useWaitingMark<R, M>(
  match: WaitingMatcher<R, M>,
  record: R,
  same: (a: M, b: M) => boolean = Object.is,
): M {
  const waitingRead = useContext(WaitingContext);
  const last = useRef<{ entries: WaitingEntries; match: unknown; record: R; mark: M } | null>(
    null,
  );
  const markNow = () => {
    const entries = waitingRead.current();
    const held = last.current;
    if (held && held.entries === entries && held.match === match && held.record === record) {
      return held.mark;
    }
    const found = match(entries, record);
    const mark = held && same(held.mark, found) ? held.mark : found;
    last.current = { entries, match, record, mark };
    return mark;
  };
  return useSyncExternalStore(waitingRead.subscribe, markNow);
}
