import { appendFilePart } from '../platform/localFile';
import { defaultApi, tasksApi } from './clients';
import type { RequestHeaders, ServiceClient } from './ServiceClient';
import type { MediaUploadResult, TranscriptionResult } from './types';

export interface GeoPosition {
  latitude: number;
  longitude: number;
}

/** Every file upload the app makes: where it goes and how its file part is named and typed. */
export const UPLOADS = {
  progressPhoto: {
    client: 'defaultApi',
    path: '/media/upload',
    fileName: 'photo.jpg',
    type: 'image/jpeg',
  },
  progressVoice: {
    client: 'defaultApi',
    path: '/media/upload',
    fileName: 'voice.m4a',
    type: 'audio/mp4',
  },
  issuePhoto: {
    client: 'defaultApi',
    path: '/media/upload',
    fileName: 'issue_photo.jpg',
    type: 'image/jpeg',
  },
  chatVoice: {
    client: 'tasksApi',
    path: '/media/upload',
    fileName: 'voice.m4a',
    type: 'audio/m4a',
  },
  qualityPhoto: {
    client: 'tasksApi',
    path: '/media/upload',
    fileName: 'quality_check.jpg',
    type: 'image/jpeg',
  },
  voiceCommand: {
    client: 'tasksApi',
    path: '/ai/transcribe',
    fileName: 'voice.m4a',
    type: 'audio/m4a',
  },
} as const;

export type UploadKind = keyof typeof UPLOADS;

const CLIENTS: Record<(typeof UPLOADS)[UploadKind]['client'], ServiceClient> = {
  defaultApi,
  tasksApi,
};

/** A coordinate as the shortest decimal text that reads back as the same number, never in e-notation. */
export function coordinateText(value: number): string {
  const shortest = String(value);
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  if (!match) return shortest;
  const [, sign, whole, fraction = '', exponentText] = match;
  const exponent = Number(exponentText);
  const digits = whole + fraction;
  const point = whole.length + exponent;
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/**
 * The multipart form of an upload: the "file" part, then, for a quality check photo whose
 * position is known, "latitude" and "longitude".
 */
export async function buildUploadForm(
  kind: UploadKind,
  fileUri: string,
  position?: GeoPosition | null,
): Promise<FormData> {
  const upload = UPLOADS[kind];
  const form = new FormData();
  await appendFilePart(form, 'file', fileUri, upload.fileName, upload.type);
  if (
    kind === 'qualityPhoto' &&
    position &&
    Number.isFinite(position.latitude) &&
    Number.isFinite(position.longitude)
  ) {
    form.append('latitude', coordinateText(position.latitude));
    form.append('longitude', coordinateText(position.longitude));
  }
  return form;
}

export interface UploadOptions {
  position?: GeoPosition | null;
  headers?: RequestHeaders;
}

/** Uploads a local file through the client its kind names; an unreadable file fails unsent. */
export async function uploadMedia(
  kind: Exclude<UploadKind, 'voiceCommand'>,
  fileUri: string,
  options: UploadOptions = {},
): Promise<MediaUploadResult> {
  const upload = UPLOADS[kind];
  const form = await buildUploadForm(kind, fileUri, options.position);
  return CLIENTS[upload.client].post<MediaUploadResult>(upload.path, form, options.headers);
}

/** Sends a recorded voice command for transcription. */
export async function transcribeVoiceCommand(fileUri: string): Promise<TranscriptionResult> {
  const upload = UPLOADS.voiceCommand;
  const form = await buildUploadForm('voiceCommand', fileUri);
  return CLIENTS[upload.client].post<TranscriptionResult>(upload.path, form);
}
