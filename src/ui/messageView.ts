import { StyleSheet } from 'react-native';

import { colors, spacing } from './theme';

/** A screen that is one message and one action: a heading, a line of text and a button. */
export const messageView = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.l,
    backgroundColor: colors.background,
  },
  title: {
    fontSize: 22,
    fontWeight: 'bold',
    color: colors.text,
    textAlign: 'center',
    marginBottom: spacing.m,
  },
  body: { color: colors.text, textAlign: 'center', marginBottom: spacing.l, maxWidth: 420 },
  button: {
    backgroundColor: colors.primary,
    borderRadius: 8,
    paddingVertical: spacing.m,
    paddingHorizontal: spacing.xl,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonLabel: { color: colors.background, fontSize: 16, fontWeight: '600' },
});
