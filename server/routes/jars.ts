import type { FastifyInstance } from 'fastify';
import { nowIso, type DB } from '../db';
import { HttpError, badRequest, notFound } from '../http';
import type { IdempotencyStore } from '../idempotency';
import { RATINGS, summarizeJar } from '../jarSummary';
import {
  coordinates,
  integerInRange,
  objectBody,
  optionalId,
  optionalNumber,
  optionalText,
  requiredText,
  type Body,
} from '../validate';

interface EventRow {
  id: number;
  jar_number: number;
  batch_id: number | null;
  action: string;
  details: string | null;
  recorded_by: number | null;
  created_at: string;
}

const toEvent = (row: EventRow) => ({
  ...row,
  details: row.details === null ? null : (JSON.parse(row.details) as Record<string, unknown>),
});

function jarNumber(params: unknown, name: string): number {
  const value = (params as Record<string, string>)[name];
  if (!/^\d{1,9}$/.test(value ?? '')) {
    throw badRequest(`The jar number in the path must be a whole number, not "${value}"`);
  }
  return Number(value);
}

/** The findings of a quality check, with exactly the fields the checksheet records. */
function qualityDetails(details: Body) {
  const ratings = Object.fromEntries(RATINGS.map((r) => [r, integerInRange(details, r, 1, 5)]));
  const notes = requiredText(details, 'notes', { max: 5000 });
  const photoUrl = optionalText(details, 'photo_url', { max: 2000 });
  const { latitude, longitude } = coordinates(
    optionalNumber(details, 'latitude', -90, 90),
    optionalNumber(details, 'longitude', -180, 180),
  );
  return { ...ratings, photo_url: photoUrl || null, latitude, longitude, notes };
}

/** Jar lookup and timeline, on the production service. */
export function jarRoutes(app: FastifyInstance, db: DB, idempotency: IdempotencyStore) {
  const findJar = db.prepare('SELECT jar_number, created_at FROM jars WHERE jar_number = ?');
  // Newest first, so a check just recorded shows at the top of the timeline.
  const events = db.prepare(
    'SELECT id, jar_number, batch_id, action, details, recorded_by, created_at FROM jar_events WHERE jar_number = ? ORDER BY created_at DESC, id DESC',
  );
  const insert = db.prepare(
    'INSERT INTO jar_events (jar_number, batch_id, action, details, recorded_by, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const findEvent = db.prepare(
    'SELECT id, jar_number, batch_id, action, details, recorded_by, created_at FROM jar_events WHERE id = ?',
  );

  app.get('/jars/qr/:number', async (req) => {
    const number = jarNumber(req.params, 'number');
    const jar = findJar.get(number) as { jar_number: number; created_at: string } | undefined;
    if (!jar) throw notFound(`Jar ${number}`);
    const timeline = (events.all(number) as EventRow[]).map(toEvent);
    return { jar, summary: summarizeJar([...timeline].reverse()), timeline };
  });

  app.post('/jars/:jar_number/timeline', async (req, reply) => {
    const number = jarNumber(req.params, 'jar_number');
    if (!findJar.get(number)) throw notFound(`Jar ${number}`);
    const body = objectBody(req.body);
    const action = requiredText(body, 'action', { max: 64 });
    if (!/^[a-z][a-z0-9_]*$/.test(action)) {
      throw badRequest('action must be lower snake case, like "quality_check"');
    }
    const batchId = optionalId(body, 'batch_id');
    let details: Record<string, unknown> | null = null;
    if (action === 'quality_check') {
      if (body.details === undefined || body.details === null) {
        throw badRequest('details are required for a quality_check');
      }
      try {
        details = qualityDetails(objectBody(body.details));
      } catch (error) {
        if (error instanceof HttpError) throw badRequest(`details: ${error.detail}`);
        throw error;
      }
    } else if (body.details !== undefined && body.details !== null) {
      details = objectBody(body.details);
      if (JSON.stringify(details).length > 10_000) throw badRequest('details are too large');
    }
    return idempotency.write(req, reply, 201, () => {
      const { lastInsertRowid } = insert.run(
        number,
        batchId,
        action,
        details === null ? null : JSON.stringify(details),
        req.user.id,
        nowIso(),
      );
      return toEvent(findEvent.get(lastInsertRowid) as EventRow);
    });
  });
}
