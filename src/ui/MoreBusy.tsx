import { ActivityIndicator, StyleSheet } from 'react-native';

import { t } from '../i18n/i18n';
import { colors, spacing } from './theme';

/** The foot of a list while its next page is on its way. */
export function MoreBusy({ busy }: { busy: boolean }) {
  if (!busy) return null;
  return (
    <ActivityIndicator
      size="small"
      color={colors.primary}
      style={styles.busy}
      aria-label={t('common.loadingMore')}
      testID="more-busy"
    />
  );
}

const styles = StyleSheet.create({ busy: { marginVertical: spacing.m } });
