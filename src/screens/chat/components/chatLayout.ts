import { StyleSheet } from 'react-native';

import { colors, spacing } from '../../../ui/theme';

/** The frame the directory and the new-message form share: a bar, title left, action right. */
export const chatLayout = StyleSheet.create({
  screen: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    padding: spacing.m,
    backgroundColor: colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
});
