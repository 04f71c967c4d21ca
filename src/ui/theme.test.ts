/*
 * Measures the palette in the theme module instead of trusting its comments. Hex strings are
 * parsed into channels, turned into luminance and then into a contrast ratio, which each table row
 * must bring up to its own least value. Translucent badge fills are first flattened onto the card
 * colour, because luminance looks at the six colour digits only. A last table compares hues as
 * angles, so a shade may get darker but may not drift into another colour.
 */
import { badgeFill } from './badges';
import { colors, issueStatusColors, taskStatusColors } from './theme';

// WCAG's relative luminance and contrast ratio, for "#RRGGBB" colours.
function luminance(hex: string): number {
  // The indexes skip the "#" and step over two hex digits per channel; anything after the sixth
  // digit, such as alpha, is ignored.
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
function contrast(a: string, b: string): number {
  // Sorting the lighter one first makes the argument order irrelevant and keeps the ratio at 1 or
  // more: black and white give 1.05 / 0.05 = 21 either way round.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}
/** A "#RRGGBBAA" fill as it shows over `under`. */
function over(fill: string, under: string): string {
  if (fill.length === 7) return fill;
  const alpha = parseInt(fill.slice(7, 9), 16) / 255;
  // Blends one channel: 00 at alpha 80 over FF gives 255 * 127 / 255 = 127, "7f". Padding keeps a
  // value below 16 at two digits, or the later channels would shift.
  const channel = (i: number) =>
    Math.round(
      parseInt(fill.slice(i, i + 2), 16) * alpha +
        parseInt(under.slice(i, i + 2), 16) * (1 - alpha),
    )
      .toString(16)
      .padStart(2, '0');
  return `#${channel(1)}${channel(3)}${channel(5)}`;
}
function hue(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  // A grey has no hue; returning 0 here also avoids dividing by zero below.
  if (d === 0) return 0;
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  // With red largest and blue above green the angle comes out negative, so a full turn is added:
  // -30 becomes 330.
  return (h * 60 + 360) % 360;
}

const TEXT = 4.5;
const GRAPHIC = 3;

describe('text and glyphs stand out from what is behind them', () => {
  test.each([
    ['text on the background', colors.text, colors.background, TEXT],
    ['muted text on the background', colors.textMuted, colors.background, TEXT],
    ['muted text on a card', colors.textMuted, colors.surface, TEXT],
    ['muted text in a grey bubble', colors.textMuted, colors.border, TEXT],
    ['body text on a card', colors.textBody, colors.surface, TEXT],
    ['a placeholder in a field', colors.placeholder, colors.surface, TEXT],
    ['labels on primary', colors.background, colors.primary, TEXT],
    ['white on primary', colors.onPrimary, colors.primary, TEXT],
    ['times in an own bubble', colors.border, colors.primary, TEXT],
    ['primary text on the background', colors.primary, colors.background, TEXT],
    ['primary text on its tint', colors.primary, colors.primaryTint, TEXT],
    ['primary text on the info tint', colors.primary, colors.infoTint, TEXT],
    ['white on danger', colors.onPrimary, colors.danger, TEXT],
    ['danger text on the background', colors.danger, colors.background, TEXT],
    ['the error line on its tint', colors.dangerStrong, colors.dangerTint, TEXT],
    ['success text on a card', colors.success, colors.surface, TEXT],
    ['the GPS warning on its tint', colors.warningText, colors.warningTint, TEXT],
    ['the overview title on its tint', colors.overviewText, colors.overviewTint, TEXT],
    ['white on the busy purple', colors.onPrimary, colors.busyPurple, TEXT],
    ['white on the offline banner', colors.onPrimary, colors.textMuted, TEXT],
    ['a read notice glyph', colors.readGlyph, colors.surface, GRAPHIC],
    ['outlines of inputs and outlined buttons', colors.controlBorder, colors.surface, GRAPHIC],
  ])('%s', (_what, fg, bg, least) => {
    expect(contrast(fg, bg)).toBeGreaterThanOrEqual(least);
  });

  test.each(Object.entries(taskStatusColors))('white capitals on the %s task badge', (_s, c) => {
    expect(contrast(colors.onPrimary, c)).toBeGreaterThanOrEqual(TEXT);
  });

  test.each(Object.entries(issueStatusColors))('the %s issue badge on its own tint', (_s, c) => {
    expect(contrast(c, over(badgeFill(c), colors.surface))).toBeGreaterThanOrEqual(TEXT);
  });
});

// Each status keeps the hue users know it by; only the shade is darker.
test.each([
  ['pending task', taskStatusColors.pending, '#FF9500'],
  ['task in progress', taskStatusColors.in_progress, '#007AFF'],
  ['done task', taskStatusColors.done, '#34C759'],
  ['open issue', issueStatusColors.open, '#EF4444'],
  ['issue under investigation', issueStatusColors.investigating, '#F59E0B'],
  ['resolved issue', issueStatusColors.resolved, '#10B981'],
  ['primary', colors.primary, '#3B82F6'],
  ['danger', colors.danger, '#EF4444'],
  ['busy purple', colors.busyPurple, '#9B51E0'],
])('the %s keeps its hue', (_what, shade, original) => {
  // Hues lie on a circle, so the shorter way round counts: 358 and 4 are 354 apart one way but 6
  // the other. Primary passes with about 224 against 217.
  const apart = Math.abs(hue(shade) - hue(original));
  expect(Math.min(apart, 360 - apart)).toBeLessThanOrEqual(10);
});
