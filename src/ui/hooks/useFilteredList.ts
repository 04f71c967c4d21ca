import { useMemo, useState } from 'react';

import type { FilterBarProps } from '../FilterBar';

/**
 * How a list is filtered: its options in the bar's order, the one selected at first, which
 * items each lets through, and each one's label. Declared once beside the list's rules.
 */
export interface ListFilter<Item, Option extends string> {
  options: readonly Option[];
  initial: Option;
  passes: (item: Item, option: Option) => boolean;
  label: (option: Option) => string;
}

/** The items `option` lets through, in their order; `items` itself is left alone. */
export function filterList<Item, Option extends string>(
  items: readonly Item[],
  filter: ListFilter<Item, Option>,
  option: Option,
): Item[] {
  return items.filter((item) => filter.passes(item, option));
}

/**
 * A list narrowed by its filter: the selected option (kept while the screen is mounted), the
 * items it lets through (worked out once per change of the items or of the selection, not on
 * every draw) and what the filter bar needs.
 */
export function useFilteredList<Item, Option extends string>(
  items: readonly Item[],
  filter: ListFilter<Item, Option>,
) {
  const [selected, setSelected] = useState<Option>(filter.initial);
  const shown = useMemo(() => filterList(items, filter, selected), [items, filter, selected]);
  const bar = useMemo<Omit<FilterBarProps<Option>, 'testID'>>(
    () => ({ options: filter.options, selected, onSelect: setSelected, label: filter.label }),
    [filter, selected],
  );
  return { selected, setSelected, shown, bar };
}
