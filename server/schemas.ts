import type { FastifySchemaValidationError } from 'fastify/types/schema';
import type {
  ChatMessageRecord,
  ChatRecord,
  DirectoryUserRecord,
  IssueRecord,
  JarDetailsRecord,
  JarRecord,
  NotificationRecord,
  ProfileRecord,
  TaskUpdateRecord,
  TimelineEventRecord,
} from '../src/api/types';
import { TASK_FIELDS } from '../src/api/types';
import { ISSUE_STATUSES, TASK_STATUSES } from '../src/api/wire';
import { sentFields, type FieldDescription } from '../src/api/fields';
import { HttpError } from './http';
import { MAX_PAGE } from './paging';
import { describe } from './validate';

/**
 * The wire format, written down once: the JSON schemas of the routes' paths, queries, bodies and
 * answers. Fastify checks requests against them before a handler runs (the handlers' own checks
 * stay, for what a schema cannot say) and writes answers with serialisers compiled from them.
 */

/**
 * Checks as the handlers make them: no type coercion, nothing added or removed. Lengths count
 * characters, never more than the handlers' UTF-16 units, so a text the schema passes may still
 * be refused by the handler with the same `detail`.
 */
export const AJV_OPTIONS = {
  coerceTypes: false,
  removeAdditional: false,
  useDefaults: false,
  // A field may be null or a text (a type list).
  allowUnionTypes: true,
  // The failing value and schema, for the `detail` text.
  verbose: true,
} as const;

type Schema = Record<string, unknown>;

const text = { type: 'string' };
const time = { type: 'string', description: 'ISO 8601 date-time, UTC' };
const id = { type: 'integer' };
const nullable = (type: string) => ({ type: [type, 'null'] });

/** An answer's record; given the record's type, the schema must name exactly its fields. */
const record = <R = Record<string, unknown>>(properties: {
  [Field in keyof R & string]: Schema;
}): Schema => ({
  type: 'object',
  required: Object.keys(properties),
  properties,
});

/** A described field's schema in an answer. */
function fieldSchema(field: FieldDescription): Schema {
  const type = field.kind === 'key' || field.kind === 'user' ? 'integer' : 'string';
  const words = field.words ?? [];
  return {
    type: field.nullable ? [type, 'null'] : type,
    ...(field.kind === 'word' ? { enum: field.nullable ? [...words, null] : words } : {}),
    ...(field.kind === 'time' ? { description: time.description } : {}),
  };
}

/** An answer's record written from its description: every field it sends, in its order. */
const describedRecord = (fields: readonly FieldDescription[]): Schema =>
  record(Object.fromEntries(sentFields(fields).map((field) => [field.name, fieldSchema(field)])));

export const TaskSchema = describedRecord(TASK_FIELDS);

export const TaskUpdateSchema = record<TaskUpdateRecord>({
  id,
  task_id: id,
  update_text: text,
  photo_url: nullable('string'),
  voice_url: nullable('string'),
  created_at: time,
});

export const IssueSchema = record<IssueRecord>({
  id,
  title: text,
  description: text,
  task_id: nullable('integer'),
  reported_by: id,
  status: { type: 'string', enum: ISSUE_STATUSES },
  photo_url: nullable('string'),
  created_at: time,
});

export const NotificationSchema = record<NotificationRecord>({
  id,
  title: text,
  message: text,
  read: { type: 'boolean' },
  created_at: time,
  reference_type: nullable('string'),
  reference_id: nullable('integer'),
});

export const ChatSchema = record<ChatRecord>({
  id,
  is_group: { type: 'boolean' },
  name: nullable('string'),
  participant_ids: { type: 'array', items: id },
  created_at: time,
});

export const ChatMessageSchema = record<ChatMessageRecord>({
  id,
  chat_id: id,
  sender_id: id,
  message_text: text,
  voice_url: nullable('string'),
  voice_transcript: nullable('string'),
  created_at: time,
});

export const DirectoryUserSchema = record<DirectoryUserRecord>({
  id,
  name: text,
  role: text,
  active: { type: 'boolean' },
});

export const ProfileSchema = record<ProfileRecord>({
  id,
  name: text,
  email: text,
  role: text,
  preferred_locale: text,
});

