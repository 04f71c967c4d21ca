import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors, spacing } from '../../../ui/theme';

/** The whole screen while the chat services are first reached. */
export function ChatBusyView() {
  return (
    <View style={styles.screen}>
      <ActivityIndicator size="large" color={colors.primary} aria-label="Loading" />
      <Text style={styles.text}>Connecting chat services...</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { marginTop: spacing.m, color: colors.text },
});
