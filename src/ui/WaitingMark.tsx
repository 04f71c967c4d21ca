import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '../i18n/i18n';
import { colors, spacing } from './theme';

/**
 * Says that a record, or a change of it, is not yet at the service: queued ("Waiting to
 * sync"), or set aside after the service refused it. Read out by its words, not its colour.
 */
export function WaitingMark({ state = 'waiting' }: { state?: 'waiting' | 'setAside' }) {
  const { t } = useTranslation();
  const waiting = state === 'waiting';
  const text = waiting ? t('marks.waiting') : t('marks.notSent');
  const colour = waiting ? colors.waitingText : colors.notSentText;
  return (
    <View
      style={[styles.mark, { backgroundColor: waiting ? colors.waitingFill : colors.notSentFill }]}
      testID="waiting-mark"
    >
      <MaterialIcons
        name={waiting ? 'cloud-upload' : 'error-outline'}
        size={14}
        color={colour}
        aria-hidden
        importantForAccessibility="no"
      />
      <Text style={[styles.text, { color: colour }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  mark: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    borderRadius: 10,
    paddingHorizontal: spacing.s,
    paddingVertical: 2,
    marginTop: spacing.s,
  },
  text: { marginLeft: 4, fontSize: 12, fontWeight: '600' },
});
