import { productionApi } from '../api/clients';
import { segment } from '../api/paths';
import type { JarDetails, MediaUploadResult, QualityDetails, TimelineEntryBody } from '../api/types';
import { uploadMedia, type GeoPosition } from '../api/uploads';

/** A number as plain decimal digits, for a path: never in e-notation. */
export function decimalText(value: number): string {
  return Number.isFinite(value) && !Number.isSafeInteger(value)
    ? BigInt(value).toString()
    : String(value);
}

/** The jar with that serial number, its summary and its timeline. Any failure rejects. */
export async function fetchJar(number: number): Promise<JarDetails> {
  const answer = await productionApi.get<JarDetails | null>(`/jars/qr/${decimalText(number)}`);
  if (!answer || typeof answer !== 'object' || !answer.jar || typeof answer.jar !== 'object') {
    throw new TypeError('The jar answer holds no jar');
  }
  return answer;
}

/**
 * Why a jar lookup failed, as the user is to be told: the service said it has no such jar (or
 * answered otherwise), or the service could not be reached at all (no network, no answer in
 * time, or an answer that is not the service's own, such as a network's login page).
 */
export function jarLookupFailure(error: unknown): 'notFound' | 'unreachable' {
  const failure = error as { kind?: unknown; status?: unknown; body?: unknown } | null;
  const kind = failure?.kind;
  if (kind === 'network' || kind === 'timeout' || kind === 'answer') return 'unreachable';
  // A refusal whose body is not the service's JSON came from something in between.
  if (kind === 'status' && (typeof failure?.body !== 'object' || failure.body === null)) {
    return 'unreachable';
  }
  return 'notFound';
}

/** Uploads a quality check photo (a bare device path) with the position, when one is known. */
export async function uploadQualityPhoto(
  path: string,
  position: GeoPosition | null,
): Promise<MediaUploadResult> {
  const answer = await uploadMedia('qualityPhoto', `file://${path}`, { position });
  // Without an address the photo cannot go with the check: not a success.
  if (typeof answer?.url !== 'string' || answer.url === '') {
    throw new TypeError('The upload answer holds no address');
  }
  return answer;
}

/** The timeline entry of a quality check, its fields in the order the service documents. */
export function qualityCheckBody(details: QualityDetails): TimelineEntryBody {
  return {
    batch_id: null,
    action: 'quality_check',
    details: {
      taste: details.taste,
      umami: details.umami,
      sweetness: details.sweetness,
      aroma: details.aroma,
      color: details.color,
      smell: details.smell,
      photo_url: details.photo_url,
      latitude: details.latitude,
      longitude: details.longitude,
      notes: details.notes,
    },
  };
}

/**
 * Posts a quality check to the timeline of the jar the service named. The key makes a retry of
 * the same check, after an answer that was lost, count once at the service.
 */
export async function submitQualityCheck(
  jarNumber: unknown,
  body: TimelineEntryBody,
  idempotencyKey: string,
): Promise<void> {
  await productionApi.post(`/jars/${segment(jarNumber)}/timeline`, body, {
    'Idempotency-Key': idempotencyKey,
  });
}
