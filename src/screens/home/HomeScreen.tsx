import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useTranslation } from '../../i18n/i18n';
import type { TabScreenProps } from '../../app/routes';
import { useAuth } from '../../auth/AuthContext';
import { colors, spacing } from '../../ui/theme';
import { displayName, greeting, MIC_LOOK, voiceBanner } from './homeRules';
import { useConnectivityBanners, useHomeStats, useJarScan, useVoiceAssistant } from './useHome';

const MIC_SIZE = 60;

export default function HomeScreen({ navigation }: TabScreenProps<'Home'>) {
  const { user } = useAuth();
  const { t } = useTranslation();
  const { taskCount, issueCount } = useHomeStats();
  const { offline, backOnline } = useConnectivityBanners();
  const handleQRScan = useJarScan((jarNumber) => navigation.navigate('Quality', { jarNumber }));
  const { mic, pressMic } = useVoiceAssistant();
  const look = MIC_LOOK[mic];
  const banner = voiceBanner(mic);

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      {offline ? (
        <View style={[styles.banner, styles.offline]} role="alert">
          <MaterialIcons name="cloud-off" size={18} color={colors.surface} />
          <Text style={styles.bannerText}>{t('home.offline')}</Text>
        </View>
      ) : null}
      {backOnline ? (
        <View style={[styles.banner, styles.backOnline]} role="status">
          <MaterialIcons name="cloud-done" size={18} color="white" />
          <Text style={styles.bannerText}>{t('home.backOnline')}</Text>
        </View>
      ) : null}
      <ScrollView contentContainerStyle={styles.content}>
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
            style={styles.bell}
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
            count={taskCount}
            onPress={() => navigation.navigate('TasksTab', { screen: 'MyTasks' })}
          />
          <CountCard
            icon="report-problem"
            color={colors.notification}
            label={t('home.openIssues')}
            count={issueCount}
            onPress={() => navigation.navigate('IssuesTab', { screen: 'IssuesList' })}
          />
        </View>

        <Text style={styles.section}>{t('home.quickActions')}</Text>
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
        <View style={styles.voiceBanner} role="status">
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
          <ActivityIndicator size="small" color="white" />
        )}
      </Pressable>
    </SafeAreaView>
  );
}

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** A count with its label; pressed, it opens the list it counts. */
function CountCard(props: {
  icon: IconName;
  color: string;
  label: string;
  count: number;
  onPress: () => void;
}) {
  const { t } = useTranslation();
  return (
    <Pressable role="button" style={styles.card} onPress={props.onPress}>
      <MaterialIcons name={props.icon} size={28} color={props.color} />
      <Text style={styles.count} aria-label={t('home.countLabel', { label: props.label })}>
        {String(props.count)}
      </Text>
      <Text style={styles.cardLabel}>{props.label}</Text>
    </Pressable>
  );
}

function QuickAction(props: { icon: IconName; label: string; onPress: () => void }) {
  return (
    <Pressable role="button" style={styles.action} onPress={props.onPress}>
      <MaterialIcons name={props.icon} size={22} color={colors.background} />
      <Text style={styles.actionText}>{props.label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.s,
    paddingVertical: spacing.s,
    paddingHorizontal: spacing.m,
  },
  offline: { backgroundColor: '#6B7280' },
  backOnline: { backgroundColor: colors.primary },
  bannerText: { color: 'white', fontWeight: '600', flexShrink: 1 },
  content: { padding: spacing.m, paddingBottom: MIC_SIZE + spacing.xl * 2 },
  header: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginBottom: spacing.l,
  },
  greeting: { flex: 1 },
  hello: { fontSize: 16, color: '#6B7280' },
  name: { fontSize: 28, fontWeight: 'bold', color: colors.text },
  bell: { padding: spacing.s },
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
  cardLabel: { color: '#6B7280', marginTop: 4 },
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
  voiceBannerText: { color: 'white', fontWeight: '600' },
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
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
  micLabel: { fontSize: 26 },
});
