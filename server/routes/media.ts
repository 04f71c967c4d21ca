import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError, badRequest } from '../http';
import type { MediaStore } from '../mediaStore';
import { MediaUploadSchema, answers } from '../schemas';
import { DECIMAL, coordinates } from '../validate';

/** Accepted upload types and the extension each is stored under. */
export const MEDIA_TYPES: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/webp': '.webp',
  'image/heic': '.heic',
  'audio/mp4': '.m4a',
  'audio/m4a': '.m4a',
  'audio/x-m4a': '.m4a',
  'audio/aac': '.aac',
  'audio/mpeg': '.mp3',
  'audio/wav': '.wav',
  'audio/x-wav': '.wav',
  'audio/webm': '.webm',
  'audio/ogg': '.ogg',
};

/** The declared type of a file part without its parameters, in lower case. */
function baseType(mimetype: string): string {
  return mimetype.split(';')[0].trim().toLowerCase();
}

function coordinate(value: string, field: string, limit: number): number {
  const number = Number(value);
  if (!DECIMAL.test(value) || !Number.isFinite(number) || Math.abs(number) > limit) {
    throw badRequest(`${field} must be a number from -${limit} to ${limit}`);
  }
  return number;
}

/**
 * Reads a form of one "file" part followed by optional text parts, passing the file to
 * `takeFile` as it streams. Anything else in the form is refused.
 */
export async function readForm(
  req: FastifyRequest,
  maxBytes: number,
  allowedFields: string[],
  takeFile: (file: MultipartFile) => Promise<void>,
): Promise<{ fields: Record<string, string>; hadFile: boolean }> {
  if (!req.isMultipart()) throw new HttpError(415, 'Send the file as multipart/form-data');
  const fields: Record<string, string> = {};
  let hadFile = false;
  try {
    for await (const part of req.parts({ limits: { fileSize: maxBytes, files: 1, fields: 10 } })) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file') {
          part.file.resume();
          throw badRequest(`Unexpected file part "${part.fieldname}": send the file as "file"`);
        }
        hadFile = true;
        await takeFile(part);
        if (part.file.truncated) throw tooLarge(maxBytes);
      } else if (allowedFields.includes(part.fieldname)) {
        fields[part.fieldname] = String(part.value);
      } else {
        throw badRequest(`Unexpected form field "${part.fieldname}"`);
      }
    }
  } catch (error) {
    throw formError(error);
  }
  return { fields, hadFile };
}

/**
 * The form parser's own complaints (no boundary, a body cut short, a broken part header) are the
 * client's malformed form; our refusals, the plugin's limits and disk failures pass as they are.
 */
function formError(error: unknown): unknown {
  if (error instanceof HttpError) return error;
  const { statusCode, syscall } = error as { statusCode?: number; syscall?: string };
  if (statusCode !== undefined || syscall !== undefined) return error;
  return badRequest(`The form is malformed: ${(error as Error).message}`);
}

export const tooLarge = (maxBytes: number) =>
  new HttpError(413, `The file is larger than ${Math.round(maxBytes / 1024 / 1024)} MB`);

/**
 * POST /media/upload stores a file under a random, unguessable name; GET /media/{name} serves
 * it to anyone holding the address (image views and the audio player send no token).
 */
