/*
 * Drives the filter hook and the filter bar together through a small host component, so a press on
 * a tab travels through the hook's state back to the items shown. The host prints the ids that
 * pass as one text, and the tests read that text and the tabs' selected state. They cover the
 * choice of option, items that change under a held selection, a filter of one option and a change
 * of language.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { applyLanguage, t } from '../../i18n/i18n';
import { FilterBar } from '../FilterBar';
import { useFilteredList, type ListFilter } from './useFilteredList';

interface Jar {
  id: number;
  sealed: boolean;
}
type JarOption = 'Open' | 'Sealed' | 'Every';

const JAR_FILTER: ListFilter<Jar, JarOption> = {
  options: ['Open', 'Sealed', 'Every'],
  initial: 'Open',
  // For 'Open' the right-hand comparison is false, so unsealed jars pass; for 'Sealed' it is true,
  // so sealed ones do.
  passes: (jar, option) => option === 'Every' || jar.sealed === (option === 'Sealed'),
  label: (option) => `${option} jars`,
};
const ONLY_ONE: ListFilter<Jar, 'Every'> = {
  options: ['Every'],
  initial: 'Every',
  passes: () => true,
  label: () => 'Every jar',
};

function Jars<Option extends string>({
  jars,
  filter,
}: {
  jars: Jar[];
  filter: ListFilter<Jar, Option>;
}) {
  const { shown, bar } = useFilteredList(jars, filter);
  return (
    <>
      <FilterBar {...bar} testID="jars" />
      <Text testID="shown">{shown.map((jar) => jar.id).join(',')}</Text>
    </>
  );
}

const JARS: Jar[] = [
  { id: 1, sealed: false },
  { id: 2, sealed: true },
  { id: 3, sealed: false },
  { id: 4, sealed: true },
];

/**
 * The ids are joined in the order drawn, so comparing with '1,3' checks both which jars pass and
 * their order.
 */
const shown = () => screen.getByTestId('shown').props.children;
/**
 * The selected state may sit in either prop of the rendered tab, so both are read.
 */
const selectedTabs = () =>
  screen
    .getAllByRole('tab')
    .filter((tab) => tab.props.accessibilityState?.selected ?? tab.props['aria-selected'])
    .map((tab) => tab.props.testID);

test.each<[JarOption | 'nothing', string]>([
  ['nothing', '1,3'],
  ['Sealed', '2,4'],
  ['Every', '1,2,3,4'],
  ['Open', '1,3'],
])('pressing %s shows %s in list order, that tab alone selected', async (press, ids) => {
  await render(<Jars jars={JARS} filter={JAR_FILTER} />);
  if (press !== 'nothing') await fireEvent.press(screen.getByTestId(`jars-${press}`));
  expect(shown()).toBe(ids);
  expect(selectedTabs()).toEqual([`jars-${press === 'nothing' ? 'Open' : press}`]);
  expect(
    screen.getAllByRole('tab').map((tab) => within(tab).getByText(/jars$/).props.children),
  ).toEqual(['Open jars', 'Sealed jars', 'Every jars']);
});

test('the selection holds while the items change, and the shown items follow them', async () => {
  const { rerender } = await render(<Jars jars={JARS} filter={JAR_FILTER} />);
  await fireEvent.press(screen.getByTestId('jars-Sealed'));
  // A new array makes the hook filter again, while the selection is component state and survives
  // the rerender: jar 5 is sealed, so it joins 2 and 4.
  await rerender(<Jars jars={[...JARS, { id: 5, sealed: true }]} filter={JAR_FILTER} />);
  expect(shown()).toBe('2,4,5');
  expect(selectedTabs()).toEqual(['jars-Sealed']);
});

test('a filter of one option draws no bar and lets every item through', async () => {
  await render(<Jars jars={JARS} filter={ONLY_ONE} />);
  expect(screen.queryAllByRole('tab')).toEqual([]);
  expect(screen.queryByRole('tablist')).toBeNull();
  expect(shown()).toBe('1,2,3,4');
});

test('the labels follow a change of language while the bar is shown', async () => {
  const days: ListFilter<Jar, 'Today' | 'All'> = {
    options: ['Today', 'All'],
    initial: 'All',
    passes: () => true,
    // The text is looked up at each call, so a redraw of the bar after the language changes gives
    // the new words.
    label: (option) => t(`tasks.filter.${option}`),
  };
  await render(<Jars jars={JARS} filter={days} />);
  expect(screen.getByText('Today')).toBeTruthy();
  try {
    await act(() => applyLanguage('mr'));
    expect(screen.getByText('आज')).toBeTruthy();
    expect(screen.getByText('सर्व')).toBeTruthy();
  } finally {
    // The language is shared beyond this test, so it is put back even when an expectation fails.
    await act(() => applyLanguage('en'));
  }
});
