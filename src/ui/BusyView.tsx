import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from './theme';

/** A whole screen that is one large busy indicator in its middle. */
export function BusyView({ background = colors.surface }: { background?: string }) {
  return (
    <View style={[styles.screen, { backgroundColor: background }]} testID="busy-view">
      <ActivityIndicator size="large" color={colors.primary} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
