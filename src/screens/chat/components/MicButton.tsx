/*
 * Draws a round microphone button whose colour, label, glyph and press action all follow from two
 * flags owned by the parent. It holds no state: a press only calls back, and the look changes once
 * the parent passes new flags. While a note is uploading the button is disabled.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { useTranslation } from '../../../i18n/i18n';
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
  const { t } = useTranslation();
  // Uploading is tested before recording, here and for the label and glyph, so with both flags
  // true the button is purple and shows the spinner.
  const state = uploading ? 'uploading' : recording ? 'recording' : 'idle';
  return (
    <Pressable
      role="button"
      aria-label={
        uploading
          ? t('chat.sendingVoice')
          : recording
            ? t('chat.stopRecording')
            : t('chat.recordVoice')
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
