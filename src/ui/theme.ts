/** The palette and spacing scale every screen takes its colours and spacing from. */
export const colors = {
  primary: '#3B82F6',
  background: '#F3F4F6',
  surface: '#FFFFFF',
  text: '#111827',
  border: '#E5E7EB',
  notification: '#EF4444',
  // The "Waiting to sync" mark: dark amber on pale amber, dark red for "Not sent" (both over 6:1).
  waitingText: '#92400E',
  waitingFill: '#FEF3C7',
  notSentText: '#991B1B',
  notSentFill: '#FEE2E2',
} as const;

/** Density-independent layout units. */
export const spacing = {
  s: 8,
  m: 16,
  l: 24,
  xl: 32,
} as const;

export const theme = { colors, spacing } as const;
