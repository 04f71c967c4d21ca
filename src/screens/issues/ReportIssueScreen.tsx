/*
 * Draws the form for filing an issue: a title, a description, an optional photo and, when it was
 * opened from a task, a banner naming that task. The field values, the photo and the submit step
 * live in `useReportIssue`; this screen decides whether the route carries a task and binds the
 * hook's values to the controls. The photo takes one more step before it is drawn, through
 * `useLocalImageUri`, so "a photo is held" and "a photo can be shown" are separate states.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { useTranslation } from '../../i18n/i18n';
import type { IssuesScreenProps } from '../../app/routes';
import { useLocalImageUri } from '../../platform/localImage';
import { layout } from '../../ui/layout';
import { colors, spacing } from '../../ui/theme';
import { leaveReportForm, useReportIssue } from './useReportIssue';

/**
 * Shared by the tick and the "change photo" label, so the two signs that a photo is held stay the
 * same colour.
 */
const GREEN = colors.success;

export default function ReportIssueScreen({ navigation, route }: IssuesScreenProps<'ReportIssue'>) {
  const { t } = useTranslation();
  // The list's floating button opens this screen without params, so they may be missing
  // altogether.
  const taskId = route.params?.taskId;
  // The same rule as `isLinkedToTask`: undefined, null and '' are no task, but 0 is one, since
  // `String(0)` is '0'. A plain truthiness test would drop the link to task 0.
  const linked = taskId !== undefined && taskId !== null && String(taskId) !== '';
  // A null or empty id is passed on as undefined, so the hook sees one form of "no task". The
  // second argument is how the hook leaves the form; it needs this screen's `navigation`, which
  // the hook is not given itself.
  const form = useReportIssue(linked ? taskId : undefined, () => leaveReportForm(navigation));
  // Called on every render, photo or not, because hooks may not be called conditionally. The
  // result can be empty while `form.photo` is set.
  const preview = useLocalImageUri(form.photo);
  // The photo area follows `form.photo`, and only the picture inside it follows `preview`. Until
  // there is an address to draw, an empty box of the same size holds the place, so the remove
  // button is there at once and the fields do not jump. The submit button is not disabled for
  // empty fields or during a submit: the checks and the guard against a second press are left to
  // `handleSubmit`, whose promise is dropped here, so it has to report its own failures.
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={[styles.content, layout.readable]}
      role="main"
    >
      {linked ? (
        <View style={styles.banner}>
          <MaterialIcons name="link" size={18} color={colors.primary} />
          <Text style={styles.bannerText}>
            {t('issues.linkedToTaskId', { taskId: String(taskId) })}
          </Text>
        </View>
      ) : null}
      <Text style={styles.label}>{t('issues.issueTitle')}</Text>
      <TextInput
        style={styles.input}
        value={form.title}
        onChangeText={form.setTitle}
        placeholder={t('issues.titlePlaceholder')}
        placeholderTextColor={colors.placeholder}
        aria-label={t('issues.issueTitle')}
      />
      <Text style={styles.label}>{t('issues.description')}</Text>
      <TextInput
        style={[styles.input, styles.multiline]}
        value={form.description}
        onChangeText={form.setDescription}
        placeholder={t('issues.descriptionPlaceholder')}
        placeholderTextColor={colors.placeholder}
        aria-label={t('issues.description')}
        multiline
        textAlignVertical="top"
      />
      {form.photo ? (
        <View style={styles.preview}>
          {preview ? (
            <Image
              source={{ uri: preview }}
              style={styles.previewImage}
              resizeMode="cover"
              testID="photo-preview"
              aria-label={t('issues.attachedPhoto')}
            />
          ) : (
            <View style={styles.previewImage} />
          )}
          <Pressable
            style={[styles.remove, layout.target]}
            onPress={form.removePhoto}
            role="button"
            aria-label={t('issues.removePhoto')}
          >
            <MaterialIcons name="cancel" size={28} color={colors.notification} />
          </Pressable>
        </View>
      ) : null}
      <Pressable style={styles.photoButton} onPress={form.handleAttachPhoto} role="button">
        <MaterialIcons
          name={form.photo ? 'check-circle' : 'camera-alt'}
          size={22}
          color={form.photo ? GREEN : colors.text}
        />
        <Text style={[styles.photoLabel, form.photo ? styles.photoHeld : null]}>
          {form.photo ? t('issues.changePhoto') : t('common.attachPhoto')}
        </Text>
      </Pressable>
      <Pressable
        style={[styles.submit, layout.target]}
        onPress={() => void form.handleSubmit()}
        role="button"
      >
        <Text style={styles.submitLabel}>{t('issues.submitIssue')}</Text>
      </Pressable>
    </ScrollView>
  );
}

/**
 * `previewImage` also sizes the empty box shown before the picture, so the two must go on sharing
 * it. `remove` is placed against the `preview` view, over the picture's top right corner.
 * `photoHeld` overrides the colour of `photoLabel` only because it comes later in the style array.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.m },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.infoTint,
    borderRadius: 8,
    padding: spacing.s,
    marginBottom: spacing.m,
  },
  bannerText: { color: colors.primary, fontWeight: '600', marginLeft: spacing.s },
  label: { fontSize: 14, fontWeight: '600', color: colors.text, marginBottom: spacing.s },
  input: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.controlBorder,
    borderRadius: 8,
    padding: spacing.m,
    fontSize: 16,
    color: colors.text,
    marginBottom: spacing.m,
  },
  multiline: { minHeight: 120 },
  preview: { marginBottom: spacing.m },
  previewImage: { width: '100%', height: 200, borderRadius: 8 },
  remove: {
    position: 'absolute',
    top: spacing.s,
    right: spacing.s,
    alignItems: 'center',
    justifyContent: 'center',
  },
  photoButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: colors.controlBorder,
    borderRadius: 8,
    padding: spacing.m,
    marginBottom: spacing.l,
  },
  photoLabel: { fontSize: 16, color: colors.text, marginLeft: spacing.s },
  photoHeld: { color: GREEN, fontWeight: 'bold' },
  submit: {
    backgroundColor: colors.notification,
    borderRadius: 8,
    padding: spacing.m,
    alignItems: 'center',
  },
  submitLabel: { color: colors.surface, fontSize: 16, fontWeight: 'bold' },
});
