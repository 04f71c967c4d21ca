import { describeError } from '../log/describeError';
import { readQueuedPayloads } from '../store/queuedPayloads';

/**
 * Kept media may go once no queued (or set-aside) entry names it and it is a day old: a photo
 * picked or a voice note recorded but never queued is not wanted after that, and anything an
 * entry still names stays until the entry leaves the queue.
 */
export const MEDIA_GRACE_MS = 24 * 60 * 60 * 1000;
export const SWEEP_EVERY_MS = 10 * 60 * 1000;

/**
 * The references matching `pattern` (a global expression) that the queue's entries name, or
 * null while the queue is not open here.
 */
export async function queuedReferencesMatching(pattern: RegExp): Promise<string[] | null> {
  let payloads: (string | null)[];
  try {
    payloads = await readQueuedPayloads();
  } catch {
    // Without the queue nothing can be judged unneeded.
    return null;
  }
  return payloads.flatMap((payload) => payload?.match(pattern) ?? []);
}

/**
 * Lets `prune` remove the kept media that no entry names (references matching `pattern`);
 * does nothing while the queue is not open here. Gives how many went.
 */
export async function sweepUnnamedMedia(
  pattern: RegExp,
  prune: (keep: string[], graceMs: number) => Promise<number>,
  graceMs: number,
): Promise<number> {
  const keep = await queuedReferencesMatching(pattern);
  if (!keep) return 0;
  try {
    return await prune(keep, graceMs);
  } catch (error) {
    console.warn('Media sweep failed', describeError(error));
    return 0;
  }
}
