import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, spacing } from './theme';

/**
 * The centred text a list shows when it has nothing to show, with an optional glyph above.
 * With a title, it fills the list and the title stands over a smaller text.
 */
export function EmptyState({
  text,
  glyph,
  title,
}: {
  text: string;
  glyph?: ReactNode;
  title?: string;
}) {
  return (
    <View style={[styles.box, title !== undefined && styles.fill]}>
      {glyph}
      {title !== undefined ? <Text style={styles.title}>{title}</Text> : null}
      <Text style={[styles.text, title !== undefined && styles.underTitle]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  fill: { flex: 1 },
  title: { fontSize: 20, fontWeight: 'bold', color: colors.text, marginTop: spacing.m },
  text: { color: colors.textMuted, fontSize: 16, textAlign: 'center', marginTop: spacing.s },
  underTitle: { fontSize: 14 },
});
