/** The generated summary of a jar's life, made from its recorded events by a fixed rule. */

export const RATINGS = ['taste', 'umami', 'sweetness', 'aroma', 'color', 'smell'] as const;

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
  if (events.length === 0) return null;
  const ordered = [...events].sort((a, b) => a.created_at.localeCompare(b.created_at));
  const first = ordered[0];
  const last = ordered[ordered.length - 1];
  const parts = [
    `${plural(ordered.length, 'event')} recorded from ${day(first.created_at)} to ${day(last.created_at)}.`,
  ];

  const checks = ordered
    .filter((e) => e.action === 'quality_check')
    .map((e) => ({ event: e, ratings: ratingsOf(e) }))
    .filter((c): c is { event: JarEvent; ratings: number[] } => c.ratings !== null);
  if (checks.length === 0) {
    parts.push('No quality checks yet.');
  } else {
    const latest = checks[checks.length - 1];
    const mean = latest.ratings.reduce((s, v) => s + v, 0) / RATINGS.length;
    parts.push(
      `${plural(checks.length, 'quality check')}; the last on ${day(latest.event.created_at)} averaged ${oneDecimal(mean)}/5.`,
    );
    const averages = RATINGS.map((name, i) => {
      const total = checks.reduce((s, c) => s + c.ratings[i], 0);
      return `${name} ${oneDecimal(total / checks.length)}`;
    });
    parts.push(`Average ratings: ${averages.join(', ')}.`);
    const notes = latest.event.details?.notes;
    if (typeof notes === 'string' && notes.trim() !== '') {
      parts.push(`Last notes: "${notes.trim()}".`);
    }
  }
  parts.push(`Latest event: ${last.action.replace(/_/g, ' ')} on ${day(last.created_at)}.`);
  return parts.join(' ');
}
