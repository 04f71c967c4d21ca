import { mediaReferencePattern, pruneMedia } from '../platform/mediaStore';
import { heldMediaReferences } from './mediaSweepHolds';
import {
  MEDIA_GRACE_MS,
  queuedReferencesMatching,
  SWEEP_EVERY_MS,
  sweepUnnamedMedia,
} from './queuedMedia';

export { MEDIA_GRACE_MS, SWEEP_EVERY_MS };

/** The kept media references that the queue's entries name, or null while it is not open here. */
export function queuedMediaReferences(): Promise<string[] | null> {
  return queuedReferencesMatching(mediaReferencePattern());
}

/**
 * Removes kept photos and recordings that nothing needs (no queued entry names them and no open
 * form holds them); does nothing while the store is not open here.
 */
export function sweepMedia(graceMs: number = MEDIA_GRACE_MS): Promise<number> {
  return sweepUnnamedMedia(
    mediaReferencePattern(),
    (keep, grace) => pruneMedia([...keep, ...heldMediaReferences()], grace),
    graceMs,
  );
}
