/**
 * The palette and spacing scale every screen takes its colours and spacing from. No colour is
 * written anywhere else (a lint rule refuses colour literals outside this file).
 *
 * Text colours reach 4.5:1 against what they stand on, icons and control outlines 3:1; each
 * status keeps its hue, only darker, so white capitals stay legible on it in bright light.
 */
export const colors = {
  primary: '#1D4ED8',
  background: '#F3F4F6',
  surface: '#FFFFFF',
  text: '#111827',
  border: '#E5E7EB',
  notification: '#B91C1C',

  /** Labels and glyphs on a solid primary, danger or status fill. */
  onPrimary: '#FFFFFF',
  /** Secondary texts: roles, times, captions, inactive tabs and filters. */
  textMuted: '#4B5563',
  /** Longer body text under a title. */
  textBody: '#374151',
  placeholder: '#6B7280',
  /** Outlines of inputs and outlined controls. */
  controlBorder: '#767676',
  danger: '#B91C1C',
  dangerStrong: '#991B1B',
  dangerTint: '#FEF2F2',
  success: '#036B4D',
  warning: '#8A5700',
  warningText: '#92400E',
  warningTint: '#FEF3C7',
  warningBorder: '#F59E0B',
  primaryTint: '#EFF6FF',
  infoTint: '#DBEAFE',
  /** The voice assistant and the voice note while they are busy. */
  busyPurple: '#7E22CE',
  recordingTint: '#FEE2E2',
  uploadingTint: '#F3E8FF',
  /** The generated jar overview. */
  overviewBorder: '#C4B5FD',
  overviewTint: '#F5F3FF',
  overviewText: '#5B21B6',
  unreadCard: '#FAFAFA',
  unreadBorder: '#E0E0E0',
  /** The glyph of a read notice: grey, still 3:1 on its card. */
  readGlyph: '#767676',
  disabledFill: '#6B7280',
  dot: '#6B7280',
  black: '#000000',
  shadow: '#000000',
  transparent: 'transparent',
  backdrop: 'rgba(0, 0, 0, 0.4)',
  onPrimaryFaint: 'rgba(255, 255, 255, 0.25)',
  shade: 'rgba(0, 0, 0, 0.06)',
  // The "Waiting to sync" mark: dark amber on pale amber, dark red for "Not sent" (both over 6:1).
  waitingText: '#92400E',
  waitingFill: '#FEF3C7',
  notSentText: '#991B1B',
  notSentFill: '#FEE2E2',
} as const;

/** Task badges: white capitals on the status colour. */
export const taskStatusColors = {
  pending: '#9A5A00',
  in_progress: '#0058B8',
  done: '#1E7B34',
  other: '#595959',
} as const;

/** Issue cards: bar, badge text and outline in the status colour, on its own light tint. */
export const issueStatusColors = {
  open: '#B91C1C',
  investigating: '#8A5700',
  resolved: '#036B4D',
  other: '#4B5563',
} as const;

/** Density-independent layout units. */
export const spacing = {
  s: 8,
  m: 16,
  l: 24,
  xl: 32,
} as const;

export const sizes = {
  /** The smallest box a gloved finger hits reliably. */
  minTarget: 48,
  /** How wide reading content grows on a desktop browser. */
  readableWidth: 720,
} as const;

export const theme = { colors, spacing } as const;
