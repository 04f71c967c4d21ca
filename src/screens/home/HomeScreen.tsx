/*
 * Lays out the home tab: connection banners, greeting, two count cards, two quick actions and a
 * floating microphone button. State and side effects come from the hooks in useHome, and wording
 * and looks from homeRules, so the code here mainly maps their values to views and presses to
 * navigation. The microphone's state drives its colour, its content, the banner above it and
 * whether it can be pressed. The counts stay hidden behind spinners until the stats hook reports
 * them loaded.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type TextStyle,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useTranslation } from '../../i18n/i18n';
import type { TabScreenProps } from '../../app/routes';
import { useAuth } from '../../auth/AuthContext';
import { layout } from '../../ui/layout';
import { colors, spacing } from '../../ui/theme';
import { displayName, greeting, MIC_LOOK, voiceBanner } from './homeRules';
import { useConnectivityBanners, useHomeStats, useJarScan, useVoiceAssistant } from './useHome';

/**
 * Shared by the button's width, height and radius, the offset of the voice banner and the bottom
 * padding of the scrolled content. Changing it here keeps all of them in step.
 */
const MIC_SIZE = 60;

/**
 * Renders from hook results alone and keeps no state of its own. The hooks run unconditionally and
 * in a fixed order, as React requires, so an early return must not be placed above them.
 */
export default function HomeScreen({ navigation }: TabScreenProps<'Home'>) {
  const { user } = useAuth();
  const { t } = useTranslation();
  // A count of 0 can be a real result, so it cannot stand for "not loaded yet"; countsLoaded tells
  // the two apart.
  const { taskCount, issueCount, countsLoaded } = useHomeStats();
  // Two separate flags, one for each banner: with neither set, no banner takes up space at the
  // top.
  const { offline, backOnline } = useConnectivityBanners();
  // The hook decides when to call this. After a successful scan it runs once the user confirms the
  // alert, and the jar number is passed on as a route parameter for the quality tab to look up.
  const handleQRScan = useJarScan((jarNumber) => navigation.navigate('Quality', { jarNumber }));
  // One handler serves both presses: the first starts recording, the next stops it and sends the
  // clip.
  const { mic, pressMic } = useVoiceAssistant();
  // Has an entry for each microphone state, so no fallback is needed. While processing, its label
  // is null, and the button shows a spinner instead.
  const look = MIC_LOOK[mic];
  // Null when idle, which leaves the voice banner out altogether.
  const banner = voiceBanner(mic);

  // The connection banners sit outside the scroll view, so they stay in sight while the content
  // moves. The voice banner and the microphone come after it, so they are drawn on top. While a
  // command is processing the button is disabled, which keeps a further press from reaching
  // pressMic before the result is in.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']} role="main">
      {offline ? (
        <View style={[styles.banner, styles.offline]} role="status" aria-live="polite">
          <MaterialIcons name="cloud-off" size={18} color={colors.surface} />
          <Text style={styles.bannerText}>{t('home.offline')}</Text>
        </View>
      ) : null}
      {backOnline ? (
        <View style={[styles.banner, styles.backOnline]} role="status" aria-live="polite">
          <MaterialIcons name="cloud-done" size={18} color={colors.onPrimary} />
          <Text style={styles.bannerText}>{t('home.backOnline')}</Text>
        </View>
      ) : null}
      <ScrollView contentContainerStyle={[styles.content, layout.readable]}>
        <View style={styles.header}>
          <View style={styles.greeting}>
            <Text style={styles.hello}>{`${greeting()},`}</Text>
            <Text style={styles.name} role="heading">
              {displayName(user)}
            </Text>
          </View>
          <Pressable
            role="button"
            aria-label={t('tabs.notifications')}
            style={[styles.bell, layout.target]}
            onPress={() => navigation.navigate('Notifications')}
          >
            <MaterialIcons name="notifications-none" size={28} color={colors.text} />
            <View style={styles.dot} />
          </Pressable>
        </View>

        <View style={styles.cards}>
          <CountCard
            icon="assignment"
            color={colors.primary}
            label={t('home.todaysTasks')}
            count={countsLoaded ? taskCount : null}
            onPress={() => navigation.navigate('TasksTab', { screen: 'MyTasks' })}
          />
          <CountCard
            icon="report-problem"
            color={colors.notification}
            label={t('home.openIssues')}
            count={countsLoaded ? issueCount : null}
            onPress={() => navigation.navigate('IssuesTab', { screen: 'IssuesList' })}
          />
        </View>

        <Text style={styles.section} role="heading" aria-level={2}>
          {t('home.quickActions')}
        </Text>
        <QuickAction
          icon="qr-code-scanner"
          label={t('home.scanJar')}
          onPress={() => void handleQRScan()}
        />
        <QuickAction
          icon="add-alert"
          label={t('home.reportNewIssue')}
          onPress={() => navigation.navigate('IssuesTab', { screen: 'ReportIssue' })}
        />
      </ScrollView>

      {banner ? (
        <View style={styles.voiceBanner} role="status" aria-live="polite">
          <Text style={styles.voiceBannerText}>{banner}</Text>
        </View>
      ) : null}
      <Pressable
        role="button"
        aria-label={t('home.voiceAssistantLabel')}
        aria-busy={mic === 'processing'}
        disabled={mic === 'processing'}
        aria-disabled={mic === 'processing'}
        style={[styles.mic, { backgroundColor: look.colour }]}
        onPress={pressMic}
      >
        {look.label ? (
          <Text style={styles.micLabel}>{look.label}</Text>
        ) : (
          <ActivityIndicator
            size="small"
            color={colors.onPrimary}
            aria-label={t('home.processingLabel')}
          />
        )}
      </Pressable>
    </SafeAreaView>
  );
}

