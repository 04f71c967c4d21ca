import { Directory, File, Paths } from 'expo-file-system';
import { uuid } from 'expo-modules-core';

import { describeError } from '../log/describeError';
import { barePath } from './barePath';

// Picked photos and recordings, kept in the app's documents folder: the libraries leave them in
// their cache folders, which the system may clear while an entry naming them waits to upload.
// A kept file is named "<milliseconds since 1970>-<random hex><ext>", so its age needs no file
// dates. Files are removed by pruneMedia, once nothing that may still upload them names them.

const FOLDER = 'ql-media';
const NAME = /^(\d+)-[0-9a-f]+\.[a-z0-9]+$/;

function folder(): Directory {
  return new Directory(Paths.document, FOLDER);
}

/** The kept files' folder as a bare path, with a trailing slash. */
export function mediaFolderPath(): string {
  return `${barePath(folder().uri).replace(/\/+$/, '')}/`;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** What a "file://" reference to a kept file looks like inside a queued entry's payload. */
export function mediaReferencePattern(): RegExp {
  return new RegExp(`file://${escapeRegExp(mediaFolderPath())}\\d+-[0-9a-f]+\\.[a-z0-9]+`, 'g');
}

export interface KeepOptions {
  /** ".jpg", ".m4a". */
  extension: string;
  /** Says what failed to be kept: "photo", "recording". */
  what: string;
  /** Moves the file rather than copying it (a recording of our own, not shared with anyone). */
  move?: boolean;
}

/**
 * Puts the file behind a library's `uri` into the documents folder and gives the bare path of the
 * kept file. Fails with a message when it cannot; nothing half-written is left behind.
 */
export async function keepMedia(uri: string, options: KeepOptions): Promise<string> {
  const name = `${Date.now()}-${uuid.v4().replace(/-/g, '')}${options.extension}`;
  let kept: File | null = null;
  try {
    const directory = folder();
    directory.create({ intermediates: true, idempotent: true });
    const source = new File(uri.startsWith('/') ? `file://${uri}` : uri);
    kept = new File(directory, name);
    if (options.move) await source.move(kept);
    else await source.copy(kept);
    return barePath(kept.uri);
  } catch (error) {
    try {
      if (kept?.exists) kept.delete();
    } catch {
      // What could not be removed here goes with the next sweep.
    }
    throw new Error(`The ${options.what} could not be kept: ${describeError(error)}`);
  }
}

/** The kept file's bare path behind a "file://" reference or a bare path, or null when it names none. */
export function mediaPath(reference: string): string | null {
  const path = barePath(reference);
  const prefix = mediaFolderPath();
  return path.startsWith(prefix) && NAME.test(path.slice(prefix.length)) ? path : null;
}

/**
 * Removes kept files that no reference in `keep` names and that are older than `graceMs`
 * (a photo just picked may not be queued yet). Gives how many were removed.
 */
export async function pruneMedia(keep: Iterable<string>, graceMs: number): Promise<number> {
  const directory = folder();
  if (!directory.exists) return 0;
  const kept = new Set<string>();
  for (const reference of keep) {
    const path = mediaPath(reference);
    if (path) kept.add(path);
  }
  const cutoff = Date.now() - graceMs;
  let removed = 0;
  for (const entry of directory.list()) {
    if (!(entry instanceof File)) continue;
    const made = NAME.exec(entry.name);
    if (!made || Number(made[1]) >= cutoff) continue;
    if (kept.has(barePath(entry.uri))) continue;
    try {
      entry.delete();
      removed += 1;
    } catch (error) {
      console.warn('Kept media could not be removed', describeError(error));
    }
  }
  return removed;
}
