/*
 * Draws a single message as a bubble with its text, a listen button with the transcript below it,
 * and the time. The address of a voice note is checked before anything is offered, and the checked
 * value is what a press passes on. Which side, colours and sender line are used depends on the own
 * flag alone. The row is memoised, so unchanged props do not draw it again.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { safeMediaUrl } from '../../../api/mediaAddress';
import type { ChatMessage } from '../../../api/types';
import { colors, spacing } from '../../../ui/theme';
import { currentLanguage, dateLocale, useTranslation } from '../../../i18n/i18n';
import { messageTime, transcriptLine } from '../chatRules';

// English keeps the device's own time format; another language its own.
const timeLocale = () => (currentLanguage() === 'en' ? undefined : dateLocale());

export interface MessageRowProps {
  /**
   * Compared by reference: a changed text or a transcript that arrives later needs a new message
   * object, as a change made inside the same object does not get past the memo.
   */
  message: ChatMessage;
  own: boolean;
  /** The name above another person's bubble; none for one's own. */
  sender: string | null;
  /**
   * Best kept the same function between renders, or every row is drawn again.
   */
  onListen: (url: string) => void;
}

/** One message: one's own at the right in a blue bubble, others' at the left under their name. */
export const MessageRow = memo(function MessageRow({
  message,
  own,
  sender,
  onListen,
}: MessageRowProps) {
  const { t } = useTranslation();
  // A voice note elsewhere than on the services is not offered at all.
  const voiceUrl = safeMediaUrl(message.voice_url) ?? '';
  // Null for a missing or empty transcript; the row then shows the transcribing text in italics.
  const transcript = transcriptLine(message);
  // Text and voice are tested separately, so a message can show both, or only its time. The
  // transcript belongs to the voice part and is not shown when the address was refused. A creation
  // date that cannot be parsed gives an empty string, which leaves the time blank.
  return (
    <View style={[styles.row, own ? styles.rowOwn : styles.rowOther]} testID="message-row">
      {own ? null : <Text style={styles.sender}>{sender}</Text>}
      <View style={[styles.bubble, own ? styles.bubbleOwn : styles.bubbleOther]}>
        {message.message_text ? (
          <Text style={own ? styles.textOwn : styles.text}>{message.message_text}</Text>
        ) : null}
        {voiceUrl !== '' ? (
          <View>
            <Pressable
              role="button"
              aria-label={t('chat.listenLabel')}
              style={[styles.listen, own && styles.listenOwn]}
              onPress={() => onListen(voiceUrl)}
            >
              <Text style={[styles.listenText, own && styles.listenTextOwn]}>
                {t('chat.listen')}
              </Text>
            </Pressable>
            <View style={styles.transcript}>
              {transcript ? (
                <Text style={own ? styles.textOwn : styles.text}>{transcript}</Text>
              ) : (
                <Text style={[own ? styles.textOwn : styles.text, styles.pending]}>
                  {t('chat.transcribing')}
                </Text>
              )}
            </View>
          </View>
        ) : null}
        <Text style={[styles.time, own ? styles.timeOwn : null]}>
          {messageTime(message.created_at, timeLocale())}
        </Text>
      </View>
    </View>
  );
});

/**
 * Where styles are combined in an array the later one wins, so the own variants must follow the
 * base style they override. Rows align to one side and take at most 80% of the width, so a short
 * message gets a small bubble and a long one wraps.
 */
const styles = StyleSheet.create({
  row: { marginVertical: spacing.s / 2, maxWidth: '80%' },
  rowOwn: { alignSelf: 'flex-end', alignItems: 'flex-end' },
  rowOther: { alignSelf: 'flex-start', alignItems: 'flex-start' },
  sender: { fontSize: 12, color: colors.textMuted, marginBottom: 2, marginLeft: spacing.s },
  bubble: { borderRadius: 12, padding: spacing.s + 2 },
  bubbleOwn: { backgroundColor: colors.primary },
  bubbleOther: { backgroundColor: colors.border },
  text: { color: colors.text, fontSize: 15 },
  textOwn: { color: colors.onPrimary, fontSize: 15 },
  listen: {
    backgroundColor: colors.onPrimaryFaint,
    minHeight: 48,
    justifyContent: 'center',
    borderRadius: 8,
    paddingVertical: 6,
    paddingHorizontal: spacing.s,
    marginTop: 2,
  },
  // A faint light patch would leave white text below 4.5:1 on the own bubble.
  listenOwn: { backgroundColor: colors.shade },
  listenText: { fontWeight: '600', color: colors.text },
  listenTextOwn: { color: colors.onPrimary },
  transcript: {
    marginTop: spacing.s / 2,
    padding: spacing.s / 2,
    borderRadius: 6,
    backgroundColor: colors.shade,
  },
  pending: { fontStyle: 'italic' },
  time: { fontSize: 11, color: colors.textMuted, marginTop: 4, alignSelf: 'flex-end' },
  timeOwn: { color: colors.border },
});
