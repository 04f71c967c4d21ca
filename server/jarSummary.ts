/** The generated summary of a jar's life, made from its recorded events by a fixed rule. */

import { RATINGS } from '../src/api/wire';

export { RATINGS };

export interface JarEvent {
  action: string;
  created_at: string;
  details: Record<string, unknown> | null;
}

const day = (iso: string) => iso.slice(0, 10);
const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;
const oneDecimal = (n: number) => n.toFixed(1);

function ratingsOf(event: JarEvent): number[] | null {
  const values = RATINGS.map((r) => event.details?.[r]);
  return values.every((v) => typeof v === 'number') ? (values as number[]) : null;
}

/** What the summary is made of; the data layer keeps these figures in SQL, per jar. */
export interface JarFigures {
  events: number;
  firstAt: string;
  lastAt: string;
  /** The action of the latest event. */
  lastAction: string;
  /** Quality checks whose six ratings are all numbers, and each rating's sum over them. */
  checks: number;
  sums: number[];
  /** The latest such check, or null when there is none. */
  lastCheck: JarEvent | null;
}

/** The figures of a list of events, as the data layer keeps them. */
export function jarFigures(events: JarEvent[]): JarFigures | null {
  if (events.length === 0) return null;
  const ordered = [...events].sort((a, b) => a.created_at.localeCompare(b.created_at));
  const checks = ordered
    .filter((e) => e.action === 'quality_check')
    .map((event) => ({ event, ratings: ratingsOf(event) }))
    .filter((c): c is { event: JarEvent; ratings: number[] } => c.ratings !== null);
  return {
    events: ordered.length,
    firstAt: ordered[0].created_at,
    lastAt: ordered[ordered.length - 1].created_at,
    lastAction: ordered[ordered.length - 1].action,
    checks: checks.length,
    sums: RATINGS.map((_, i) => checks.reduce((s, c) => s + c.ratings[i], 0)),
    lastCheck: checks.length ? checks[checks.length - 1].event : null,
  };
}

/**
 * The rule, over the events in time order (dates are UTC days):
 * 1. "{N} events recorded from {first day} to {last day}."
 * 2. With no quality check: "No quality checks yet." Otherwise: "{Q} quality checks; the last
 *    on {day} averaged {mean of its six ratings}/5." then "Average ratings: taste …, umami …,
 *    sweetness …, aroma …, color …, smell …." (each the mean over all checks, one decimal),
 *    then the last check's notes as "Last notes: "…"." when it has any.
 * 3. "Latest event: {action, underscores as spaces} on {day}."
 * A jar without events has no summary (null).
 */
export function summarizeJar(events: JarEvent[]): string | null {
  return summaryOf(jarFigures(events));
}

export function summaryOf(figures: JarFigures | null): string | null {
  if (figures === null) return null;
  const parts = [
    `${plural(figures.events, 'event')} recorded from ${day(figures.firstAt)} to ${day(figures.lastAt)}.`,
  ];
  const latest = figures.lastCheck && ratingsOf(figures.lastCheck);
  if (figures.checks === 0 || !figures.lastCheck || !latest) {
    parts.push('No quality checks yet.');
  } else {
    const mean = latest.reduce((s, v) => s + v, 0) / RATINGS.length;
    parts.push(
      `${plural(figures.checks, 'quality check')}; the last on ${day(figures.lastCheck.created_at)} averaged ${oneDecimal(mean)}/5.`,
    );
    const averages = RATINGS.map(
      (name, i) => `${name} ${oneDecimal(figures.sums[i] / figures.checks)}`,
    );
    parts.push(`Average ratings: ${averages.join(', ')}.`);
    const notes = figures.lastCheck.details?.notes;
    if (typeof notes === 'string' && notes.trim() !== '') {
      parts.push(`Last notes: "${notes.trim()}".`);
    }
  }
  parts.push(`Latest event: ${figures.lastAction.replace(/_/g, ' ')} on ${day(figures.lastAt)}.`);
  return parts.join(' ');
}
