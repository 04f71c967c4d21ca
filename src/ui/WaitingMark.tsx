import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';

import { colors, spacing } from './theme';

export const WAITING_TO_SYNC = 'Waiting to sync';
export const NOT_SENT = 'Not sent: see Profile';

/**
 * Says that a record, or a change of it, is not yet at the service: queued ("Waiting to
 * sync"), or set aside after the service refused it. Read out by its words, not its colour.
 */
export function WaitingMark({ state = 'waiting' }: { state?: 'waiting' | 'setAside' }) {
  const waiting = state === 'waiting';
  const text = waiting ? WAITING_TO_SYNC : NOT_SENT;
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
