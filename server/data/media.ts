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
}