export function mediaRoutes(
  app: FastifyInstance,
  options: { dataDir: string; maxBytes: number; perUserBytes: number; store: MediaStore },
) {
  const { media, idempotency } = app.data;
  const { store } = options;
  const partialDir = ownPartialFolder(path.join(options.dataDir, 'media-partial'));

  const overQuota = (used: number) =>
    new HttpError(
      429,
      `This account has stored ${Math.ceil(used / 1024 / 1024)} MB of files, the most allowed is ${Math.round(options.perUserBytes / 1024 / 1024)} MB`,
    );
  // Bytes of each user's uploads still arriving. They count against the quota as they come in,
  // so parallel or stalled uploads cannot hold more on disk than the user may store.
  const arriving = new Map<number, number>();
  const hold = (userId: number, bytes: number) => {
    const left = (arriving.get(userId) ?? 0) + bytes;
    if (left > 0) arriving.set(userId, left);
    else arriving.delete(userId);
  };

  const uploadSchema = { response: answers(MediaUploadSchema) };
  app.post('/media/upload', { schema: uploadSchema }, async (req, reply) => {
    const userId = req.user.id;
    const used = await media.storedBytes(userId);
    if (used + (arriving.get(userId) ?? 0) >= options.perUserBytes) {
      throw overQuota(used + (arriving.get(userId) ?? 0));
    }
    // Written under a temporary name first, so a half-received file is never served.
    let partial: string | null = null;
    // A stored file without its record yet.
    let placed: string | null = null;
    let held = 0;
    let file: { name: string; type: string; original: string } | null = null;
    try {
      const { fields, hadFile } = await readForm(
        req,
        options.maxBytes,
        ['latitude', 'longitude'],
        async (part) => {
          const type = baseType(part.mimetype);
          const extension = MEDIA_TYPES[type];
          if (!extension) {
            part.file.resume();
            throw new HttpError(
              415,
              `Files of type ${type || 'unknown'} are not accepted; send one of ${Object.keys(MEDIA_TYPES).join(', ')}`,
            );
          }
          const name = crypto.randomBytes(16).toString('hex') + extension;
          partial = path.join(partialDir, name);
          file = { name, type, original: part.filename.slice(0, 200) };
          // Written chunk by chunk; the file is closed before the clean-up below can run.
          const out = await fs.promises.open(partial, 'wx', 0o600);
          try {
            // Beyond the quota the rest is read and dropped, so that the client gets the
            // answer, and what was written is cut away at once.
            let over = 0;
            for await (const chunk of part.file as AsyncIterable<Buffer>) {
              if (over > 0) continue;
              const total = used + (arriving.get(userId) ?? 0) + chunk.length;
              if (total > options.perUserBytes) {
                over = total;
                // It will not be stored: its bytes leave the disk and its room goes back to the
                // user's other uploads in one step (no other upload writes in between).
                fs.ftruncateSync(out.fd, 0);
                hold(userId, -held);
                held = 0;
                continue;
              }
              held += chunk.length;
              hold(userId, chunk.length);
              await out.write(chunk);
            }
            if (over > 0) throw overQuota(over);
            // On disk before it is acknowledged: the app deletes its queued copy on the answer.
            // A bucket keeps it durably itself; this copy is only read once, to send it there.
            if (store.kind === 'folder') await out.sync();
          } finally {
            await out.close();
          }
        },
      );
      if (!hadFile || !file || !partial) throw badRequest('The form has no "file" part');
      const stored = file as { name: string; type: string; original: string };
      const from: string = partial;
      const size = fs.statSync(from).size;
      if (size === 0) throw badRequest('The file is empty');
      const { latitude, longitude } = coordinates(
        fields.latitude !== undefined ? coordinate(fields.latitude, 'latitude', 90) : null,
        fields.longitude !== undefined ? coordinate(fields.longitude, 'longitude', 180) : null,
      );
      // Stored before the commit, so that no transaction waits on a remote store; a commit
      // that refuses it, or a replayed answer, removes it again below.
      await store.put(stored.name, from, stored.type, size);
      partial = null;
      placed = stored.name;
      let recorded = false;
      const answer = await idempotency.write(req, reply, 201, async () => {
        // Judged again inside the commit, against what is stored now.
        const now = await media.storedBytesLocked(userId);
        if (now + size > options.perUserBytes) throw overQuota(now + size);
        await media.create({
          name: stored.name,
          contentType: stored.type,
          size,
          originalName: stored.original,
          latitude,
          longitude,
          uploadedBy: userId,
        });
        recorded = true;
        return {
          url: media.urlOf(stored.name),
          content_type: stored.type,
          size,
          latitude,
          longitude,
        };
      });
      if (recorded) placed = null;
      // Stored now (or replayed): its bytes count as stored, no longer as arriving.
      hold(userId, -held);
      held = 0;
      await store.settle();
      return answer;
    } finally {
      hold(userId, -held);
      const leftover: string | null = partial;
      if (leftover) fs.rmSync(leftover, { force: true });
      const unrecorded: string | null = placed;
      if (unrecorded) await store.remove(unrecorded);
    }
  });
}

/**
 * This process's folder for uploads still arriving. Several processes may share the data
 * folder, so each keeps its own, named after its host and process id, and a start removes
 * only what stopped processes left behind: their half-received files can never complete.
 */
export function ownPartialFolder(root: string): string {
  const host = os.hostname().replace(/[^A-Za-z0-9.-]/g, '_');
  const own = `${host}-${process.pid}`;
  fs.mkdirSync(root, { recursive: true });
  for (const entry of fs.readdirSync(root, { withFileTypes: true })) {
    const match = /^(.+)-(\d+)$/.exec(entry.name);
    const stopped =
      !entry.isDirectory() || !match || (match[1] === host && !processRuns(Number(match[2])));
    if (stopped || entry.name === own) {
      fs.rmSync(path.join(root, entry.name), { recursive: true, force: true });
    }
  }
  const folder = path.join(root, own);
  fs.mkdirSync(folder, { recursive: true });
  return folder;
}

function processRuns(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
