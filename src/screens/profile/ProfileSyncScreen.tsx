/*
 * Draws the profile page: who is signed in, a card for the sync queue, a language picker and the
 * log-out button. The screen keeps no state of its own; the hooks supply it, and profileRules
 * turns the profile and the queue readings into text and a tone. Presses go back to the hooks'
 * handlers, whose new state redraws the card. Retrying and syncing share one syncing flag, which
 * shows as the pull spinner, the button spinner and the disabled buttons. Discarding goes through
 * a confirmation first.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useTranslation } from '../../i18n/i18n';
import { useLanguage } from '../../app/LanguageProvider';
import { useAuth } from '../../auth/AuthContext';
import { syncActionLabel, type FailedSyncEntry } from '../../data/syncStatus';
import { LANGUAGES } from '../../i18n/languages';
import { showAlert } from '../../platform/alert';
import { formatDayMonthTime } from '../../ui/dates';
import { layout } from '../../ui/layout';
import { colors, spacing } from '../../ui/theme';
import { profileLines, syncHeadline, type SyncTone } from './profileRules';
import { useLogOut } from './useLogOut';
import { useSyncStatus } from './useSyncStatus';

const SYNCED_GREEN = colors.success;

/**
 * Keyed by SyncTone through Record, so a tone added in profileRules fails to compile here until it
 * has a glyph. The name union keeps each icon a literal that MaterialIcons accepts, where a plain
 * string would be too wide. Waiting and attention share a colour, so the icon and the headline
 * text are what tell them apart.
 */
const TONE_GLYPH: Record<
  SyncTone,
  { name: 'cloud-off' | 'cloud-done' | 'error-outline' | 'cloud-queue'; color: string }
> = {
  synced: { name: 'cloud-done', color: SYNCED_GREEN },
  waiting: { name: 'cloud-off', color: colors.notification },
  attention: { name: 'error-outline', color: colors.notification },
  unknown: { name: 'cloud-queue', color: colors.textMuted },
};

/**
 * Takes no props: the user, language choice and queue state all come from hooks, which must run
 * unconditionally and in the same order on every render.
 */