export const TimelineEventSchema = record<TimelineEventRecord>({
  id,
  jar_number: id,
  batch_id: nullable('integer'),
  action: text,
  details: { type: ['object', 'null'], additionalProperties: true },
  recorded_by: nullable('integer'),
  created_at: time,
});

export const JarDetailsSchema = record<JarDetailsRecord>({
  jar: record<JarRecord>({ jar_number: id, created_at: time }),
  summary: nullable('string'),
  timeline: { type: 'array', items: TimelineEventSchema },
});

export const CountSchema = record({ count: { type: 'integer' } });

export const StatusCountsSchema = record({
  by_status: record(
    Object.fromEntries(ISSUE_STATUSES.map((status) => [status, { type: 'integer' }])),
  ),
});

export const MediaUploadSchema = record({
  url: text,
  content_type: text,
  size: { type: 'integer' },
  latitude: nullable('number'),
  longitude: nullable('number'),
});

export const TranscriptionSchema = record({
  transcription: text,
  english_translation: text,
  clarification_prompt: nullable('string'),
  tts_url: nullable('string'),
});

export const SignInSchema = record({ access_token: text, token_type: { type: 'string' } });

export const listOf = (item: Schema): Schema => ({ type: 'array', items: item });

/** An answer of the one record, at 200 and (for a write that made it) 201. */
export const answers = (schema: Schema) => ({ 200: schema, 201: schema });

// Requests. A `description` is the `detail` a failing value gets; {value} stands for the value.

export const idParams = (name = 'id'): Schema => ({
  type: 'object',
  required: [name],
  properties: {
    [name]: {
      type: 'string',
      pattern: '^[1-9][0-9]*$',
      description: `The ${name} in the path must be a positive whole number, not "{value}"`,
    },
  },
});

export const jarParams = (name: string): Schema => ({
  type: 'object',
  required: [name],
  properties: {
    [name]: {
      type: 'string',
      pattern: '^[0-9]{1,9}$',
      description: 'The jar number in the path must be a whole number, not "{value}"',
    },
  },
});

/** `limit` and `cursor` of a list, beside the list's own query fields. */
export const pageQuery = (own: Record<string, Schema> = {}): Schema => ({
  type: 'object',
  properties: {
    limit: {
      type: 'string',
      pattern: '^[0-9]{1,4}$',
      description: `limit must be a whole number from 1 to ${MAX_PAGE}`,
    },
    cursor: {
      type: 'string',
      pattern: '^[A-Za-z0-9_-]{1,2000}$',
      description: 'cursor is not a position this list gave out',
    },
    ...own,
  },
});

export const taskStatusQuery = {
  type: 'string',
  enum: TASK_STATUSES,
  description: `status must be one of ${TASK_STATUSES.join(', ')}`,
};

export const activeQuery = {
  type: 'string',
  enum: ['true', 'false'],
  description: 'active must be true or false',
};

const maxText = (max: number) => ({ type: 'string', maxLength: max });
const link = { type: ['string', 'null'], maxLength: 2000 };
const idField = (field: string) => ({
  type: ['integer', 'string', 'null'],
  description: `${field} must be a positive whole number, not {json}`,
});

const body = (required: string[], properties: Record<string, Schema>): Schema => ({
  type: 'object',
  required,
  properties,
});

export const LoginBody = body(['email', 'password'], {
  email: maxText(320),
  password: maxText(1024),
});

export const TaskUpdateBody = body(['update_text'], {
  update_text: maxText(5000),
  photo_url: link,
  voice_url: link,
});

export const IssueBody = body(['title', 'description'], {
  title: maxText(200),
  description: maxText(5000),
  task_id: idField('task_id'),
  photo_url: link,
});

export const ChatBody = body(['is_group'], {
  is_group: { type: 'boolean' },
  participant_ids: {
    type: 'array',
    minItems: 1,
    maxItems: 100,
    description: 'participant_ids must be a list of 1 to 100 user ids',
  },
  name: maxText(100),
});

export const MessageBody = body(['message_text'], {
  message_text: maxText(4000),
  voice_url: link,
  voice_transcript: { type: ['string', 'null'], maxLength: 4000 },
});

