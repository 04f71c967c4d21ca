/*
 * Checks the date formatters against fixed instants in named zones, then in the device's own zone,
 * and last with values that hold no readable date. The expected strings rely on English being the
 * language in force, because the formatters take their locale from the i18n module.
 */
import {
  deviceTimeZone,
  formatDateTime,
  formatDayMonth,
  formatDayMonthTime,
  formatDayMonthYear,
  isDateMissing,
  NO_DATE,
} from './dates';

// One instant seen from two device zones: the calendar day differs, so the zone is the device's.
const LATE_UTC = '2026-03-05T20:04:07Z';

// Kolkata is 5:30 ahead of UTC, so 20:04 on 5 March reads 01:34 on the 6th; New York, five hours
// behind at that date, reads 15:04 on the 5th.
test.each([
  ['Asia/Kolkata', formatDayMonth, LATE_UTC, '6 Mar'],
  ['America/New_York', formatDayMonth, LATE_UTC, '5 Mar'],
  ['Asia/Kolkata', formatDayMonthYear, LATE_UTC, '6 Mar 2026'],
  ['America/New_York', formatDayMonthYear, '2025-12-31T23:30:00-05:00', '31 Dec 2025'],
  ['Asia/Kolkata', formatDayMonthTime, LATE_UTC, '6 Mar, 01:34 am'],
  ['America/New_York', formatDayMonthTime, LATE_UTC, '5 Mar, 03:04 pm'],
  ['Asia/Kolkata', formatDateTime, LATE_UTC, '6/3/2026, 1:34:07 am'],
  ['UTC', formatDateTime, '2026-11-09T14:05:09.123Z', '9/11/2026, 2:05:09 pm'],
])('in %s, %p of %s reads %s', (zone, format, value, expected) => {
  expect(format(value, zone)).toBe(expected);
});

test('without a named zone the device zone applies', () => {
  const zone = deviceTimeZone();
  for (const format of [formatDayMonth, formatDayMonthYear, formatDayMonthTime, formatDateTime])
    expect(format(LATE_UTC)).toBe(format(LATE_UTC, zone));
  expect(formatDateTime(LATE_UTC)).toBe(new Date(LATE_UTC).toLocaleString('en-IN'));
});

// 42 and {} fail the string check, blank text the trim check, and 'soon' and month 13 the parse.
test.each([undefined, null, '', '   ', 'soon', '2026-13-45', 42, {}])(
  'a missing or unreadable date (%p) shows the dash in every format',
  (value) => {
    for (const format of [formatDayMonth, formatDayMonthYear, formatDayMonthTime, formatDateTime])
      expect(format(value)).toBe(NO_DATE);
  },
);

test.each([
  [undefined, true],
  [null, true],
  ['', true],
  ['soon', false],
  ['2026-03-05', false],
])('isDateMissing(%p) is %p', (value, missing) => {
  expect(isDateMissing(value)).toBe(missing);
});
