/**
 * Badge texts of the cards. Task and issue cards word their badges differently: a task's badge
 * turns only the first underscore into a space, an issue's keeps the status as it is.
 */

/** An issue card's badge: the status in capitals; "UNKNOWN" when it is missing or empty. */
export function statusBadgeText(status: unknown): string {
  if (status === undefined || status === null || status === '') return 'UNKNOWN';
  return String(status).toUpperCase();
}

/** A task card's badge: the first underscore, and only that one, becomes a space; capitals. */
export function taskBadgeText(status: unknown): string {
  if (status === undefined || status === null) return '';
  return String(status).replace('_', ' ').toUpperCase();
}

/** A colour at the badge fill's opacity (0x20 of 0xFF), for "#RRGGBB" colours. */
export function badgeFill(colour: string): string {
  return /^#[0-9A-Fa-f]{6}$/.test(colour) ? `${colour}20` : colour;
}
