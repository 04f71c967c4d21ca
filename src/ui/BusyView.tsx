import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from './theme';

/** A whole screen that is one large busy indicator in its middle. */
export function BusyView({ background = colors.surface }: { background?: string }) {
  return (
    <View style={[styles.screen, { backgroundColor: background }]} testID="busy-view" role="main">
      <ActivityIndicator size="large" color={colors.primary} aria-label="Loading" />
    </View>
  );
}

/** A busy indicator in place of a list's content while its first load is under way. */
export function ListBusy() {
  return (
    <View style={styles.list} testID="list-busy">
      <ActivityIndicator size="large" color={colors.primary} aria-label="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
});
