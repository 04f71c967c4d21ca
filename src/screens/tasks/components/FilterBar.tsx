/*
 * Draws a row of tabs from TASK_FILTERS, in that list's order, and reports the pressed one through
 * onSelect. It keeps no selection itself: the highlight moves only when the parent passes a new
 * selected value.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '../../../i18n/i18n';
import { layout } from '../../../ui/layout';
import { colors, spacing } from '../../../ui/theme';
import { TASK_FILTERS, type TaskFilter } from '../taskRules';

/** Three tabs of equal width; the selected one bold in the primary colour, underlined. */
export function FilterBar({
  selected,
  onSelect,
}: {
  selected: TaskFilter;
  /**
   * Called on each press, also for the tab already selected.
   */
  onSelect: (filter: TaskFilter) => void;
}) {
  const { t } = useTranslation();
  return (
    <View style={styles.bar} role="tablist">
      {TASK_FILTERS.map((filter) => {
        // The one test behind the underline, the bold label and aria-selected, so what is seen and
        // what is announced agree.
        const active = filter === selected;
        return (
          <Pressable
            key={filter}
            style={[styles.tab, layout.target, active && styles.activeTab]}
            onPress={() => onSelect(filter)}
            role="tab"
            aria-selected={active}
            testID={`filter-${filter}`}
          >
            <Text style={[styles.label, active && styles.activeLabel]}>
              {t(`tasks.filter.${filter}`)}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Each tab has a 2-pixel bottom border, transparent until selected. Selecting a tab changes only
 * its colour, so the row keeps its height.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  tab: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: spacing.m - 4,
    borderBottomWidth: 2,
    borderBottomColor: colors.transparent,
  },
  activeTab: { borderBottomColor: colors.primary },
  label: { fontSize: 15, color: colors.textMuted },
  activeLabel: { fontWeight: 'bold', color: colors.primary },
});
