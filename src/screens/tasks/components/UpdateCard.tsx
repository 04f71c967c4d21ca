/*
 * Draws one update of a task's log, whether it came from the service or still waits on this
 * device. Both media addresses pass through safeMediaUrl first, and an address it turns down
 * leaves out the photo or the play button while the text and time still show. Playing is left to
 * the parent through onPlay.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '../../../i18n/i18n';
import { safeMediaUrl } from '../../../api/mediaAddress';
import type { TaskUpdate } from '../../../api/types';
import type { WaitingState } from '../../../data/waitingToSync';
import { formatDateTime } from '../../../ui/dates';
import { layout } from '../../../ui/layout';
import { colors, spacing } from '../../../ui/theme';
import { WaitingMark } from '../../../ui/WaitingMark';

/** One entry of the updates log: text, photo, voice note and when it was logged. */
function UpdateCard({
  update,
  onPlay,
  waiting = null,
}: {
  update: TaskUpdate;
  /**
   * Receives the address that came back from safeMediaUrl, not the raw voice_url.
   */
  onPlay: (url: string) => void;
  /** Set for an update queued on this device and not yet at the service. */
  waiting?: WaitingState | null;
}) {
  const { t } = useTranslation();
  // Only http(s) media from the service is loaded or played.
  const photo = safeMediaUrl(update.photo_url);
  // Checked apart from the photo, so an entry may show either one, both or neither.
  const voice = safeMediaUrl(update.voice_url);
  return (
    <View style={styles.card} testID={`update-${update.id}`}>
      <Text style={styles.text}>{update.update_text}</Text>
      {photo ? (
        <Image
          source={{ uri: photo }}
          style={styles.photo}
          resizeMode="cover"
          testID={`update-photo-${update.id}`}
        />
      ) : null}
      {voice ? (
        <Pressable
          style={[styles.voice, layout.target]}
          onPress={() => onPlay(voice)}
          role="button"
        >
          <MaterialIcons name="play-arrow" size={20} color={colors.primary} />
          <Text style={styles.voiceText}>{t('tasks.playVoiceNote')}</Text>
        </Pressable>
      ) : null}
      <Text style={styles.time}>{formatDateTime(update.created_at)}</Text>
      {waiting ? <WaitingMark state={waiting} /> : null}
    </View>
  );
}

/**
 * A card is skipped when the log redraws with the same update, onPlay and waiting, compared by
 * identity. A parent that passes a new onPlay function on each draw would redraw each card.
 */
export default memo(UpdateCard);

/**
 * The photo has a fixed height of 200, so the card takes its full size before the image arrives
 * and the log does not jump.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: 8,
    borderLeftWidth: 4,
    borderLeftColor: colors.primary,
    padding: spacing.m,
    marginBottom: spacing.s + 4,
  },
  text: { fontSize: 15, color: colors.text },
  photo: { width: '100%', height: 200, borderRadius: 6, marginTop: spacing.s },
  voice: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    marginTop: spacing.s,
    paddingVertical: 6,
    paddingHorizontal: spacing.s + 4,
    borderRadius: 16,
    backgroundColor: colors.primaryTint,
  },
  voiceText: { marginLeft: 4, color: colors.primary, fontWeight: '600' },
  time: { marginTop: spacing.s, fontSize: 12, color: colors.textMuted },
});
