/*
 * Draws a jar's quality tab: a lookup card on top and, once a jar is loaded, its summary, its
 * timeline and the checksheet. Two hooks hold the state. useJarLookup owns the jar field, the jar
 * shown and the paging of its timeline, while useChecksheet owns the ratings, notes, photo and
 * location permission. The component passes the loaded jar from the first to the second, together
 * with the function that loads it again, so a recorded check comes back as part of a fresh
 * timeline. Rendering depends on those hooks alone, as no state is kept here.
 */
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useTranslation } from '../../i18n/i18n';
import type { TabScreenProps } from '../../app/routes';
import { layout } from '../../ui/layout';
import { MoreBusy } from '../../ui/MoreBusy';
import { onScrolledToEnd } from '../../ui/scrollEnd';
import { colors, spacing } from '../../ui/theme';
import Checksheet from './Checksheet';
import { eventKey, noSummary, summaryTitle } from './jarRules';
import { SectionCard } from './SectionCard';
import TimelineRow from './TimelineRow';
import { useChecksheet } from './useChecksheet';
import { useJarLookup } from './useJarLookup';

export default function QualityCheckScreen({ route }: TabScreenProps<'Quality'>) {
  const { t } = useTranslation();
  // Route params may be absent, as when the tab is opened by hand, and then no lookup starts by
  // itself. A value that is not a string is treated the same way, so a caller has to hand over '5'
  // rather than 5.
  const handedOver = route.params?.jarNumber;
  const lookup = useJarLookup(typeof handedOver === 'string' ? handedOver : undefined);
  // The sheet submits for whichever jar is shown when the user taps, then calls fetchJarDetails
  // with that jar's number. The reload goes through the same lookup counter as the user's own
  // lookups, so a newer lookup wins over it.
  const sheet = useChecksheet(lookup.jar, lookup.fetchJarDetails);
  // Null before the first successful lookup and after a failed one, which takes the cards below
  // off the screen. During a lookup the previous jar stays visible until the answer arrives.
  const jar = lookup.jar;
  // A missing or malformed timeline becomes an empty list, so the card shows its "no events" text
  // instead of failing on map.
  const timeline = Array.isArray(jar?.timeline) ? jar.timeline : [];
  // Scrolling to the end may report many times. loadMoreTimeline returns at once when there is no
  // next page or one is being read, so repeats cost nothing. The find button calls fetchJarDetails
  // through an arrow function without arguments: passed directly, it would receive the press event
  // as its jar number instead of reading the field. The location warning also shows until the
  // first permission check has finished, since the permission starts as false.
  // keyboardShouldPersistTaps lets a button react to the first tap while the keyboard is open.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']} role="main">
      <ScrollView
        contentContainerStyle={[styles.content, layout.readable]}
        keyboardShouldPersistTaps="handled"
        onScroll={onScrolledToEnd(lookup.loadMoreTimeline)}
        scrollEventThrottle={100}
      >
        <Text style={styles.heading} role="heading">
          {t('quality.heading')}
        </Text>
        {!sheet.permitted ? (
          <View style={styles.warning} role="status" aria-live="polite">
            <Text style={styles.warningText}>{t('quality.gpsWarning')}</Text>
          </View>
        ) : null}
        <SectionCard title={t('quality.findJar')}>
          <View style={styles.lookupRow}>
            <TextInput
              style={styles.jarInput}
              value={lookup.jarField}
              onChangeText={lookup.changeJarField}
              placeholder={t('quality.jarPlaceholder')}
              placeholderTextColor={colors.placeholder}
              keyboardType="numeric"
              aria-label={t('quality.jarNumber')}
            />
            <Pressable
              role="button"
              aria-label={t('quality.scanLabel')}
              style={[styles.scan, layout.target]}
              onPress={() => void lookup.handleScanQR()}
            >
              <Text style={styles.scanText}>{t('quality.scan')}</Text>
            </Pressable>
          </View>
          <Pressable
            role="button"
            aria-label={t('quality.findHistory')}
            style={[styles.find, lookup.busy && styles.findBusy]}
            disabled={lookup.busy}
            aria-disabled={lookup.busy}
            aria-busy={lookup.busy}
            onPress={() => void lookup.fetchJarDetails()}
          >
            {lookup.busy ? (
              <ActivityIndicator
                size="small"
                color={colors.surface}
                aria-label={t('quality.lookingUp')}
              />
            ) : (
              <Text style={styles.findText}>{t('quality.findHistory')}</Text>
            )}
          </Pressable>
        </SectionCard>
        {jar ? (
          <>
            <SectionCard style={styles.summaryCard}>
              <Text style={styles.summaryTitle}>{summaryTitle(jar.jar.jar_number)}</Text>
              <Text style={styles.summary}>{jar.summary ? jar.summary : noSummary()}</Text>
            </SectionCard>
            <SectionCard title={t('quality.timeline')}>
              {timeline.length === 0 ? (
                <Text style={styles.empty}>{t('quality.noEvents')}</Text>
              ) : (
                timeline.map((event, index) => (
                  <TimelineRow key={eventKey(event, index)} event={event} />
                ))
              )}
              <MoreBusy busy={lookup.loadingMore} />
            </SectionCard>
            <Checksheet sheet={sheet} />
          </>
        ) : null}
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * findBusy is laid over find, so it holds just the difference. summaryCard likewise replaces the
 * border and background colours of SectionCard's own style and inherits the rest.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.m },
  heading: { fontSize: 24, fontWeight: 'bold', color: colors.text, marginBottom: spacing.m },
  warning: {
    backgroundColor: colors.warningTint,
    borderColor: colors.warningBorder,
    borderWidth: 1,
    borderRadius: 8,
    padding: spacing.s,
    marginBottom: spacing.m,
  },
  warningText: { color: colors.warningText, fontSize: 13 },
  lookupRow: { flexDirection: 'row', gap: spacing.s, marginBottom: spacing.s },
  jarInput: {
    flex: 1,
    borderWidth: 1,
    borderColor: colors.controlBorder,
    borderRadius: 6,
    padding: spacing.s,
    minHeight: 48,
    color: colors.text,
  },
  scan: {
    justifyContent: 'center',
    paddingHorizontal: spacing.m,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: colors.primary,
  },
  scanText: { color: colors.primary, fontWeight: '600' },
  find: {
    backgroundColor: colors.primary,
    borderRadius: 8,
    padding: spacing.m,
    alignItems: 'center',
  },
  findBusy: { opacity: 0.7 },
  findText: { color: colors.background, fontWeight: 'bold' },
  summaryCard: { borderColor: colors.overviewBorder, backgroundColor: colors.overviewTint },
  summaryTitle: {
    fontSize: 16,
    fontWeight: 'bold',
    color: colors.overviewText,
    marginBottom: spacing.s,
  },
  summary: { color: colors.text, lineHeight: 20 },
  empty: { fontStyle: 'italic', color: colors.textMuted },
});
