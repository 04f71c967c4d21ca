import { dateLocale } from '../i18n/i18n';

/**
 * The date formats (English as "en-IN"; mr-IN, hi-IN, bn-IN in the other languages) of the screens, in the device's time zone. A date that is missing
 * (none or empty text) or cannot be read shows as `NO_DATE`; callers with their own text for a
 * missing date ("No due date") check `isDateMissing` first. The zone is the device's unless one is named.
 */

export const NO_DATE = '—';

type Shape = 'dayMonth' | 'dayMonthYear' | 'dayMonthTime' | 'dateTime';

const OPTIONS: Record<Shape, Intl.DateTimeFormatOptions | undefined> = {
  dayMonth: { day: 'numeric', month: 'short' },
  dayMonthYear: { day: 'numeric', month: 'short', year: 'numeric' },
  dayMonthTime: { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' },
  // The locale's defaults: numeric day, month, year, hour, minute and second.
  dateTime: {
    day: 'numeric',
    month: 'numeric',
    year: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  },
};

// Formatters are costly to build and a list formats one date per row; they are built on first
// use, one per shape and zone, so a change of the device's zone is followed.
const formatters = new Map<string, Intl.DateTimeFormat>();

let zoneSeen = { zone: 'UTC', at: Number.NEGATIVE_INFINITY };

/** The device's time zone, as the platform's date formatting sees it (read at most once a second). */
export function deviceTimeZone(): string {
  const now = Date.now();
  if (now - zoneSeen.at > 1000) {
    zoneSeen = { zone: new Intl.DateTimeFormat().resolvedOptions().timeZone ?? 'UTC', at: now };
  }
  return zoneSeen.zone;
}

function formatterFor(shape: Shape, zone: string): Intl.DateTimeFormat {
  const locale = dateLocale();
  const key = `${shape} ${zone} ${locale}`;
  let format = formatters.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, { ...OPTIONS[shape], timeZone: zone });
    formatters.set(key, format);
  }
  return format;
}

/**
 * Builds the lists' date format ahead. The first date format of a session starts the
 * platform's calendar and zone data (tens of milliseconds on a slow phone, more in a browser);
 * done when the device is idle, that wait does not fall on the first list drawn.
 */
export function prepareDateFormats(): void {
  formatterFor('dayMonth', deviceTimeZone());
}

if (typeof requestIdleCallback === 'function') requestIdleCallback(prepareDateFormats);

/** True for no value and for empty text. */
export function isDateMissing(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** The instant a date-time text names, or none when it is missing or unreadable. */
export function readDate(value: unknown): Date | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const time = Date.parse(value);
  return Number.isNaN(time) ? null : new Date(time);
}

function formatAs(shape: Shape, value: unknown, zone?: string): string {
  const date = readDate(value);
  return date ? formatterFor(shape, zone ?? deviceTimeZone()).format(date) : NO_DATE;
}

/** "5 Mar" */
export const formatDayMonth = (value: unknown, zone?: string): string =>
  formatAs('dayMonth', value, zone);
/** "5 Mar 2026" */
export const formatDayMonthYear = (value: unknown, zone?: string): string =>
  formatAs('dayMonthYear', value, zone);
/** "5 Mar, 02:34 pm" */
export const formatDayMonthTime = (value: unknown, zone?: string): string =>
  formatAs('dayMonthTime', value, zone);
/** "5/3/2026, 2:34:07 pm" */
export const formatDateTime = (value: unknown, zone?: string): string =>
  formatAs('dateTime', value, zone);
