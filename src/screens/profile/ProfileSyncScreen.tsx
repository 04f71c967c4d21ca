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
import { colors, spacing } from '../../ui/theme';
import { profileLines, syncStatusText } from './profileRules';
import { useSyncStatus } from './useSyncStatus';

const SYNCED_GREEN = '#34C759';

export default function ProfileSyncScreen() {
  const { user, logout } = useAuth();
  const { t } = useTranslation();
  const { choice, choose } = useLanguage();
  const sync = useSyncStatus();
  const { name, role } = profileLines(user);
  const waiting = sync.count > 0;
  const syncDisabled = sync.syncing || !waiting;

  const confirmDiscard = (entry: FailedSyncEntry) =>
    showAlert(
      t('profile.discardEntry'),
      t('profile.discardMessage', { action: syncActionLabel(entry.action) }),
      [
        { text: t('common.cancel'), style: 'cancel' },
        {
          text: t('profile.discard'),
          style: 'destructive',
          onPress: () => void sync.handleDiscard(entry.id),
        },
      ],
    );

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <ScrollView
        contentContainerStyle={styles.content}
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

        <Text style={styles.section}>{t('profile.syncStatus')}</Text>
        <View style={styles.card}>
          <View style={styles.statusRow}>
            <MaterialIcons
              name={waiting ? 'cloud-off' : 'cloud-done'}
              size={28}
              color={waiting ? colors.notification : SYNCED_GREEN}
            />
            <Text style={styles.statusText}>{syncStatusText(sync.count)}</Text>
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
              <ActivityIndicator color={colors.surface} />
            ) : (
              <Text style={styles.syncLabel}>{t('profile.syncNow')}</Text>
            )}
          </Pressable>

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
                      style={styles.smallButton}
                      onPress={() => void sync.handleRetry(entry.id)}
                      disabled={sync.syncing}
                      role="button"
                    >
                      <Text style={styles.retryLabel}>{t('profile.retry')}</Text>
                    </Pressable>
                    <Pressable
                      style={styles.smallButton}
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
          onPress={() => void logout()}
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
  role: { fontSize: 16, color: '#6B7280', marginTop: 4 },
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
    backgroundColor: '#FEF2F2',
  },
  failedAction: { fontSize: 15, fontWeight: '600', color: colors.text },
  failedMeta: { fontSize: 12, color: '#6B7280', marginTop: 2 },
  failedError: { fontSize: 13, color: '#991B1B', marginTop: 4 },
  failedButtons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: spacing.s },
  smallButton: { paddingHorizontal: spacing.m, paddingVertical: spacing.s },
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
