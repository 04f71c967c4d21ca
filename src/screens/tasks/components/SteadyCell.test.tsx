/*
 * Checks when a list row wrapped in SteadyCell is drawn again. The table compares two sets of cell
 * props directly through sameCell, and the last test draws a real FlatList and records which rows
 * were rendered.
 */
import { render, screen } from '@testing-library/react-native';
import { createElement, type ReactNode } from 'react';
import { FlatList, Text } from 'react-native';

import { sameCell, SteadyCell, type CellProps } from './SteadyCell';

interface Row {
  id: number;
  title: string;
}

/**
 * Filled by RowView while it renders, so it shows actual draws. The tests empty it in place
 * through length, since RowView keeps pushing to this same array.
 */
const drawn: number[] = [];

function RowView({ row, onOpen }: { row: Row; onOpen: (id: number) => void }) {
  drawn.push(row.id);
  return <Text onPress={() => onOpen(row.id)}>{row.title}</Text>;
}

function List({ rows, onOpen }: { rows: Row[]; onOpen: (id: number) => void }) {
  return (
    <FlatList
      data={rows}
      keyExtractor={(row) => String(row.id)}
      renderItem={({ item }) => <RowView row={item} onOpen={onOpen} />}
      CellRendererComponent={SteadyCell}
      // Forces a redraw of every mounted cell on each change of the list's props.
      extraData={rows}
    />
  );
}

const rows: Row[] = [1, 2, 3, 4].map((id) => ({ id, title: `Row ${id}` }));

describe('SteadyCell', () => {
  const onLayout = () => undefined;
  const open = () => undefined;
  // Builds the props anew on each call, with a new element and a new focus handler, as a list
  // does. The row, onLayout and open are shared, so two plain calls differ only in things sameCell
  // must see through.
  const cell = (change: Partial<CellProps> = {}, child?: ReactNode): CellProps => ({
    cellKey: '7',
    index: 3,
    item: rows[0],
    style: undefined,
    onLayout,
    onFocusCapture: () => undefined,
    children: [child ?? createElement(RowView, { row: rows[0]!, onOpen: open }), undefined],
    ...change,
  });

  // Each case is compared with a plain cell(). Only the first is equal; each of the others changes
  // one thing that must cause a redraw.
  it.each<[string, boolean, CellProps]>([
    ['only a fresh focus handler', true, cell()],
    ['another index', false, cell({ index: 4 })],
    ['another item', false, cell({ item: rows[1] })],
    ['another layout handler', false, cell({ onLayout: () => undefined })],
    ['another style', false, cell({ style: { flexDirection: 'row' } })],
    [
      'content with other props',
      false,
      cell({}, createElement(RowView, { row: rows[1]!, onOpen: open })),
    ],
    [
      'content with another handler',
      false,
      cell({}, createElement(RowView, { row: rows[0]!, onOpen: () => 0 })),
    ],
    ['content of another kind', false, cell({}, createElement(Text, null, 'Row 1'))],
    ['no content', false, cell({ children: undefined })],
  ])('a cell with %s is drawn as before: %s', (_what, same, after) => {
    expect(sameCell(cell(), after)).toBe(same);
  });

  it('redraws only the rows whose content changed when the list draws again', async () => {
    const view = await render(<List rows={rows} onOpen={open} />);
    expect(screen.getByText('Row 4')).toBeTruthy();
    drawn.length = 0;

    // A copy with one replaced entry: rows 1, 2 and 4 stay the same objects, so their content
    // compares equal and only 3 is drawn.
    const changed = [...rows];
    changed[2] = { id: 3, title: 'Row 3, renamed' };
    await view.rerender(<List rows={changed} onOpen={open} />);
    expect(screen.getByText('Row 3, renamed')).toBeTruthy();
    expect(drawn).toEqual([3]);

    // A new onOpen reaches the props of each row's content, so all four must be drawn or they
    // would keep calling the old handler. Sorting leaves the order of drawing out of the check.
    drawn.length = 0;
    await view.rerender(<List rows={changed} onOpen={() => undefined} />);
    expect([...drawn].sort()).toEqual([1, 2, 3, 4]);
  });
});
