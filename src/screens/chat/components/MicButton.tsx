import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { colors } from '../../../ui/theme';

export const MIC_COLORS = { idle: colors.primary, recording: '#EF4444', uploading: '#A855F7' };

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
        <ActivityIndicator size="small" color="#FFFFFF" />
      ) : (
        <Text style={styles.glyph}>{recording ? '⏹️' : '🎤'}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  glyph: { fontSize: 20 },
});