export const TimelineBody = body(['action'], {
  action: {
    type: 'string',
    maxLength: 64,
    pattern: '^[a-z][a-z0-9_]*$',
  },
  batch_id: idField('batch_id'),
  details: { type: ['object', 'null'] },
});

// The public routes' queries and paths.

/** Characters (code points) of one speech text; its audio is about 4.5 MB at most. */
export const MAX_SPEECH_TEXT = 2000;
const SPEECH_USAGE = 'text is required: /ai/tts?text=...&lang=en';

/** GET /ai/tts: a text that is not blank, and at most one language. */
export const SpeechQuery: Schema = {
  type: 'object',
  // An object's own description is the `detail` of a field it requires.
  description: SPEECH_USAGE,
  required: ['text'],
  properties: {
    text: {
      type: 'string',
      pattern: '\\S',
      description: SPEECH_USAGE,
      allOf: [
        {
          maxLength: MAX_SPEECH_TEXT,
          description: `text must be at most ${MAX_SPEECH_TEXT} characters`,
        },
      ],
    },
    lang: { type: 'string', description: 'lang must be given once' },
  },
};

const MAX_JAR = 999_999_999;
const jarNumber = (name: string): Schema => ({
  type: 'string',
  // 1 to 999999999, written with at most nine digits.
  pattern: '^(?=[0-9]{1,9}$)0*[1-9][0-9]*$',
  description: `${name} must be a jar number from 1 to ${MAX_JAR}, not "{value}"`,
});

/** GET /jars/{number}/sticker.png */
export const StickerParams: Schema = {
  type: 'object',
  required: ['number'],
  properties: { number: jarNumber('The jar number') },
};

/** GET /jars/stickers?from=&to= (a sheet of at most 100, checked by the route). */
export const StickerSheetQuery: Schema = {
  type: 'object',
  properties: { from: jarNumber('from'), to: jarNumber('to') },
};

/** GET /chats/{id}/ws reads its conversation from the path and nothing from the query. */
export const StreamSchema = {
  params: idParams(),
  querystring: { type: 'object', properties: {} },
};

/** `/participant_ids/0` as the handlers name it, `participant_ids[0]`. */
function fieldOf(instancePath: string): string {
  return instancePath
    .split('/')
    .slice(1)
    .map((part, i) => (/^\d+$/.test(part) ? `[${part}]` : i === 0 ? part : `.${part}`))
    .join('');
}

const TYPE_WORDS: Record<string, string> = {
  string: 'text',
  boolean: 'true or false',
  object: 'an object',
  array: 'a list',
  integer: 'a whole number',
  number: 'a number',
};

/** The `detail` of a request that fails its schema, in the words the handlers use. */
export function detailOf(error: FastifySchemaValidationError & Record<string, any>): string {
  const described = error.parentSchema?.description;
  if (
    typeof described === 'string' &&
    (error.keyword !== 'required' || error.instancePath === '')
  ) {
    // Placeholders are filled only where the text has them: a query object has no prototype.
    return described
      .replace('{value}', () => String(error.data))
      .replace('{json}', () => JSON.stringify(error.data) ?? 'undefined');
  }
  const field = fieldOf(error.instancePath);
  const params = error.params as Record<string, any>;
  switch (error.keyword) {
    case 'required':
      return `${fieldOf(error.instancePath) ? `${field}.` : ''}${params.missingProperty} is required`;
    case 'type': {
      if (field === '') return 'The body must be a JSON object';
      const expected = String(params.type).split(',')[0];
      return `${field} must be ${TYPE_WORDS[expected] ?? expected}, not ${describe(error.data)}`;
    }
    case 'maxLength':
      return `${field} must be at most ${params.limit} characters`;
    case 'pattern':
      if (field === 'action') return 'action must be lower snake case, like "quality_check"';
      return `${field} is not in the expected form`;
    default:
      return `${field || 'The request'} ${error.message ?? 'is not valid'}`;
  }
}

/** Fastify's schema error formatter: a 400 with the `detail`. */
export function schemaErrorFormatter(errors: FastifySchemaValidationError[]): Error {
  return new HttpError(
    400,
    detailOf(errors[0] as FastifySchemaValidationError & Record<string, any>),
  );
}
