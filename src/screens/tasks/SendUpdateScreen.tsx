/*
 * Draws the form for writing a progress update: a multi-line text box, a photo button, a voice
 * button and a submit button. The screen keeps no state of its own. useSendUpdate supplies the
 * text, the attachment URIs, the recording flag and the handlers, so each keystroke or press goes
 * to the hook and comes back as new values to draw.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { useTranslation } from '../../i18n/i18n';
import { layout } from '../../ui/layout';
import { colors, spacing } from '../../ui/theme';
import { useSendUpdate } from './useSendUpdate';

/**
 * Shared by the photo and voice buttons, so either kind of attachment is marked in the same
 * colour.
 */
const ATTACHED = colors.success;

/** "Send Update": a progress note with an optional photo and voice note, queued for sync. */
export default function SendUpdateScreen() {
  const { t } = useTranslation();
  const form = useSendUpdate();
  // Recording is tested before voiceUri, so the stop face wins even if a note is already held.
  // With recording false, a set voiceUri gives the check mark and an empty one the microphone.
  const voice = form.recording
    ? { glyph: 'stop' as const, colour: colors.notification, caption: t('tasks.recording') }
    : form.voiceUri
      ? { glyph: 'check-circle' as const, colour: ATTACHED, caption: t('tasks.voiceAttached') }
      : { glyph: 'mic' as const, colour: colors.primary, caption: t('tasks.voiceNote') };
  // One handler, handleVoice, serves all three voice faces, so what a press does is decided in the
  // hook. The text box takes its accessible name from the label through the id update-label, so
  // the two must change together.
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={[styles.page, layout.readable]}
      role="main"
    >
      <Text style={styles.label} nativeID="update-label">
        {t('tasks.progressUpdate')}
      </Text>
      <TextInput
        style={styles.input}
        multiline
        placeholder={t('tasks.updatePlaceholder')}
        placeholderTextColor={colors.placeholder}
        value={form.text}
        onChangeText={form.setText}
        aria-labelledby="update-label"
        textAlignVertical="top"
      />
      <View style={styles.media}>
        <Pressable style={styles.mediaButton} onPress={form.handlePickPhoto} role="button">
          <MaterialIcons
            name={form.photoUri ? 'check-circle' : 'camera-alt'}
            size={28}
            color={form.photoUri ? ATTACHED : colors.primary}
          />
          <Text style={styles.caption}>
            {form.photoUri ? t('tasks.photoAttached') : t('common.attachPhoto')}
          </Text>
        </Pressable>
        <Pressable style={styles.mediaButton} onPress={form.handleVoice} role="button">
          <MaterialIcons name={voice.glyph} size={28} color={voice.colour} />
          <Text style={styles.caption}>{voice.caption}</Text>
        </Pressable>
      </View>
      <Pressable style={[styles.submit, layout.target]} onPress={form.handleSubmit} role="button">
        <Text style={styles.submitText}>{t('tasks.submitUpdate')}</Text>
      </Pressable>
    </ScrollView>
  );
}

/**
 * The two media buttons share their row equally through flex: 1, so a longer caption does not
 * widen one at the other's cost.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  page: { padding: spacing.m },
  label: { fontSize: 16, fontWeight: 'bold', color: colors.text, marginBottom: spacing.s },
  input: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.controlBorder,
    borderRadius: 8,
    padding: spacing.s + 4,
    minHeight: 120,
    fontSize: 15,
    color: colors.text,
  },
  media: { flexDirection: 'row', gap: spacing.s + 4, marginVertical: spacing.m },
  mediaButton: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: spacing.m,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.controlBorder,
    backgroundColor: colors.surface,
  },
  caption: { marginTop: 6, color: colors.text, fontWeight: '600' },
  submit: {
    backgroundColor: colors.primary,
    borderRadius: 8,
    paddingVertical: spacing.m - 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  submitText: { color: colors.background, fontWeight: 'bold', fontSize: 16 },
});
