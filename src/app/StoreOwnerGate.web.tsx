import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';

import { useTranslation } from '../i18n/i18n';
import { messageView } from '../ui/messageView';
import { loadDeferred } from './loadDeferred';
import type { StoreOwnerGateProps } from './StoreOwnerGate';

/*
 * The browser keeps the store in one OPFS file that one tab at a time can hold. Without a gate a
 * second tab finds it taken, runs as a closed store and drops every queued write while its
 * screens say "saved". So one tab owns the store through a Web Lock; any other shows a notice
 * and may take it over: the owner then lets the store go and shows the same notice.
 *
 * expo-sqlite's worker keeps its OPFS access handles until the page goes, closed database or
 * not, so the owner lets go by closing the store and loading the page afresh; the new owner
 * opens the store once the files are free.
 */
const LOCK_NAME = 'ql-tasks-store';
const CHANNEL_NAME = 'ql-tasks-store';
const TAKEOVER = 'takeover';
/** How long a take-over waits for the owner to let go before taking the lock from it. */
const STEAL_AFTER_MS = 3000;
/** How long the new owner waits for the old one's handles on the files to go. */
const FILES_FREE_WITHIN_MS = 10_000;
const STORE_DIRECTORY = 'expo-sqlite';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Whether no other page holds a file of the store: a writable on a held file is refused. */
async function storeFilesFree(): Promise<boolean> {
  let directory: FileSystemDirectoryHandle;
  try {
    const root = await navigator.storage.getDirectory();
    directory = await root.getDirectoryHandle(STORE_DIRECTORY);
  } catch {
    return true; // no store yet
  }
  try {
    for await (const entry of (
      directory as unknown as { values(): AsyncIterable<FileSystemHandle> }
    ).values()) {
      if (entry.kind !== 'file') continue;
      // An empty scratch copy, thrown away unwritten: the file itself is never touched.
      const writable = await (entry as FileSystemFileHandle).createWritable({
        keepExistingData: false,
      });
      await writable.abort();
    }
    return true;
  } catch (error) {
    return (error as { name?: string })?.name !== 'NoModificationAllowedError';
  }
}

async function waitForStoreFiles(): Promise<void> {
  const until = Date.now() + FILES_FREE_WITHIN_MS;
  while (!(await storeFilesFree()) && Date.now() < until) await pause(100);
}

type Phase = 'waiting' | 'owner' | 'elsewhere';

function locksSupported(): boolean {
  return (
    typeof navigator !== 'undefined' && !!navigator.locks && typeof BroadcastChannel !== 'undefined'
  );
}

export function StoreOwnerGate({ children, onOwned }: StoreOwnerGateProps) {
  // A browser without Web Locks cannot share the file anyway: it runs as the only tab.
  const [phase, setPhase] = useState<Phase>(() => (locksSupported() ? 'waiting' : 'owner'));
  const takeOver = useRef<() => void>(() => undefined);

  useEffect(() => {
    if (!locksSupported()) return onOwned();
    const locks = navigator.locks;
    let disposed = false;
    let stopStore: (() => void) | null = null;
    let releaseLock: (() => void) | null = null;
    const channel = new BroadcastChannel(CHANNEL_NAME);

    const own = async () => {
      const held = new Promise<void>((resolve) => {
        releaseLock = resolve;
      });
      // The screens show at once; the store opens once the files are free (until then it
      // behaves as a store not yet open, as at any start).
      setPhase('owner');
      await waitForStoreFiles();
      if (disposed) return;
      stopStore = onOwned();
      await held;
    };

    const letGo = async () => {
      // The tree goes first, so no screen writes into a store being closed.
      setPhase('elsewhere');
      stopStore?.();
      stopStore = null;
      await Promise.race([loadDeferred().then((deferred) => deferred.closeDB()), pause(1000)]);
      // The fresh page finds the lock taken and shows the notice; the lock and the files pass
      // to the other tab as this page goes.
      window.location.reload();
    };

    const hold = (options: LockOptions) =>
      locks
        .request(LOCK_NAME, options, async (lock) => {
          if (disposed) return;
          if (!lock) {
            setPhase('elsewhere');
            return;
          }
          await own();
        })
        .catch((error: unknown) => {
          // Taken by another tab (steal), or this request given up.
          if ((error as { name?: string })?.name !== 'AbortError' || disposed) return;
          if (releaseLock) void letGo();
        });

    channel.onmessage = (event: MessageEvent) => {
      if (event.data === TAKEOVER && releaseLock) void letGo();
    };

    takeOver.current = () => {
      setPhase('waiting');
      const waiting = new AbortController();
      // Asked politely first: the owner closes its store, then its lock passes here.
      void hold({ signal: waiting.signal });
      channel.postMessage(TAKEOVER);
      setTimeout(() => {
        if (disposed || releaseLock) return;
        waiting.abort();
        void hold({ steal: true });
      }, STEAL_AFTER_MS);
    };

    void hold({ ifAvailable: true });
    return () => {
      disposed = true;
      channel.close();
      stopStore?.();
      releaseLock?.();
    };
  }, [onOwned]);

  // While the lock is asked for (a few milliseconds, or a take-over), the screens already show:
  // the store opens only once this tab owns it, so nothing is written before then.
  if (phase !== 'elsewhere') return children;
  return <OpenElsewhere onTakeOver={() => takeOver.current()} />;
}

function OpenElsewhere({ onTakeOver }: { onTakeOver: () => void }): ReactNode {
  const { t } = useTranslation();
  return (
    <View style={messageView.screen}>
      <Text style={messageView.title} role="heading">
        {t('secondTab.title')}
      </Text>
      <Text style={messageView.body}>{t('secondTab.body')}</Text>
      <Pressable
        style={messageView.button}
        onPress={onTakeOver}
        role="button"
        aria-label={t('secondTab.useHere')}
      >
        <Text style={messageView.buttonLabel}>{t('secondTab.useHere')}</Text>
      </Pressable>
    </View>
  );
}
