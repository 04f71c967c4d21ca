import { nowIso, type DB } from '../db';
import { badRequest } from '../http';

/** Stored names: 128 random bits in hex and the type's extension. */
export const MEDIA_NAME = /^[0-9a-f]{32}\.[a-z0-9]{2,5}$/;

/** Uploaded files: one row per stored file, so a link can be checked against what was stored. */
export class MediaRepository {
  private readonly insert;
  private readonly findName;
  private readonly bytesOf;

  constructor(
    db: DB,
    /** The task service's public address, known once it listens. */
    private readonly publicUrl: () => string,
  ) {
    this.insert = db.prepare(
      'INSERT INTO media (name, content_type, size, original_name, latitude, longitude, uploaded_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    this.findName = db.prepare('SELECT 1 FROM media WHERE name = ?').pluck();
    this.bytesOf = db
      .prepare('SELECT COALESCE(SUM(size), 0) FROM media WHERE uploaded_by = ?')
      .pluck();
  }

  urlOf(name: string): string {
    return `${this.publicUrl()}/media/${name}`;
  }

  create(file: {
    name: string;
    contentType: string;
    size: number;
    originalName: string;
    latitude: number | null;
    longitude: number | null;
    uploadedBy: number;
  }): void {
    this.insert.run(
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
  storedBytes(userId: number): number {
    return this.bytesOf.get(userId) as number;
  }

  /**
   * A link that other users will load: only an address of a file this service stored, never
   * any text (a script address, a local file, another host). Null and absent stay none.
   */
  storedLink(value: string | null, field: string): string | null {
    if (value === null || value === '') return null;
    const prefix = `${this.publicUrl()}/media/`;
    const name = value.startsWith(prefix) ? value.slice(prefix.length) : '';
    if (!MEDIA_NAME.test(name) || !this.findName.get(name)) {
      throw badRequest(`${field} must be the url of a file uploaded to ${prefix.slice(0, -1)}`);
    }
    return value;
  }

  /**
   * Every link inside a free-form record (a timeline event's details): a field named like a
   * link (`photo_url`, `src`, `href`...) and any text that is a whole address must be the url of
   * a stored file, as the app loads them for every viewer.
   */
  storedLinksIn(value: unknown, field: string): void {
    if (typeof value === 'string') {
      if (LINK_TEXT.test(value)) this.storedLink(value, field);
    } else if (Array.isArray(value)) {
      value.forEach((item, i) => this.storedLinksIn(item, `${field}[${i}]`));
    } else if (value !== null && typeof value === 'object') {
      for (const [key, item] of Object.entries(value)) {
        const path = `${field}.${key}`;
        if (LINK_FIELD.test(key) && item !== null && item !== '') {
          if (typeof item !== 'string') throw badRequest(`${path} must be text or null`);
          this.storedLink(item, path);
        } else {
          this.storedLinksIn(item, path);
        }
      }
    }
  }
}

/** Field names that hold an address. */
const LINK_FIELD = /(url|uri|href|src|link)$/i;
/** A text that is an address as a whole: a scheme and "//", a scheme-relative "//", or a script. */
const LINK_TEXT = /^[\s\u0000-\u001f]*(?:[a-z][a-z0-9+.-]*:\/\/|\/\/|\\\\|(?:javascript|vbscript|data|blob|file):)/i;
