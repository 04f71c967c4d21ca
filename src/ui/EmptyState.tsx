import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, spacing } from './theme';

/** The centred text a list shows when it has nothing to show, with an optional glyph above. */
export function EmptyState({ text, glyph }: { text: string; glyph?: ReactNode }) {
  return (
    <View style={styles.box}>
      {glyph}
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  text: { color: colors.textMuted, fontSize: 16, textAlign: 'center', marginTop: spacing.s },
});
