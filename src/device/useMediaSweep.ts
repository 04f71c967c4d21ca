import { useEffect } from 'react';

import { SWEEP_EVERY_MS } from './queuedMedia';

/**
 * Media that no queued entry needs any more is let go now and then: a minute after the host
 * mounts, then every SWEEP_EVERY_MS, until it unmounts. `sweep` is the platform's own.
 */
export function useMediaSweep(sweep: () => Promise<unknown>): void {
  useEffect(() => {
    const first = setTimeout(() => void sweep(), 60_000);
    const every = setInterval(() => void sweep(), SWEEP_EVERY_MS);
    return () => {
      clearTimeout(first);
      clearInterval(every);
    };
    // The host mounts once; the first sweep function given is the one used.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
