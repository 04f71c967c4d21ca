import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useTranslation } from '../../i18n/i18n';
import type { IssuesScreenProps } from '../../app/routes';
import type { HeldIssue } from '../../data/issues';
import { colors, spacing } from '../../ui/theme';
import IssueCard from './IssueCard';
import { ISSUE_COLOURS, SUMMARY_COLUMNS, summariseIssues, summaryLabel } from './issueRules';
import { useIssuesList } from './useIssuesList';

// The floating button's height plus its margins: the list ends below it.
const BUTTON_ROOM = 56 + 2 * spacing.m;

const keyOf = (issue: HeldIssue) => String(issue.id);
const renderIssue = ({ item }: { item: HeldIssue }) => <IssueCard issue={item} />;

export default function IssuesListScreen({ navigation }: IssuesScreenProps<'IssuesList'>) {
  const { t } = useTranslation();
  const { issues, refreshing, onRefresh } = useIssuesList();
  const counts = summariseIssues(issues);
  return (
    <SafeAreaView style={styles.screen} edges={['left', 'right', 'bottom']}>
      <View style={styles.summary}>
        {SUMMARY_COLUMNS.map((status) => (
          <View key={status} style={styles.column}>
            <Text
              style={[styles.count, { color: ISSUE_COLOURS[status] }]}
              testID={`summary-${status}`}
            >
              {counts[status]}
            </Text>
            <Text style={styles.label}>{summaryLabel(status)}</Text>
          </View>
        ))}
      </View>
      <FlatList
        testID="issue-list"
        data={issues}
        keyExtractor={keyOf}
        renderItem={renderIssue}
        contentContainerStyle={[styles.list, { paddingBottom: BUTTON_ROOM + spacing.m }]}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
        ListEmptyComponent={
          <View style={styles.empty}>
            <MaterialIcons name="check-circle-outline" size={64} color={ISSUE_COLOURS.resolved} />
            <Text style={styles.emptyTitle}>{t('issues.allClear')}</Text>
            <Text style={styles.emptyText}>{t('issues.noIssues')}</Text>
          </View>
        }
      />
      <Pressable
        style={styles.fab}
        role="button"
        aria-label={t('issues.reportIssue')}
        onPress={() => navigation.navigate('ReportIssue')}
      >
        <MaterialIcons name="add" size={24} color={colors.surface} />
        <Text style={styles.fabLabel}>{t('issues.reportIssue')}</Text>
      </Pressable>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  summary: {
    flexDirection: 'row',
    backgroundColor: colors.surface,
    paddingVertical: spacing.m,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  column: { flex: 1, alignItems: 'center' },
  count: { fontSize: 24, fontWeight: 'bold' },
  label: {
    fontSize: 11,
    color: '#6B7280',
    marginTop: 2,
    letterSpacing: 0.5,
    textTransform: 'uppercase',
  },
  list: { padding: spacing.m, flexGrow: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  emptyTitle: { fontSize: 20, fontWeight: 'bold', color: colors.text, marginTop: spacing.m },
  emptyText: { fontSize: 14, color: '#6B7280', textAlign: 'center', marginTop: spacing.s },
  fab: {
    position: 'absolute',
    left: spacing.m,
    right: spacing.m,
    bottom: spacing.m,
    height: 56,
    borderRadius: 28,
    backgroundColor: '#EF4444',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
  },
  fabLabel: { color: colors.surface, fontSize: 16, fontWeight: 'bold', marginLeft: spacing.s },
});
