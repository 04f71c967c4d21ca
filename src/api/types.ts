import type { IssueStatus, TaskStatus, TaskType } from './wire';

/** Records as the services send and take them. Identifiers are opaque numbers or texts. */
export type Id = number | string;

export type { IssueStatus, TaskStatus, TaskType } from './wire';
export type Locale = 'en' | 'mr' | 'hi' | 'bn';

export interface Task {
  id: Id;
  title: string;
  description?: string | null;
  // Services may send values outside the known ones; screens decide how to show them.
  status: TaskStatus | (string & {});
  type: TaskType | (string & {});
  due_date?: string | null;
  assigned_to?: Id | null;
  created_by?: Id | null;
  created_at?: string | null;
}

export interface Issue {
  id: Id;
  title: string;
  description?: string | null;
  task_id?: Id | null;
  reported_by?: Id | null;
  user_id?: Id | null;
  status?: IssueStatus | (string & {}) | null;
  photo_url?: string | null;
  created_at?: string | null;
}

export interface TaskUpdate {
  id: Id;
  update_text: string;
  photo_url?: string | null;
  voice_url?: string | null;
  created_at: string;
}

export interface NotificationItem {
  id: Id;
  title: string;
  message: string;
  read: boolean;
  created_at: string;
  reference_type?: 'task' | (string & {}) | null;
  reference_id?: Id | null;
}

export interface UserProfile {
  id: Id;
  name: string;
  role: string;
  preferred_locale?: Locale | (string & {}) | null;
  [field: string]: unknown;
}

export interface User {
  id: Id;
  name: string;
  role: string;
}

export interface Chat {
  id: Id;
  is_group: boolean;
  name?: string | null;
  participant_ids?: Id[] | null;
}

export interface ChatMessage {
  id: Id;
  sender_id: Id;
  message_text: string;
  voice_url?: string | null;
  voice_transcript?: string | null;
  created_at: string;
}

export interface QualityDetails {
  taste: number;
  umami: number;
  sweetness: number;
  aroma: number;
  color: number;
  smell: number;
  photo_url: string | null;
  latitude: number | null;
  longitude: number | null;
  notes: string;
}

export interface TimelineEvent {
  id?: Id;
  action: 'quality_check' | (string & {});
  created_at: string;
  details?: QualityDetails | null;
}

export interface JarDetails {
  jar: { jar_number: number };
  summary?: string | null;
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
