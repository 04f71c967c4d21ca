/*
 * Frames its children in a bordered box with an optional heading, giving the cards of a screen the
 * same spacing and look.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, spacing } from '../../ui/theme';

/** A card of the quality tab; a `title` heads it in capitals. */
export function SectionCard({
  title,
  style,
  children,
}: {
  /**
   * Left out or empty, no heading element is rendered, so no blank gap appears above the children.
   */
  title?: string;
  /**
   * Applied after the card's own style, so a property set here wins.
   */
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <View style={style ? [styles.card, style] : styles.card}>
      {title ? (
        <Text style={styles.section} role="heading" aria-level={2}>
          {title.toUpperCase()}
        </Text>
      ) : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: 8,
    padding: spacing.m,
    marginBottom: spacing.m,
    borderWidth: 1,
    borderColor: colors.border,
  },
  section: { fontSize: 14, fontWeight: 'bold', color: colors.text, marginBottom: spacing.s },
});