/**
 * Taken from the icon component's own props, so a misspelt icon name fails type checking.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** A count with its label; pressed, it opens the list it counts. None while it is loading. */
function CountCard(props: {
  icon: IconName;
  /**
   * Tints both the icon and the spinner, so a card keeps its colour while loading.
   */
  color: string;
  label: string;
  /**
   * Null means still loading; 0 is a finished count and is shown as "0".
   */
  count: number | null;
  onPress: () => void;
}) {
  const { t } = useTranslation();
  // Compared with null and not tested for truth, since a count of 0 would otherwise spin forever.
  const loading = props.count === null;
  return (
    <Pressable
      role="button"
      style={styles.card}
      onPress={props.onPress}
      // The number is part of the name: "4 Today's Tasks".
      aria-label={
        loading
          ? t('home.cardLoading', { label: props.label })
          : t('home.cardName', { number: props.count, label: props.label })
      }
      aria-busy={loading}
    >
      <MaterialIcons name={props.icon} size={28} color={props.color} aria-hidden />
      {loading ? (
        <ActivityIndicator
          style={styles.countBusy}
          color={props.color}
          testID="count-busy"
          aria-label={t('common.loading')}
        />
      ) : (
        <Text style={styles.count} aria-label={t('home.countLabel', { label: props.label })}>
          {String(props.count)}
        </Text>
      )}
      <Text style={[styles.cardLabel, collapsedSpace]}>{`${SEPARATOR}${props.label}`}</Text>
    </Pressable>
  );
}

// A browser's checks read the card's texts run together ("4Today's Tasks"): a space keeps them
// two words, collapsed away at the start of the line.
const SEPARATOR = Platform.OS === 'web' ? ' ' : '';
/**
 * On native platforms this is undefined, which a style array ignores. The cast is needed because
 * React Native's text style type does not know `whiteSpace`. CountCard may use both constants
 * although they are declared below it, because it reads them only when it renders.
 */
const collapsedSpace = Platform.select({ web: { whiteSpace: 'normal' } as unknown as TextStyle });

/**
 * The visible label also serves as the button's accessible name, so no separate one is given. The
 * handler's result is not awaited, which is why the scan action is passed with `void`.
 */
function QuickAction(props: { icon: IconName; label: string; onPress: () => void }) {
  return (
    <Pressable role="button" style={styles.action} onPress={props.onPress}>
      <MaterialIcons name={props.icon} size={22} color={colors.background} />
      <Text style={styles.actionText}>{props.label}</Text>
    </Pressable>
  );
}

/**
 * The microphone and its banner are positioned absolutely from the bottom right: the button at
 * spacing.l, the banner at spacing.l + 60 + spacing.s, so that it clears the button by spacing.s.
 * The scrolled content ends with a padding of 60 + 2 × spacing.xl, room for scrolling the last
 * action up from under the button.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.s,
    paddingVertical: spacing.s,
    paddingHorizontal: spacing.m,
  },
  offline: { backgroundColor: colors.textMuted },
  backOnline: { backgroundColor: colors.primary },
  bannerText: { color: colors.onPrimary, fontWeight: '600', flexShrink: 1 },
  content: { padding: spacing.m, paddingBottom: MIC_SIZE + spacing.xl * 2 },
  header: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginBottom: spacing.l,
  },
  greeting: { flex: 1 },
  hello: { fontSize: 16, color: colors.textMuted },
  name: { fontSize: 28, fontWeight: 'bold', color: colors.text },
  bell: { padding: spacing.s, alignItems: 'center', justifyContent: 'center' },
  dot: {
    position: 'absolute',
    top: spacing.s,
    right: spacing.s,
    width: 10,
    height: 10,
    borderRadius: 5,
    backgroundColor: colors.notification,
  },
  cards: { flexDirection: 'row', gap: spacing.m, marginBottom: spacing.l },
  card: {
    flex: 1,
    backgroundColor: colors.surface,
    borderRadius: 12,
    padding: spacing.m,
    borderWidth: 1,
    borderColor: colors.border,
  },
  count: { fontSize: 32, fontWeight: 'bold', color: colors.text, marginTop: spacing.s },
  // As tall as the count it stands for, so the card does not jump when the count arrives.
  countBusy: { height: 38, marginTop: spacing.s, alignSelf: 'flex-start' },
  cardLabel: { color: colors.textMuted, marginTop: 4 },
  section: { fontSize: 18, fontWeight: 'bold', color: colors.text, marginBottom: spacing.m },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.s,
    backgroundColor: colors.primary,
    borderRadius: 10,
    padding: spacing.m,
    marginBottom: spacing.m,
  },
  actionText: { color: colors.background, fontWeight: 'bold', fontSize: 16 },
  voiceBanner: {
    position: 'absolute',
    right: spacing.m,
    bottom: spacing.l + MIC_SIZE + spacing.s,
    backgroundColor: colors.text,
    borderRadius: 8,
    paddingVertical: spacing.s,
    paddingHorizontal: spacing.m,
  },
  voiceBannerText: { color: colors.onPrimary, fontWeight: '600' },
  mic: {
    position: 'absolute',
    right: spacing.m,
    bottom: spacing.l,
    width: MIC_SIZE,
    height: MIC_SIZE,
    borderRadius: MIC_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: colors.shadow,
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
  micLabel: { fontSize: 26, color: colors.onPrimary },
});
