/*
 * Draws the form for one quality check: six ratings, notes, a photo and a submit button. The
 * component holds no state; values are read from the sheet object and each edit or press is handed
 * back to it. While a photo uploads, both photo buttons are disabled and a progress row shows;
 * once there is a photo URL, a badge appears. Whether the form can be sent is decided by the
 * sheet's canSubmit.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useTranslation } from '../../i18n/i18n';
import { layout } from '../../ui/layout';
import { colors, spacing } from '../../ui/theme';
import { photoBadge } from './jarRules';
import { SectionCard } from './SectionCard';
import type { RatingField, useChecksheet } from './useChecksheet';

/**
 * Derived from the hook's return type, so renaming or removing a member there shows up here as a
 * type error. The hook is imported as a type only; the parent supplies the live object through the
 * sheet prop.
 */
type Sheet = ReturnType<typeof useChecksheet>;

/**
 * Each inner array is one line of inputs, drawn in this order. The first field of a row is also
 * its React key, so it must differ between rows. A field name does double duty as the index into
 * sheet.ratings and as the end of a translation key: "taste" reads quality.rating.taste. A
 * misspelt name fails to compile, but a rating left out of the table simply gets no input.
 */
const RATING_ROWS: RatingField[][] = [
  ['taste', 'umami'],
  ['sweetness', 'aroma'],
  ['color', 'smell'],
];

/** The card that records a quality check for the jar shown. */
export default function Checksheet({ sheet }: { sheet: Sheet }) {
  // The photo buttons take their visible text from the quality keys but their accessible labels
  // from the issues keys, so rewording one leaves the other unchanged.
  const { t } = useTranslation();
  // Rating inputs are controlled: the typed text goes raw to changeRating, and the box then shows
  // whatever the sheet holds, turned into a string. Visible captions are upper-cased in code,
  // while aria-label keeps the translated casing for screen readers. The flag given to
  // handleCapturePhoto is false for the camera and true for the gallery. Submitting only swaps the
  // button text for a spinner; what blocks a press is canSubmit alone.
  return (
    <SectionCard title={t('quality.logCheck')}>
      {RATING_ROWS.map((row) => (
        <View key={row[0]} style={styles.ratingRow}>
          {row.map((field) => (
            <View key={field} style={styles.rating}>
              <Text style={styles.label}>{t(`quality.rating.${field}`).toUpperCase()}</Text>
              <TextInput
                style={styles.ratingInput}
                value={String(sheet.ratings[field])}
                onChangeText={(text) => sheet.changeRating(field, text)}
                keyboardType="numeric"
                textAlign="center"
                aria-label={t(`quality.rating.${field}`)}
              />
            </View>
          ))}
        </View>
      ))}
      <Text style={styles.label}>{t('quality.notes').toUpperCase()}</Text>
      <TextInput
        style={styles.notes}
        value={sheet.notes}
        onChangeText={sheet.setNotes}
        placeholder={t('quality.notesPlaceholder')}
        placeholderTextColor={colors.placeholder}
        multiline
        aria-label={t('quality.notes')}
      />
      <Text style={styles.label}>{t('quality.photoAttachment').toUpperCase()}</Text>
      <View style={styles.photoButtons}>
        <Pressable
          role="button"
          aria-label={t('issues.camera')}
          style={[styles.photoButton, layout.target, sheet.uploading && styles.disabled]}
          disabled={sheet.uploading}
          aria-disabled={sheet.uploading}
          onPress={() => void sheet.handleCapturePhoto(false)}
        >
          <Text style={styles.photoButtonText}>{t('quality.camera')}</Text>
        </Pressable>
        <Pressable
          role="button"
          aria-label={t('issues.gallery')}
          style={[styles.photoButton, layout.target, sheet.uploading && styles.disabled]}
          disabled={sheet.uploading}
          aria-disabled={sheet.uploading}
          onPress={() => void sheet.handleCapturePhoto(true)}
        >
          <Text style={styles.photoButtonText}>{t('quality.gallery')}</Text>
        </Pressable>
      </View>
      {sheet.uploading ? (
        <View style={styles.uploading}>
          <ActivityIndicator
            size="small"
            color={colors.primary}
            aria-label={t('quality.uploadingLabel')}
          />
          <Text style={styles.uploadingText}>{t('quality.uploading')}</Text>
        </View>
      ) : null}
      {sheet.photoUrl ? <Text style={styles.badge}>{photoBadge(sheet.position)}</Text> : null}
      <Pressable
        role="button"
        aria-label={t('quality.submit')}
        style={[styles.submit, !sheet.canSubmit && styles.submitDisabled]}
        disabled={!sheet.canSubmit}
        aria-disabled={!sheet.canSubmit}
        onPress={() => void sheet.handleSubmitQualityCheck()}
      >
        {sheet.submitting ? (
          <ActivityIndicator
            size="small"
            color={colors.surface}
            aria-label={t('quality.submitting')}
          />
        ) : (
          <Text style={styles.submitText}>{t('quality.submit')}</Text>
        )}
      </Pressable>
    </SectionCard>
  );
}

/**
 * The flex of 1 on rating splits each row evenly between its two inputs. The two disabled looks
 * differ: photo buttons fade to half opacity, while submitDisabled replaces the fill, which works
 * because it comes after submit in the style array. When a condition is false the array holds
 * false, which React Native ignores.
 */
const styles = StyleSheet.create({
  ratingRow: { flexDirection: 'row', gap: spacing.m, marginBottom: spacing.s },
  rating: { flex: 1 },
  label: { fontSize: 12, fontWeight: '600', color: colors.textMuted, marginBottom: 4 },
  ratingInput: {
    borderWidth: 1,
    borderColor: colors.controlBorder,
    borderRadius: 6,
    padding: spacing.s,
    minHeight: 48,
    textAlign: 'center',
    color: colors.text,
    backgroundColor: colors.surface,
  },
  notes: {
    borderWidth: 1,
    borderColor: colors.controlBorder,
    borderRadius: 6,
    padding: spacing.s,
    minHeight: 80,
    textAlignVertical: 'top',
    color: colors.text,
    marginBottom: spacing.s,
  },
  photoButtons: { flexDirection: 'row', gap: spacing.s, marginBottom: spacing.s },
  photoButton: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.s,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: colors.primary,
  },
  photoButtonText: { color: colors.primary, fontWeight: '600' },
  disabled: { opacity: 0.5 },
  uploading: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.s,
    marginBottom: spacing.s,
  },
  uploadingText: { color: colors.textMuted },
  badge: { color: colors.success, fontWeight: '600', marginBottom: spacing.s },
  submit: {
    backgroundColor: colors.primary,
    borderRadius: 8,
    padding: spacing.m,
    alignItems: 'center',
    marginTop: spacing.s,
  },
  submitDisabled: { backgroundColor: colors.disabledFill },
  submitText: { color: colors.background, fontWeight: 'bold' },
});
