import { defaultApi } from '../api/clients';
import { segment } from '../api/paths';
import { ServiceError } from '../api/ServiceError';
import { uploadMedia, type UploadKind } from '../api/uploads';
import { isListed, SYNC_ACTIONS, TASK_STATUSES, type TaskStatus } from '../api/wire';
import { describeError } from '../log/describeError';
import type { SyncQueueEntry } from './types';

/** An entry that no resend can deliver as it stands: its payload or what it names is unusable. */
export class UnsendableEntryError extends Error {
  readonly temporary = false;

  constructor(message: string) {
    super(message);
    this.name = 'UnsendableEntryError';
  }
}

/** The sign-in changed between two requests of an entry: nothing more goes out with it. */
export class SignInChangedError extends Error {
  readonly temporary = true;

  constructor() {
    super('The sign-in changed while the entry was being sent');
    this.name = 'SignInChangedError';
  }
}

/** The sign-in an entry is sent under: its "Authorization" header, and whether it still holds. */
export interface EntrySession {
  headers: Record<string, string>;
  current(): boolean;
}

type Record_ = Record<string, unknown>;

function isRecord(value: unknown): value is Record_ {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isId(value: unknown): value is string | number {
  return (typeof value === 'string' && value !== '') || typeof value === 'number';
}

/**
 * A 2xx answer is a delivery only when it is the record the request asks for. A network's login
 * page answers every request with 200 and HTML: that reached nobody, so it may pass later.
 */
function expectAnswer(answer: unknown, what: string, fits: (record: Record_) => boolean): Record_ {
  if (!isRecord(answer) || !fits(answer)) {
    throw new ServiceError(`The answer was not ${what}`, 'answer');
  }
  return answer;
}

function parsePayload(entry: SyncQueueEntry): Record_ {
  let payload: unknown;
  try {
    payload = JSON.parse(entry.payload);
  } catch (error) {
    throw new UnsendableEntryError(`Payload is not valid JSON: ${describeError(error)}`);
  }
  if (!isRecord(payload)) throw new UnsendableEntryError('Payload is not a record');
  return payload;
}

function needRecord(payload: Record_, field: string): Record_ {
  const value = payload[field];
  if (!isRecord(value)) throw new UnsendableEntryError(`Payload lacks the record "${field}"`);
  return value;
}

/** The payload's task id as one path segment. */
function taskPath(payload: Record_): string {
  const id = payload.task_id;
  if (!isId(id)) throw new UnsendableEntryError('Payload lacks the task id');
  try {
    return segment(id);
  } catch (error) {
    throw new UnsendableEntryError(describeError(error));
  }
}

/** A media reference, when one is given. */
function mediaUri(media: unknown, field: string): string | null {
  if (!isRecord(media)) return null;
  const uri = media[field];
  if (uri === null || uri === undefined || uri === '') return null;
  if (typeof uri !== 'string')
    throw new UnsendableEntryError(`Media "${field}" is not a reference`);
  return uri;
}

/** Uploads a local file and gives the address the service stored it under. */
async function uploadedUrl(
  kind: Extract<UploadKind, 'progressPhoto' | 'progressVoice' | 'issuePhoto'>,
  uri: string,
  headers: Record<string, string>,
): Promise<string> {
  const answer = await uploadMedia(kind, uri, { headers });
  const result = expectAnswer(
    answer,
    'a stored file with its url',
    (record) => typeof record.url === 'string' && record.url !== '',
  );
  return result.url as string;
}

/**
 * The headers of one request step of an entry: its owner's sign-in and its "Idempotency-Key".
 * Asked for just before each request, so a sign-out meanwhile stops the entry there.
 */
type Key = (step: string) => Record<string, string>;

function keyFor(entry: SyncQueueEntry, session: EntrySession): Key {
  const key = entry.idempotency_key;
  return (step): Record<string, string> => {
    if (!session.current()) throw new SignInChangedError();
    return { ...session.headers, ...(key ? { 'Idempotency-Key': `${key}:${step}` } : {}) };
  };
}

const withId = (record: Record_) => isId(record.id);

/** The request that moves a task into a status; a task is never moved back to the first one. */
const STATUS_STEPS: Record<TaskStatus, 'start' | 'complete' | null> = {
  pending: null,
  in_progress: 'start',
  done: 'complete',
};

/**
 * Makes the requests of one entry, in order, each waiting for the one before, and checks that
 * each answer is the record it asks for. Resolves only when every request was delivered.
 */
export async function sendEntry(entry: SyncQueueEntry, session: EntrySession): Promise<void> {
  const payload = parsePayload(entry);
  const key = keyFor(entry, session);
  // An action this version does not know is dropped unsent.
  const action = isListed(SYNC_ACTIONS, entry.action) ? entry.action : null;
  switch (action) {
    case 'UPDATE_TASK_STATUS': {
      const step = isListed(TASK_STATUSES, payload.status) ? STATUS_STEPS[payload.status] : null;
      if (!step) return;
      const taskId = String(payload.task_id);
      const answer = await defaultApi.post(
        `/tasks/${taskPath(payload)}/${step}`,
        undefined,
        key('status'),
      );
      expectAnswer(
        answer,
        `the task ${taskId}`,
        (task) => isId(task.id) && String(task.id) === taskId,
      );
      return;
    }
    case 'ADD_TASK_UPDATE': {
      const path = `/tasks/${taskPath(payload)}/update`;
      // The stored entry keeps its payload; the uploaded addresses live for this attempt only.
      const data = { ...needRecord(payload, 'data') };
      const photo = mediaUri(payload.media, 'photo_uri');
      const voice = mediaUri(payload.media, 'voice_uri');
      if (photo) data.photo_url = await uploadedUrl('progressPhoto', photo, key('photo'));
      if (voice) data.voice_url = await uploadedUrl('progressVoice', voice, key('voice'));
      expectAnswer(await defaultApi.post(path, data, key('update')), 'the logged update', withId);
      return;
    }
    case 'REPORT_ISSUE': {
      const data = { ...needRecord(payload, 'data') };
      const photo = mediaUri(payload.media, 'photo_uri');
      if (photo) data.photo_url = await uploadedUrl('issuePhoto', photo, key('photo'));
      expectAnswer(await defaultApi.post('/issues', data, key('issue')), 'the issue', withId);
      return;
    }
    case null:
      return;
    default:
      // Every listed action has its requests above.
      return action satisfies never;
  }
}
