import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors, spacing } from '../ui/theme';

/**
 * The body of a screen whose content is still to come: a tab without a header draws its
 * heading; a stack screen's heading is its header title.
 */
export function Placeholder({ heading, children }: { heading?: string; children?: ReactNode }) {
  return (
    <SafeAreaView
      style={styles.screen}
      edges={heading ? ['top', 'left', 'right'] : ['left', 'right']}
    >
      {heading ? (
        <Text style={styles.heading} role="heading">
          {heading}
        </Text>
      ) : null}
      {children}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background, padding: spacing.m },
  heading: { fontSize: 24, fontWeight: 'bold', color: colors.text, marginBottom: spacing.m },
});
