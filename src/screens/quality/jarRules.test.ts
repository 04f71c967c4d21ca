/*
 * Pins the pure text and number rules of the quality tab, table by table: reading a scanned or
 * typed number, then wording titles, timeline lines, badges and notes. Many expected texts pass
 * through the translation function, so a change of wording there breaks these rows as well as a
 * change of rule. The last table covers decimalText, which comes from the jar data module.
 */
import {
  actionText,
  geotagLine,
  jarNumberFromScan,
  leadingInteger,
  notesToSend,
  photoBadge,
  ratingFromText,
  ratingsLine,
  summaryTitle,
} from './jarRules';
import { decimalText } from '../../data/jars';

describe('jarNumberFromScan', () => {
  // The order of the rules decides here: "jar=" first, then a whole number, then trailing digits.
  // '-0x12' falls through to the third, as a prefixed number may carry no sign, and leaves '12'.
  // 'JAR-042\n' stays unchanged because trailing digits are sought in the untrimmed text, where
  // the line break comes last.
  test.each([
    ['a link whose query ends in jar=12', 'https://quarlen.test/sticker?site=2&jar=12', '12'],
    ['the last of two jar=', 'jar=5&jar=7', '7'],
    ['a link ending in jar=', 'https://quarlen.test/s?jar=', ''],
    ['what follows jar= unchanged', 'x?jar= 0x1F\n', ' 0x1F\n'],
    ['trailing digits of a label', 'JAR-042', '042'],
    ['a label with a line break after it', 'JAR-042\n', 'JAR-042\n'],
    ['a number with blanks around it', '  17 \t', '17'],
    ['a number with a trailing line break', '17\n', '17'],
    ['hexadecimal', '0x1F', '0x1F'],
    ['octal and binary', ' 0o17 ', '0o17'],
    ['a signed decimal with exponent', '-1.5e3', '-1.5e3'],
    ['Infinity', ' -Infinity ', '-Infinity'],
    ['a word', 'ABC', 'ABC'],
    ['digits then letters', '12abc', '12abc'],
    ['white space only', ' \t\n\u00a0', ''],
    ['nothing', '', ''],
    ['a signed hexadecimal is no number: its trailing digits', '-0x12', '12'],
  ])('%s', (_name, scanned, expected) => {
    expect(jarNumberFromScan(scanned)).toBe(expected);
  });
});

describe('leadingInteger', () => {
  // Reading stops at the first character that does not fit, so '4.9' gives 4 and '1e3' gives 1.
  // '0x' and '0xg' have no digit after the prefix and give NaN, not the 0 in front.
  test.each([
    ['  12abc', 12],
    ['042', 42],
    ['0x1F', 31],
    ['0X1a', 26],
    ['4.9', 4],
    ['-3', -3],
    ['+7', 7],
    ['\n 5\n', 5],
    ['0', 0],
    ['', NaN],
    ['abc', NaN],
    ['0x', NaN],
    ['0xg', NaN],
    ['-', NaN],
    ['Infinity', NaN],
    ['1e3', 1],
  ])('%j gives %p', (text, expected) => {
    expect(leadingInteger(text)).toBe(expected);
  });
});

// Clamping follows the reading: '34' is cut to 5 and '-4' raised to 1. '0' does not become 1 but
// takes the default of 3, like text without a number.
test.each([
  ['34', 5],
  ['4', 4],
  ['0', 3],
  ['9', 5],
  ['-4', 1],
  ['', 3],
  ['x', 3],
  ['2.9', 2],
  ['0x5', 5],
])('the rating typed as %j is %p', (text, expected) => {
  expect(ratingFromText(text)).toBe(expected);
});

// Padding sets a minimum width of three, so 1234 is not shortened.
test.each([
  [7, '✨ Jar 007 Gemini Overview'],
  [42, '✨ Jar 042 Gemini Overview'],
  [123, '✨ Jar 123 Gemini Overview'],
  [1234, '✨ Jar 1234 Gemini Overview'],
])('the summary title of jar %p', (number, title) => {
  expect(summaryTitle(number)).toBe(title);
});

// replace with a string pattern changes the first match alone, which is why the later underscores
// of moved_to_cool_room remain.
test.each([
  ['quality_check', 'QUALITY CHECK'],
  ['moved_to_cool_room', 'MOVED TO_COOL_ROOM'],
  ['filled', 'FILLED'],
])('the action %j reads %j', (action, text) => {
  expect(actionText(action)).toBe(text);
});

// A rating of 0 reads N/A, the same as a missing one.
test.each([
  [{ taste: 4, umami: 0, aroma: undefined }, 'Taste: 4 • Umami: N/A • Aroma: N/A'],
  [{ taste: 5, umami: 2, aroma: 1 }, 'Taste: 5 • Umami: 2 • Aroma: 1'],
])('the ratings line of %j', (details, line) => {
  expect(ratingsLine(details as never)).toBe(line);
});

// A latitude of 0 counts as unknown and suppresses the line even when the longitude is set.
// Negative values are kept, and short ones are filled up to four decimals.
test.each([
  [{ latitude: 18.52041, longitude: 73.85674 }, '📍 Geotagged: 18.5204, 73.8567'],
  [{ latitude: -33.9, longitude: 18.4 }, '📍 Geotagged: -33.9000, 18.4000'],
  [{ latitude: 0, longitude: 73.1 }, null],
  [{ latitude: null, longitude: null }, null],
  [{}, null],
])('the geotag line of %j', (details, line) => {
  expect(geotagLine(details as never)).toBe(line);
});

// Three decimals here against four in the geotag line: 73.85674 rounds to 73.857. Without a usable
// position the badge still appears, with the resolving text in its place.
test.each([
  [{ latitude: 18.52049, longitude: 73.85674 }, '✓ Geotagged Photo Attached (18.520, 73.857)'],
  [{ latitude: 0, longitude: 73.1 }, '✓ Geotagged Photo Attached (Resolving GPS...)'],
  [null, '✓ Geotagged Photo Attached (Resolving GPS...)'],
])('the photo badge at %j', (position, badge) => {
  expect(photoBadge(position)).toBe(badge);
});

// Notes of white space alone count as empty and are sent as the fixed phrase.
test.each([
  ['   ', 'Passed parameters'],
  ['', 'Passed parameters'],
  ['  sour, lively \n', 'sour, lively'],
])('notes %j are sent as %j', (notes, sent) => {
  expect(notesToSend(notes)).toBe(sent);
});

// String(1e21) would give '1e+21', so this row makes sure the digits are written out in full.
test.each([
  [42, '42'],
  [-5, '-5'],
  [1e21, '1000000000000000000000'],
])('jar number %p in a path is %j', (value, text) => {
  expect(decimalText(value)).toBe(text);
});
