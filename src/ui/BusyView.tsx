import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { i18n, t, useTranslation } from '../i18n/i18n';
import { colors } from './theme';

/** A whole screen that is one large busy indicator in its middle. */
export function BusyView({
  background = colors.surface,
  testID = 'busy-view',
}: {
  background?: string;
  testID?: string;
}) {
  return (
    <View style={[styles.screen, { backgroundColor: background }]} testID={testID} role="main">
      {/* It is also the wait for the first texts: until they arrive it has no name to give. */}
      <ActivityIndicator
        size="large"
        color={colors.primary}
        aria-label={i18n.exists('common.loading') ? t('common.loading') : undefined}
      />
    </View>
  );
}

/** A busy indicator in place of a list's content while its first load is under way. */
export function ListBusy() {
  const { t: translate } = useTranslation();
  return (
    <View style={styles.list} testID="list-busy">
      <ActivityIndicator
        size="large"
        color={colors.primary}
        aria-label={translate('common.loading')}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
});
