/*
 * Answers jar lookups, pages a jar's timeline and records new timeline events. Each handler parses
 * the path number first and answers 404 when jars.find has no such jar. A new event's details take
 * one of two paths: a quality_check is rebuilt from its checked fields, while other actions keep a
 * free-form object within a size limit. Only then does the event reach the idempotent write.
 */
import type { FastifyInstance } from 'fastify';
import type { JarDetailsRecord } from '../../src/api/types';
import type { MediaRepository } from '../data/media';
import { HttpError, badRequest, notFound } from '../http';
import { RATINGS, summaryOf } from '../jarSummary';
import { linkNext, pageRequest, type KeyShape } from '../paging';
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
import {
  JarDetailsSchema,
  TimelineBody,
  TimelineEventSchema,
  answers,
  jarParams,
  listOf,
  pageQuery,
} from '../schemas';

/**
 * Shared by the lookup and the timeline route, because the lookup's Link leads to the timeline,
 * which must read the cursor with the same shape.
 */
const TIMELINE_KEY: KeyShape = ['text', 'number'];

/**
 * Turns a path parameter into a number: "007" gives 7, while "7a", a missing value or ten digits
 * answer 400. Nine digits at most keeps the result within a signed 32-bit integer. Zero passes
 * here and is left to jars.find.
 */
function jarNumber(params: unknown, name: string): number {
  const value = (params as Record<string, string>)[name];
  if (!/^\d{1,9}$/.test(value ?? '')) {
    throw badRequest(`The jar number in the path must be a whole number, not "${value}"`);
  }
  return Number(value);
}

/** The findings of a quality check, with exactly the fields the checksheet records. */
async function qualityDetails(details: Body, media: MediaRepository) {
  const ratings = Object.fromEntries(RATINGS.map((r) => [r, integerInRange(details, r, 1, 5)]));
  const notes = requiredText(details, 'notes', { max: 5000 });
  const photoUrl = await media.storedLink(
    optionalText(details, 'photo_url', { max: 2000 }),
    'photo_url',
  );
  const { latitude, longitude } = coordinates(
    optionalNumber(details, 'latitude', -90, 90),
    optionalNumber(details, 'longitude', -180, 180),
  );
  // Built field by field, so other keys the client sent in details are not recorded.
  return { ...ratings, photo_url: photoUrl, latitude, longitude, notes };
}

/** Jar lookup and timeline, on the production service. */
export function jarRoutes(app: FastifyInstance) {
  const { jars, media, idempotency } = app.data;

  // The jar with its summary and the first page of its timeline; Link names the next page,
  // at the timeline's own address.
  const lookupSchema = {
    params: jarParams('number'),
    querystring: pageQuery(),
    response: { 200: JarDetailsSchema },
  };
  app.get(
    '/jars/qr/:number',
    { schema: lookupSchema },
    async (req, reply): Promise<JarDetailsRecord> => {
      const number = jarNumber(req.params, 'number');
      const page = pageRequest(req, TIMELINE_KEY);
      const jar = await jars.find(number);
      if (!jar) throw notFound(`Jar ${number}`);
      const timeline = await jars.timeline(number, page);
      // The path is built from the parsed number, so a lookup of "007" links to /jars/7/timeline.
      linkNext(req, reply, timeline.next, `/jars/${number}/timeline`);
      return { jar, summary: summaryOf(await jars.figures(number)), timeline: timeline.items };
    },
  );

  const timelineSchema = {
    params: jarParams('jar_number'),
    querystring: pageQuery(),
    response: { 200: listOf(TimelineEventSchema) },
  };
  app.get('/jars/:jar_number/timeline', { schema: timelineSchema }, async (req, reply) => {
    const number = jarNumber(req.params, 'jar_number');
    const page = pageRequest(req, TIMELINE_KEY);
    if (!(await jars.find(number))) throw notFound(`Jar ${number}`);
    const timeline = await jars.timeline(number, page);
    linkNext(req, reply, timeline.next);
    return timeline.items;
  });

  const recordSchema = {
    params: jarParams('jar_number'),
    body: TimelineBody,
    response: answers(TimelineEventSchema),
  };
  app.post('/jars/:jar_number/timeline', { schema: recordSchema }, async (req, reply) => {
    const number = jarNumber(req.params, 'jar_number');
    if (!(await jars.find(number))) throw notFound(`Jar ${number}`);
    const body = objectBody(req.body);
    const action = requiredText(body, 'action', { max: 64 });
    // "quality_check" passes; "Quality" and "2nd_check" do not, as the first character must be a
    // lower-case letter.
    if (!/^[a-z][a-z0-9_]*$/.test(action)) {
      throw badRequest('action must be lower snake case, like "quality_check"');
    }
    const batchId = optionalId(body, 'batch_id');
    // Stays null when an action other than quality_check sends no details or an explicit null.
    let details: Record<string, unknown> | null = null;
    if (action === 'quality_check') {
      if (body.details === undefined || body.details === null) {
        throw badRequest('details are required for a quality_check');
      }
      try {
        details = await qualityDetails(objectBody(body.details), media);
      } catch (error) {
        // Prefixes the refusal so the client can tell a nested field from a top-level one, and
        // answers 400 whatever status it had. Other errors pass unchanged, so a server failure is
        // not blamed on the request.
        if (error instanceof HttpError) throw badRequest(`details: ${error.detail}`);
        throw error;
      }
    } else if (body.details !== undefined && body.details !== null) {
      details = objectBody(body.details);
      // Measures the serialised JSON in UTF-16 units, not bytes: 10,000 passes and 10,001 is
      // refused.
      if (JSON.stringify(details).length > 10_000) throw badRequest('details are too large');
      // Awaited before the write, so a refusal here leaves no event behind.
      await media.storedLinksIn(details, 'details');
    }
    return idempotency.write(req, reply, 201, () =>
      jars.record({ jarNumber: number, batchId, action, details, recordedBy: req.user.id }),
    );
  });
}
