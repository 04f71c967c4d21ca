/*
 * Fills the space it is given with a centred spinner and a line of text; it takes no props and
 * keeps no state.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '../../../i18n/i18n';
import { colors, spacing } from '../../../ui/theme';

/** The whole screen while the chat services are first reached. */
export function ChatBusyView() {
  const { t } = useTranslation();
  // The spinner has no text of its own, so its label names it for a screen reader.
  return (
    <View style={styles.screen}>
      <ActivityIndicator size="large" color={colors.primary} aria-label={t('common.loading')} />
      <Text style={styles.text}>{t('chat.connecting')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { marginTop: spacing.m, color: colors.text },
});