export default function ProfileSyncScreen() {
  const { user } = useAuth();
  // Pressing it may not log out at once. The hook first reads the queue, ignores further presses
  // during that read, and asks for confirmation when it gets a question back; otherwise it calls
  // logout directly.
  const handleLogOut = useLogOut();
  const { t } = useTranslation();
  // A null choice is a real value here, not a missing one: it matches the first row of the
  // language list below.
  const { choice, choose } = useLanguage();
  // Called once so that the headline, the lists and the buttons all work from the same readings.
  // The count is null until a reading succeeds, and a later unreadable one keeps the previous
  // number. Sync and retry raise syncing until they settle, even when they throw; discard leaves
  // it alone.
  const sync = useSyncStatus();
  // A null user gives the translated fallbacks, while a profile whose name or role is not a string
  // gives an empty line instead. Only the first letter of the role is raised: "fermentation
  // operator" becomes "Fermentation operator".
  const { name, role } = profileLines(user);
  // The order of the rules matters: an unknown count wins, then waiting entries, then set-aside
  // ones. With count 3 and one failed entry the headline speaks of the 3 waiting, and the failed
  // one shows only in its list; with count 0 and one failed it turns to attention. The readFailed
  // flag changes the text only while the count is null, so after a failed reread the last known
  // number stays in the headline.
  const headline = syncHeadline(sync.count, sync.failed.length, sync.readFailed);
  const glyph = TONE_GLYPH[headline.tone];
  // Only a count read as 0 leaves nothing to send; an unknown one may still hold entries.
  const syncDisabled = sync.syncing || sync.count === 0;

  // Discarding is confirmed first, unlike retry, which runs straight from its button. The message
  // names the entry with the same syncActionLabel text as its row in the list, so the user can
  // match the two. Cancel has no handler, so choosing it leaves the entry as it was.
  const confirmDiscard = (entry: FailedSyncEntry) =>
    showAlert(
      t('profile.discardEntry'),
      t('profile.discardMessage', { action: syncActionLabel(entry.action) }),
      [
        { text: t('common.cancel'), style: 'cancel' },
        {
          text: t('profile.discard'),
          style: 'destructive',
          // The id comes from the entry whose button was pressed, so a list that changes while the
          // question is open does not redirect the discard. The handler applies the status it gets
          // back, which refreshes the count and the list together.
          onPress: () => void sync.handleDiscard(entry.id),
        },
      ],
    );

  // The pull gesture calls the same handler as the button but does not look at syncDisabled, so a
  // pull still syncs when the count is 0. The status row is a polite live region, which lets
  // screen readers announce a new headline. The waiting list is filled only after task titles are
  // read, so it can appear later than the count above it. In the handlers, void marks promises
  // that are deliberately not awaited.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']} role="main">
      <ScrollView
        contentContainerStyle={[styles.content, layout.readable]}
        refreshControl={
          <RefreshControl refreshing={sync.syncing} onRefresh={() => void sync.handleSyncNow()} />
        }
      >
        <View style={styles.header}>
          <View style={styles.avatar} testID="avatar">
            <MaterialIcons name="person" size={40} color={colors.surface} />
          </View>
          <View style={styles.who}>
            <Text style={styles.name} role="heading">
              {name}
            </Text>
            <Text style={styles.role}>{role}</Text>
          </View>
        </View>

        <Text style={styles.section} role="heading" aria-level={2}>
          {t('profile.syncStatus')}
        </Text>
        <View style={styles.card}>
          <View style={styles.statusRow} role="status" aria-live="polite">
            <MaterialIcons name={glyph.name} size={28} color={glyph.color} />
            <Text style={styles.statusText}>{headline.text}</Text>
          </View>
          <Pressable
            style={[styles.syncButton, syncDisabled ? styles.disabled : null]}
            onPress={() => void sync.handleSyncNow()}
            disabled={syncDisabled}
            role="button"
            aria-label={t('profile.syncNow')}
            aria-disabled={syncDisabled}
          >
            {sync.syncing ? (
              <ActivityIndicator color={colors.surface} aria-label={t('profile.syncing')} />
            ) : (
              <Text style={styles.syncLabel}>{t('profile.syncNow')}</Text>
            )}
          </Pressable>

          {sync.waiting.length > 0 ? (
            <View style={styles.failed} testID="waiting-entries">
              <Text style={styles.waitingTitle}>
                {t('profile.waitingToSend', { count: sync.waiting.length })}
              </Text>
              {sync.waiting.map((line) => (
                <View key={line.id} style={styles.waitingEntry} testID={`waiting-${line.id}`}>
                  <Text style={styles.failedAction}>{line.what}</Text>
                  {line.about ? <Text style={styles.waitingAbout}>{line.about}</Text> : null}
                  <Text style={styles.waitingMeta}>
                    {t('profile.queuedAt', { time: formatDayMonthTime(line.createdAt) })}
                  </Text>
                </View>
              ))}
            </View>
          ) : null}

          {sync.failed.length > 0 ? (
            <View style={styles.failed}>
              <Text style={styles.failedTitle}>
                {t('profile.notSent', { count: sync.failed.length })}
              </Text>
              {sync.failed.map((entry) => (
                <View key={entry.id} style={styles.failedEntry} testID={`failed-${entry.id}`}>
                  <Text style={styles.failedAction}>{syncActionLabel(entry.action)}</Text>
                  <Text style={styles.failedMeta}>
                    {t('profile.queuedAt', { time: formatDayMonthTime(entry.created_at) })}
                  </Text>
                  <Text style={styles.failedError}>{entry.error}</Text>
                  <View style={styles.failedButtons}>
                    <Pressable
                      style={[styles.smallButton, layout.target]}
                      onPress={() => void sync.handleRetry(entry.id)}
                      disabled={sync.syncing}
                      role="button"
                    >
                      <Text style={styles.retryLabel}>{t('profile.retry')}</Text>
                    </Pressable>
                    <Pressable
                      style={[styles.smallButton, layout.target]}
                      onPress={() => confirmDiscard(entry)}
                      role="button"
                    >
                      <Text style={styles.discardLabel}>{t('profile.discard')}</Text>
                    </Pressable>
                  </View>
                </View>
              ))}
            </View>
          ) : null}
        </View>

        <Text style={[styles.section, styles.languageHeading]} nativeID="language-label">
          {t('profile.language')}
        </Text>
        <View style={styles.card} role="radiogroup" aria-labelledby="language-label">
          {[null, ...LANGUAGES].map((option) => {
            // The null row stands for the profile's language and comes before the listed ones.
            // Strict equality makes it selected exactly when choice is null. Since null cannot
            // serve as a key or test id, it falls back to "profile" there: a null option gives
            // "language-profile". Pressing the row passes null itself to choose.
            const selected = option === choice;
            return (
              <Pressable
                key={option ?? 'profile'}
                style={styles.languageRow}
                onPress={() => choose(option)}
                role="radio"
                aria-checked={selected}
                testID={`language-${option ?? 'profile'}`}
              >
                <MaterialIcons
                  name={selected ? 'radio-button-checked' : 'radio-button-unchecked'}
                  size={22}
                  color={selected ? colors.primary : colors.text}
                />
                <Text style={styles.languageLabel}>
                  {option ? t(`languageName.${option}`) : t('profile.profileLanguage')}
                </Text>
              </Pressable>
            );
          })}
        </View>

        <Pressable
          style={styles.logout}
          onPress={() => void handleLogOut()}
          role="button"
          aria-label={t('profile.logOut')}
        >
          <MaterialIcons name="logout" size={20} color={colors.surface} />
          <Text style={styles.logoutLabel}>{t('profile.logOut')}</Text>
        </Pressable>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Some styles serve both queue lists: failed is also the container of the waiting block, and
 * failedAction also draws the waiting lines, so a change made for one shows in the other. The
 * avatar is a circle because its radius of 36 is half its 72 side; change them together. In the
 * sync button, disabled comes after syncButton and adds only opacity, so the fill stays.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.m },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.l },
  avatar: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  who: { marginLeft: spacing.m, flex: 1 },
  name: { fontSize: 22, fontWeight: 'bold', color: colors.text },
  role: { fontSize: 16, color: colors.textMuted, marginTop: 4 },
  section: { fontSize: 18, fontWeight: 'bold', color: colors.text, marginBottom: spacing.s },
  card: {
    backgroundColor: colors.surface,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.m,
  },
  statusRow: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.m },
  statusText: { fontSize: 16, color: colors.text, marginLeft: spacing.s },
  syncButton: {
    backgroundColor: colors.primary,
    borderRadius: 8,
    padding: spacing.m,
    alignItems: 'center',
  },
  disabled: { opacity: 0.5 },
  syncLabel: { color: colors.surface, fontSize: 16, fontWeight: '600' },
  failed: { marginTop: spacing.m, borderTopWidth: 1, borderTopColor: colors.border },
  failedTitle: {
    fontSize: 15,
    fontWeight: 'bold',
    color: colors.notification,
    marginTop: spacing.m,
  },
  failedEntry: {
    marginTop: spacing.s,
    padding: spacing.s,
    borderRadius: 6,
    backgroundColor: colors.dangerTint,
  },
  waitingTitle: {
    fontSize: 15,
    fontWeight: 'bold',
    color: colors.waitingText,
    marginTop: spacing.m,
  },
  waitingEntry: {
    marginTop: spacing.s,
    padding: spacing.s,
    borderRadius: 6,
    backgroundColor: colors.waitingFill,
  },
  waitingAbout: { fontSize: 14, color: colors.text, marginTop: 2 },
  waitingMeta: { fontSize: 12, color: colors.waitingText, marginTop: 2 },
  failedAction: { fontSize: 15, fontWeight: '600', color: colors.text },
  failedMeta: { fontSize: 12, color: colors.textMuted, marginTop: 2 },
  failedError: { fontSize: 13, color: colors.dangerStrong, marginTop: 4 },
  failedButtons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: spacing.s },
  smallButton: {
    paddingHorizontal: spacing.m,
    paddingVertical: spacing.s,
    alignItems: 'center',
    justifyContent: 'center',
  },
  retryLabel: { color: colors.primary, fontWeight: '600' },
  languageHeading: { marginTop: spacing.l },
  languageRow: { flexDirection: 'row', alignItems: 'center', minHeight: 48, gap: spacing.s },
  languageLabel: { fontSize: 16, color: colors.text },
  discardLabel: { color: colors.notification, fontWeight: '600' },
  logout: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.notification,
    borderRadius: 8,
    padding: spacing.m,
    marginTop: spacing.l,
  },
  logoutLabel: { color: colors.surface, fontSize: 16, fontWeight: '600', marginLeft: spacing.s },
});
