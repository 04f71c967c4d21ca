import { pruneMedia } from '../platform/mediaStore.web';
import { heldMediaReferences } from './mediaSweepHolds';
import {
  MEDIA_GRACE_MS,
  queuedReferencesMatching,
  SWEEP_EVERY_MS,
  sweepUnnamedMedia,
} from './queuedMedia';

export { MEDIA_GRACE_MS, SWEEP_EVERY_MS };

const REFERENCE = /file:\/\/\/ql-media\/[0-9a-f]+\.[a-z0-9]+/g;

/** The stored media references that the queue's entries name, or null while it is not open here. */
export function queuedMediaReferences(): Promise<string[] | null> {
  return queuedReferencesMatching(REFERENCE);
}

/**
 * Removes stored media that nothing needs (no queued entry names it and no open form holds it);
 * does nothing while the store is not open here.
 */
export function sweepMedia(graceMs: number = MEDIA_GRACE_MS): Promise<number> {
  return sweepUnnamedMedia(
    REFERENCE,
    (keep, grace) => pruneMedia([...keep, ...heldMediaReferences()], grace),
    graceMs,
  );
}
