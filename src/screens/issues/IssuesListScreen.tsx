/*
 * Draws the issue board: a summary bar with a count per status, a filter bar, the list of cards
 * and a floating button that opens the report form. The data and the loading state come from
 * `useIssuesList`, and this screen only lays them out. Two lists come back from it: `shown` is
 * what the list draws, while `issues` is the whole held list, used for the fallback counts and
 * handed to each card. `loaded` switches the summary and the empty list from a busy state to real
 * content, so neither a count nor "all clear" appears before it is known.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useTranslation } from '../../i18n/i18n';
import type { IssuesScreenProps } from '../../app/routes';
import type { HeldIssue } from '../../data/issues';
import { useNoticeClearance } from '../../platform/noticeClearance';
import { ListBusy } from '../../ui/BusyView';
import { EmptyState } from '../../ui/EmptyState';
import { FilterBar } from '../../ui/FilterBar';
import { layout } from '../../ui/layout';
import { MoreBusy } from '../../ui/MoreBusy';
import { colors, sizes, spacing } from '../../ui/theme';
import IssueCard from './IssueCard';
import { ISSUE_COLOURS, SUMMARY_COLUMNS, summariseIssues, summaryLabel } from './issueRules';
import { useIssuesList } from './useIssuesList';

// The floating button's height plus its margins: the list ends below it.
const BUTTON_ROOM = 56 + 2 * spacing.m;

/**
 * List keys must be strings, while an id may be a number from the service or a text such as a
 * `temp_` id of a report filed on this device. It stands outside the component, so the list gets
 * the same function on every render.
 */
const keyOf = (issue: HeldIssue) => String(issue.id);

export default function IssuesListScreen({ navigation }: IssuesScreenProps<'IssuesList'>) {
  const { t } = useTranslation();
  // Keep `issues` and `shown` apart: counting or pairing over `shown` would make the summary and
  // the waiting marks depend on the chosen filter.
  const {
    issues,
    shown,
    filterBar,
    boardCounts,
    loaded,
    refreshing,
    onRefresh,
    onEndReached,
    loadingMore,
  } = useIssuesList();
  // The function changes only with the held list. `IssueCard` is memoised, so while `issues` stays
  // the same array, a render of this screen for another reason, such as `refreshing`, leaves the
  // cards alone. A new array redraws them, which is needed because a card's waiting mark depends
  // on the whole list and not just on its own issue.
  const renderIssue = useCallback(
    ({ item }: { item: HeldIssue }) => <IssueCard issue={item} among={issues} />,
    [issues],
  );
  // The whole board's counts when the service gives them; else those of the issues held.
  const counts = boardCounts ?? summariseIssues(issues);
  // The in-app notice stands above the floating button, not over it.
  const noticeClearance = useNoticeClearance(spacing.m);
  // The button is the last child, so it is painted over the list. The list's bottom padding is 56
  // + 3 * `spacing.m`, while the button reaches 56 + `spacing.m` above the edge it is anchored to,
  // so the last card can be scrolled clear of it. The empty component checks `loaded` first: an
  // empty `shown` before the first load means "not known yet", not "no issues".
  return (
    <SafeAreaView style={styles.screen} edges={['left', 'right', 'bottom']} role="main">
      <View style={styles.summary}>
        {SUMMARY_COLUMNS.map((status) => (
          <View key={status} style={styles.column}>
            {/* While loading, a busy state instead of a 0 that is not known yet. */}
            {loaded ? (
              <Text
                style={[styles.count, { color: ISSUE_COLOURS[status] }]}
                testID={`summary-${status}`}
              >
                {counts[status]}
              </Text>
            ) : (
              <ActivityIndicator style={styles.countBusy} color={ISSUE_COLOURS[status]} />
            )}
            <Text style={styles.label}>{summaryLabel(status)}</Text>
          </View>
        ))}
      </View>
      <FilterBar {...filterBar} testID="issues-filter" />
      <FlatList
        testID="issue-list"
        // The cards are not controls: the list itself takes focus, so a keyboard can scroll it.
        focusable
        data={shown}
        keyExtractor={keyOf}
        renderItem={renderIssue}
        contentContainerStyle={[
          styles.list,
          layout.readable,
          { paddingBottom: BUTTON_ROOM + spacing.m },
        ]}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
        onEndReached={onEndReached}
        ListFooterComponent={<MoreBusy busy={loadingMore} />}
        ListEmptyComponent={
          !loaded ? (
            <ListBusy />
          ) : (
            <EmptyState
              glyph={
                <MaterialIcons
                  name="check-circle-outline"
                  size={64}
                  color={ISSUE_COLOURS.resolved}
                />
              }
              title={t('issues.allClear')}
              text={t('issues.noIssues')}
            />
          )
        }
      />
      <Pressable
        style={[styles.fab, styles.fabWidth]}
        onLayout={noticeClearance}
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

/**
 * `fab.height` and `fab.bottom` are the figures behind `BUTTON_ROOM`: a taller button needs a
 * larger constant, or it covers the last card. `flexGrow` lets the content fill the viewport when
 * there are no cards, which gives the empty state the full height to stand in.
 */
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
  countBusy: { height: 29 },
  label: {
    fontSize: 12,
    color: colors.textMuted,
    marginTop: 2,
    letterSpacing: 0.5,
    textTransform: 'uppercase',
  },
  list: { padding: spacing.m, flexGrow: 1 },
  fab: {
    position: 'absolute',
    left: spacing.m,
    right: spacing.m,
    bottom: spacing.m,
    height: 56,
    borderRadius: 28,
    backgroundColor: colors.danger,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
  },
  // Centred at the reading width on a desktop, across the screen on a phone.
  fabWidth: {
    maxWidth: sizes.readableWidth - 2 * spacing.m,
    alignSelf: 'center',
    marginHorizontal: 'auto',
  },
  fabLabel: { color: colors.surface, fontSize: 16, fontWeight: 'bold', marginLeft: spacing.s },
});
