import { StyleSheet } from 'react-native';

import { colors, sizes, spacing } from '../../../ui/theme';

/** The frame the directory and the new-message form share: a bar, title left, action right. */
export const chatLayout = StyleSheet.create({
  screen: { flex: 1, width: '100%', maxWidth: sizes.readableWidth, alignSelf: 'center' },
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
