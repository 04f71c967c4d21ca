/*
 * Table tests for the header lines, the status text and the sync headline. The expected strings
 * are English, so the cases depend on t resolving to English.
 */
import type { UserProfile } from '../../api/types';
import { profileLines, syncHeadline, syncStatusText } from './profileRules';

/**
 * The cast lets a case leave out fields, as the row with only a role does.
 */
const profile = (fields: Partial<UserProfile>) => ({ id: 1, ...fields }) as UserProfile;

// Covers first letters that are accented, a digit or absent, and shows that a missing name stays
// empty while a null user gets the fallbacks.
test.each([
  [profile({ name: 'Asha', role: 'operator' }), 'Asha', 'Operator'],
  [profile({ name: 'Asha', role: 'fermentation operator' }), 'Asha', 'Fermentation operator'],
  [profile({ name: 'Ravi', role: 'éclair' }), 'Ravi', 'Éclair'],
  [profile({ name: 'Ravi', role: '2nd shift' }), 'Ravi', '2nd shift'],
  [profile({ name: 'Ravi', role: '' }), 'Ravi', ''],
  [profile({ role: 'lead' }), '', 'Lead'],
  [null, 'Employee Name', 'Quarlen Staff'],
])('profile %p shows %p and %p', (user, name, role) => {
  expect(profileLines(user)).toEqual({ name, role });
});

test.each([
  [0, 'All data synced'],
  [1, '1 items waiting to sync'],
  [12, '12 items waiting to sync'],
])('a count of %p reads "%s"', (count, text) => {
  expect(syncStatusText(count)).toBe(text);
});

// The rows with two non-zero inputs fix the precedence: waiting beats set aside, and a null count
// beats both.
test.each([
  [0, 0, false, 'All data synced', 'synced'],
  [3, 0, false, '3 items waiting to sync', 'waiting'],
  [3, 1, false, '3 items waiting to sync', 'waiting'],
  [0, 1, false, '1 items need attention', 'attention'],
  [null, 0, false, 'Checking sync status…', 'unknown'],
  [null, 0, true, 'Sync status could not be read', 'unknown'],
  [null, 2, true, 'Sync status could not be read', 'unknown'],
] as const)(
  'count %p with %p set aside (read failed: %p) reads "%s"',
  (count, failed, readFailed, text, tone) => {
    expect(syncHeadline(count, failed, readFailed)).toEqual({ text, tone });
  },
);
