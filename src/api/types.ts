import type { FieldDescription, RecordOf } from './fields';
import { TASK_STATUSES, TASK_TYPES, type IssueStatus, type Rating } from './wire';

/** Records as the services send and take them. Identifiers are opaque numbers or texts. */
export type Id = number | string;

export type { IssueStatus, Rating, TaskStatus, TaskType } from './wire';
export type Locale = 'en' | 'mr' | 'hi' | 'bn';

/*
 * Each record is written down once, as the reference services send it: every field present,
 * identifiers as numbers, words from the lists in ./wire. The services type their answers
 * with these and their JSON schemas must name the same fields. The app takes each one in as
 * `Received`: any service, newer or older, may send an identifier as text, a word outside
 * today's lists, or leave out a field beyond the few every answer has.
 */

/**
 * A task, field by field: what it holds, whether it may hold none, and what a record written
 * without it gets. Its wire type, the services' schema, table, columns and migration, and the
 * app's cache table all follow from this list, so a new field is a line here (a field with
 * neither a default nor none also needs its value where tasks are made).
 */
export const TASK_FIELDS = [
  { name: 'id', kind: 'key' },
  { name: 'title', kind: 'text' },
  { name: 'description', kind: 'text', nullable: true, absentInCache: '' },
  { name: 'status', kind: 'word', words: TASK_STATUSES },
  { name: 'type', kind: 'word', words: TASK_TYPES },
  { name: 'due_date', kind: 'text', nullable: true, ordered: true, absentInCache: '' },
  { name: 'assigned_to', kind: 'user' },
  { name: 'created_by', kind: 'user' },
  { name: 'created_at', kind: 'time', ordered: true, stamped: true, absentInCache: '' },
  { name: 'started_at', kind: 'text', nullable: true, internal: true },
  { name: 'completed_at', kind: 'text', nullable: true, internal: true },
] as const satisfies readonly FieldDescription[];

export type TaskRecord = RecordOf<typeof TASK_FIELDS>;

export interface TaskUpdateRecord {
  id: number;
  task_id: number;
  update_text: string;
  photo_url: string | null;
  voice_url: string | null;
  created_at: string;
}

export interface IssueRecord {
  id: number;
  title: string;
  description: string;
  task_id: number | null;
  reported_by: number;
  status: IssueStatus;
  photo_url: string | null;
  created_at: string;
}

export interface NotificationRecord {
  id: number;
  title: string;
  message: string;
  read: boolean;
  created_at: string;
  /** What the notice is about ("task"), with `reference_id` naming it. */
  reference_type: string | null;
  reference_id: number | null;
}

/** A user as the directory lists them. */
export interface DirectoryUserRecord {
  id: number;
  name: string;
  role: string;
  active: boolean;
}

/** The signed-in user's own profile. */
export interface ProfileRecord {
  id: number;
  name: string;
  email: string;
  role: string;
  preferred_locale: string;
}

export interface ChatRecord {
  id: number;
  is_group: boolean;
  name: string | null;
  participant_ids: number[];
  created_at: string;
}

export interface ChatMessageRecord {
  id: number;
  chat_id: number;
  sender_id: number;
  message_text: string;
  voice_url: string | null;
  voice_transcript: string | null;
  created_at: string;
}

/** One event of a jar's timeline; `details` is the event's own record (a check's ratings). */
export interface TimelineEventRecord {
  id: number;
  jar_number: number;
  batch_id: number | null;
  action: string;
  details: Record<string, unknown> | null;
  recorded_by: number | null;
  created_at: string;
}

export interface JarRecord {
  jar_number: number;
  created_at: string;
}

/** A jar as its lookup answers: its summary and the first page of its timeline. */
export interface JarDetailsRecord {
  jar: JarRecord;
  summary: string | null;
  timeline: TimelineEventRecord[];
}

/** A field's value as the app takes it in: an identifier as a number or text, any word. */
type Taken<V> = V extends number
  ? Id
  : V extends readonly number[]
    ? Id[]
    : V extends string
      ? V | (string & {})
      : V;

/** A record as the app takes it in; `Sure` names the fields every answer holds. */
export type Received<R, Sure extends keyof R> = { [K in Sure]: Taken<R[K]> } & {
  [K in Exclude<keyof R, Sure>]?: Taken<R[K]> | null;
};

export type Task = Received<TaskRecord, 'id' | 'title' | 'status' | 'type'>;

export type Issue = Received<IssueRecord, 'id' | 'title'> & {
  /** The reporter, as an older service named the field. */
  user_id?: Id | null;
};

export type TaskUpdate = Received<TaskUpdateRecord, 'id' | 'update_text' | 'created_at'>;

export type NotificationItem = Received<
  NotificationRecord,
  'id' | 'title' | 'message' | 'read' | 'created_at'
>;

export type UserProfile = Received<ProfileRecord, 'id' | 'name' | 'role'> & {
  preferred_locale?: Locale | (string & {}) | null;
  [field: string]: unknown;
};

export type User = Received<DirectoryUserRecord, 'id' | 'name' | 'role'>;

export type Chat = Received<ChatRecord, 'id' | 'is_group'>;

export type ChatMessage = Received<
  ChatMessageRecord,
  'id' | 'sender_id' | 'message_text' | 'created_at'
>;

/** A value for each rating. */
export type Ratings = Record<Rating, number>;

export interface QualityDetails extends Ratings {
  photo_url: string | null;
  latitude: number | null;
  longitude: number | null;
  notes: string;
}

/** A timeline event as the app takes it in; a quality check's details are its ratings. */
export type TimelineEvent = Omit<
  Received<TimelineEventRecord, 'action' | 'created_at'>,
  'details'
> & {
  details?: QualityDetails | null;
};

export interface JarDetails {
  jar: Pick<JarRecord, 'jar_number'>;
  summary?: JarDetailsRecord['summary'];
  timeline?: TimelineEvent[];
}

export interface TranscriptionResult {
  transcription: string;
  english_translation: string;
  clarification_prompt?: string | null;
  tts_url?: string | null;
}

export interface MediaUploadResult {
  url: string;
}

export interface LoginAnswer {
  access_token?: string | null;
}

export interface CountAnswer {
  count: number;
}

/** Request bodies. */
export interface ProgressUpdateBody {
  update_text: string;
  photo_url?: string;
  voice_url?: string;
}

export interface IssueReportBody {
  title: string;
  description: string;
  task_id: Id | null;
  photo_url: string | null;
}

export interface ChatMessageBody {
  message_text: string;
  voice_url: string | null;
  voice_transcript: null;
}

export interface TimelineEntryBody {
  batch_id: null;
  action: 'quality_check';
  details: QualityDetails;
}

export type ChatCreationBody =
  | { is_group: false; participant_ids: Id[] }
  | { name: string; is_group: true; participant_ids: Id[] };
