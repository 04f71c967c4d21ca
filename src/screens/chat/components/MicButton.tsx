import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { colors } from '../../../ui/theme';

export const MIC_COLORS = {
  idle: colors.primary,
  recording: colors.danger,
  uploading: colors.busyPurple,
};

/** "🎤" idle, "⏹️" while recording, a busy indicator (and no taps) while a note goes out. */
export function MicButton({
  recording,
  uploading,
  onStart,
  onStop,
}: {
  recording: boolean;
  uploading: boolean;
  onStart: () => void;
  onStop: () => void;
}) {
  const state = uploading ? 'uploading' : recording ? 'recording' : 'idle';
  return (
    <Pressable
      role="button"
      aria-label={
        uploading ? 'Sending voice note' : recording ? 'Stop recording' : 'Record voice note'
      }
      disabled={uploading}
      aria-disabled={uploading}
      style={[styles.button, { backgroundColor: MIC_COLORS[state] }]}
      onPress={recording ? onStop : onStart}
    >
      {uploading ? (
        <ActivityIndicator size="small" color={colors.onPrimary} />
      ) : (
        <Text style={styles.glyph}>{recording ? '⏹️' : '🎤'}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  glyph: { fontSize: 20, color: colors.onPrimary },
});
