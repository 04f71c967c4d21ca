import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '../i18n/i18n';
import { layout } from './layout';
import { colors, spacing } from './theme';

/** What a filter bar shows and tells; `useFilteredList` gives all but the test id. */
export interface FilterBarProps<Option extends string> {
  options: readonly Option[];
  selected: Option;
  onSelect: (option: Option) => void;
  /** An option's label in the language in force. */
  label: (option: Option) => string;
  /** Each tab's test id is this, "-" and its option. */
  testID: string;
}

/**
 * Tabs of equal width, one per option; the selected one bold in the primary colour,
 * underlined. A filter of one option leaves nothing to choose, so it draws nothing.
 */
export function FilterBar<Option extends string>({
  options,
  selected,
  onSelect,
  label,
  testID,
}: FilterBarProps<Option>) {
  // Subscribed so that a change of language draws the labels again.
  useTranslation();
  if (options.length < 2) return null;
  return (
    <View style={styles.bar} role="tablist">
      {options.map((option) => {
        const active = option === selected;
        return (
          <Pressable
            key={option}
            style={[styles.tab, layout.target, active && styles.activeTab]}
            onPress={() => onSelect(option)}
            role="tab"
            aria-selected={active}
            testID={`${testID}-${option}`}
          >
            <Text style={[styles.label, active && styles.activeLabel]}>{label(option)}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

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
