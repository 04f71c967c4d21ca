import { nowIso } from '../db';
import type { Sql } from '../sql';
import { badRequest } from '../http';

/** Stored names: 128 random bits in hex and the type's extension. */
export const MEDIA_NAME = /^[0-9a-f]{32}\.[a-z0-9]{2,5}$/;

/** Uploaded files: one row per stored file, so a link can be checked against what was stored. */
export class MediaRepository {
  private readonly insert;
  private readonly findName;
  private readonly bytesOf;

  constructor(
    private readonly db: Sql,
    /** The task service's public address, known once it listens. */
    private readonly publicUrl: () => string,
  ) {
    this.insert = db.prepare(
      'INSERT INTO media (name, content_type, size, original_name, latitude, longitude, uploaded_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    this.findName = db.prepare('SELECT 1 FROM media WHERE name = ?');
    this.bytesOf = db.prepare<{ bytes: number }>(
      'SELECT COALESCE(SUM(size), 0) AS bytes FROM media WHERE uploaded_by = ?',
    );
  }

  urlOf(name: string): string {
    return `${this.publicUrl()}/media/${name}`;
  }

  async create(file: {
    name: string;
    contentType: string;
    size: number;
    originalName: string;
    latitude: number | null;
    longitude: number | null;
    uploadedBy: number;
  }): Promise<void> {
    await this.insert.run(
      file.name,
      file.contentType,
      file.size,
      file.originalName,
      file.latitude,
      file.longitude,
      file.uploadedBy,
      nowIso(),
    );
  }

  /** Bytes the user has stored so far. */
  async storedBytes(userId: number): Promise<number> {
    return (await this.bytesOf.get(userId))!.bytes;
  }

  /**
   * Inside a transaction: what the user has stored, with every other process's upload of theirs
   * waiting until this one commits, so that two cannot both fit under the quota.
   */
  async storedBytesLocked(userId: number): Promise<number> {
    await this.db.lockWithin(`media-quota ${userId}`);
    return this.storedBytes(userId);
  }

  /**
   * A link that other users will load: only an address of a file this service stored, never
   * any text (a script address, a local file, another host). Null and absent stay none.
   */
  async storedLink(value: string | null, field: string): Promise<string | null> {
    if (value === null || value === '') return null;
    const prefix = `${this.publicUrl()}/media/`;
    const name = value.startsWith(prefix) ? value.slice(prefix.length) : '';
    if (!MEDIA_NAME.test(name) || !(await this.findName.get(name))) {
      throw badRequest(`${field} must be the url of a file uploaded to ${prefix.slice(0, -1)}`);
    }
    return value;
  }

  /**
   * Every link inside a free-form record (a timeline event's details): a field named like a
   * link (`photo_url`, `src`, `href`...) and any text that is a whole address must be the url of
   * a stored file, as the app loads them for every viewer.
   */
  async storedLinksIn(value: unknown, field: string): Promise<void> {
    if (typeof value === 'string') {
      if (LINK_TEXT.test(value)) await this.storedLink(value, field);
    } else if (Array.isArray(value)) {
      for (const [i, item] of value.entries()) await this.storedLinksIn(item, `${field}[${i}]`);
    } else if (value !== null && typeof value === 'object') {
      for (const [key, item] of Object.entries(value)) {
        const path = `${field}.${key}`;
        if (LINK_FIELD.test(key) && item !== null && item !== '') {
          if (typeof item !== 'string') throw badRequest(`${path} must be text or null`);
          await this.storedLink(item, path);
        } else {
          await this.storedLinksIn(item, path);
        }
      }
    }
  }
}

/** Field names that hold an address. */
const LINK_FIELD = /(url|uri|href|src|link)$/i;
/** A text that is an address as a whole: a scheme and "//", a scheme-relative "//", or a script. */
const LINK_TEXT = /^[\s\u0000-\u001f]*(?:[a-z][a-z0-9+.-]*:\/\/|\/\/|\\\\|(?:javascript|vbscript|data|blob|file):)/i;
