import { t } from '../../i18n/i18n';
import { formatDateTime } from '../../ui/dates';
import type { QualityDetails, TimelineEvent } from '../../api/types';

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const NAMED = /^[+-]?Infinity$/;
const PREFIXED = /^(?:0[xX][0-9a-fA-F]+|0[oO][0-7]+|0[bB][01]+)$/;

/** Whether an already trimmed text reads as a number (the empty text does). */
function convertsToNumber(text: string): boolean {
  return text === '' || DECIMAL.test(text) || NAMED.test(text) || PREFIXED.test(text);
}

/**
 * The jar-number text of a sticker's QR text: what follows the last "jar=" when there is one;
 * else the trimmed text when it reads as a number; else the digits the text ends in, or the
 * text unchanged when it ends in none.
 */
export function jarNumberFromScan(scanned: string): string {
  const marker = scanned.lastIndexOf('jar=');
  if (marker !== -1) return scanned.slice(marker + 'jar='.length);
  const trimmed = scanned.trim();
  if (convertsToNumber(trimmed)) return trimmed;
  const trailing = /[0-9]+$/.exec(scanned);
  return trailing ? trailing[0] : scanned;
}

/**
 * The integer a text starts with, after leading white space: an optional sign, then hexadecimal
 * digits after 0x / 0X, else decimal digits. NaN when no digit can be read.
 */
export function leadingInteger(text: string): number {
  const rest = text.replace(/^\s+/, '');
  const sign = rest[0] === '-' || rest[0] === '+' ? rest[0] : '';
  const body = rest.slice(sign.length);
  const hex = /^0[xX]/.test(body);
  const digits = (hex ? /^[0-9a-fA-F]+/.exec(body.slice(2)) : /^[0-9]+/.exec(body))?.[0];
  if (!digits) return NaN;
  const value = parseInt(digits, hex ? 16 : 10);
  return sign === '-' ? -value : value;
}

export const DEFAULT_RATING = 3;

/** A rating from what was typed: its leading integer, 3 when none or 0, kept within 1 to 5. */
export function ratingFromText(text: string): number {
  const value = leadingInteger(text);
  if (Number.isNaN(value) || value === 0) return DEFAULT_RATING;
  return Math.min(5, Math.max(1, value));
}

/** The number of the jar as its sticker shows it: at least three digits, padded with 0. */
export function paddedJarNumber(jarNumber: unknown): string {
  return String(jarNumber).padStart(3, '0');
}

export function summaryTitle(jarNumber: unknown): string {
  return t('quality.summaryTitle', { jarNumber: paddedJarNumber(jarNumber) });
}

export const noSummary = () => t('quality.noSummary');

/** "quality_check" reads QUALITY CHECK; only the first underscore becomes a space. */
export function actionText(action: string): string {
  if (action === 'quality_check') return t('quality.qualityCheckBadge');
  return String(action).toUpperCase().replace('_', ' ');
}

function shown(value: unknown): string {
  return value === undefined || value === null || value === '' || value === 0
    ? t('quality.notAvailable')
    : String(value);
}

export function ratingsLine(details: Partial<QualityDetails>): string {
  return t('quality.ratingsLine', {
    taste: shown(details.taste),
    umami: shown(details.umami),
    aroma: shown(details.aroma),
  });
}

function fixed(value: unknown, digits: number): string {
  const number = Number(value);
  return value === null || value === undefined || !Number.isFinite(number)
    ? t('quality.notAvailable')
    : number.toFixed(digits);
}

/** Whether a latitude counts as known: present and not 0. */
function hasLatitude(latitude: unknown): boolean {
  return latitude !== undefined && latitude !== null && latitude !== '' && Number(latitude) !== 0;
}

/** The geotag line of a timeline row, or null when the event has no latitude (or 0). */
export function geotagLine(details: Partial<QualityDetails>): string | null {
  if (!hasLatitude(details.latitude)) return null;
  return t('quality.geotagLine', {
    latitude: fixed(details.latitude, 4),
    longitude: fixed(details.longitude, 4),
  });
}

export interface Position {
  latitude: number;
  longitude: number;
}

/** The attached-photo badge, with the last known position to three decimals when known. */
export function photoBadge(position: Position | null): string {
  const where =
    position && hasLatitude(position.latitude)
      ? `${fixed(position.latitude, 3)}, ${fixed(position.longitude, 3)}`
      : t('quality.resolvingGps');
  return t('quality.photoBadge', { where });
}

/** A row's key: the event's id, or its place in the list when it has none. */
export function eventKey(event: TimelineEvent, index: number): string {
  return event.id === undefined || event.id === null ? `#${index}` : `id:${String(event.id)}`;
}

/** The notes a check is sent with: trimmed, or "Passed parameters" when nothing is left. */
export function notesToSend(notes: string): string {
  const trimmed = notes.trim();
  return trimmed === '' ? 'Passed parameters' : trimmed;
}

/** When an event happened, as local date and time. */
export function eventTime(createdAt: unknown): string {
  return `⏰ ${formatDateTime(createdAt)}`;
}

export const scannerMissing = () => t('quality.scannerMissing');

/** The failure's own message, or the fallback when it carries none. */
export function messageOf(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message || fallback;
}
