import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { MultipartFile } from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { nowIso, type DB } from '../db';
import { HttpError, badRequest } from '../http';
import type { IdempotencyStore } from '../idempotency';
import { coordinates } from '../validate';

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
  const number = Number(value.trim());
  if (value.trim() === '' || !Number.isFinite(number) || Math.abs(number) > limit) {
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
  return { fields, hadFile };
}

export const tooLarge = (maxBytes: number) =>
  new HttpError(413, `The file is larger than ${Math.round(maxBytes / 1024 / 1024)} MB`);

/**
 * POST /media/upload stores a file under a random, unguessable name; GET /media/{name} serves
 * it to anyone holding the address (image views and the audio player send no token).
 */
export function mediaRoutes(
  app: FastifyInstance,
  db: DB,
  idempotency: IdempotencyStore,
  options: { dataDir: string; maxBytes: number; publicUrl: () => string },
) {
  const mediaDir = path.join(options.dataDir, 'media');
  const partialDir = path.join(options.dataDir, 'media-partial');
  fs.mkdirSync(mediaDir, { recursive: true });
  fs.mkdirSync(partialDir, { recursive: true });

  const insert = db.prepare(
    'INSERT INTO media (name, content_type, size, original_name, latitude, longitude, uploaded_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );

  app.post('/media/upload', async (req, reply) => {
    // Written under a temporary name first, so a half-received file is never served.
    let stored: { name: string; partial: string; type: string; original: string } | null = null;
    try {
      const { fields, hadFile } = await readForm(
        req,
        options.maxBytes,
        ['latitude', 'longitude'],
        async (file) => {
          const type = baseType(file.mimetype);
          const extension = MEDIA_TYPES[type];
          if (!extension) {
            file.file.resume();
            throw new HttpError(
              415,
              `Files of type ${type || 'unknown'} are not accepted; send one of ${Object.keys(MEDIA_TYPES).join(', ')}`,
            );
          }
          const name = crypto.randomBytes(16).toString('hex') + extension;
          const partial = path.join(partialDir, name);
          stored = { name, partial, type, original: file.filename.slice(0, 200) };
          await pipeline(file.file, fs.createWriteStream(partial, { mode: 0o600 }));
        },
      );
      if (!hadFile || !stored) throw badRequest('The form has no "file" part');
      const file = stored as { name: string; partial: string; type: string; original: string };
      const size = fs.statSync(file.partial).size;
      if (size === 0) throw badRequest('The file is empty');
      const { latitude, longitude } = coordinates(
        fields.latitude !== undefined ? coordinate(fields.latitude, 'latitude', 90) : null,
        fields.longitude !== undefined ? coordinate(fields.longitude, 'longitude', 180) : null,
      );
      const url = `${options.publicUrl()}/media/${file.name}`;
      return idempotency.write(req, reply, 201, () => {
        // Moved before the row is written: a failed write leaves an unreferenced file at worst,
        // never a row whose file is missing.
        fs.renameSync(file.partial, path.join(mediaDir, file.name));
        stored = null;
        insert.run(
          file.name,
          file.type,
          size,
          file.original,
          latitude,
          longitude,
          req.user.id,
          nowIso(),
        );
        return { url, content_type: file.type, size, latitude, longitude };
      });
    } finally {
      const leftover = stored as { partial: string } | null;
      if (leftover) fs.rmSync(leftover.partial, { force: true });
    }
  });
}

/** Public file serving of stored media; registered outside the token check. */
export async function serveMedia(app: FastifyInstance, dataDir: string) {
  const mediaDir = path.join(dataDir, 'media');
  fs.mkdirSync(mediaDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: mediaDir,
    prefix: '/media/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    setHeaders: (res) => {
      res.setHeader('X-Content-Type-Options', 'nosniff');
      res.setHeader('Content-Security-Policy', "default-src 'none'");
      res.setHeader('Cache-Control', 'private, max-age=86400');
    },
  });
}
