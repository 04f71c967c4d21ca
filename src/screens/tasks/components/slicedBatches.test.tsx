/*
 * Checks that sliceListBatches makes a list's own state changes give way to urgent ones. A list
 * and a small counter are mounted side by side, both are changed in one act, and the order in
 * which React handles them is logged. The unsliced run is the control that shows the usual order.
 */
import { act, render } from '@testing-library/react-native';
import { createRef, useEffect, useState, type Component } from 'react';
import { FlatList, Text } from 'react-native';

import { sliceListBatches } from './slicedBatches';

const order: string[] = [];
/**
 * Holds the counter's state setter once Urgent has mounted, so a test can change it from outside.
 */
const urgent = { set: (_value: number): void => undefined };

/** Drawn after the list in the tree, so a redraw of both in one pass logs the list first. */
function Urgent() {
  const [value, set] = useState(0);
  useEffect(() => {
    urgent.set = set;
  }, []);
  // Skips the first draw, where value is 0, so only the requested change is logged.
  if (value > 0) order.push('urgent');
  return <Text>{value}</Text>;
}

function Screen({ listRef }: { listRef: (list: FlatList<number> | null) => void }) {
  return (
    <>
      <FlatList
        ref={listRef}
        data={[1, 2, 3]}
        keyExtractor={String}
        renderItem={({ item }) => <Text>Row {item}</Text>}
      />
      <Urgent />
    </>
  );
}

describe('sliceListBatches', () => {
  it.each([
    ['sliced', true],
    ['left as it is', false],
  ])(
    'a list %s: its own redraw waits for an urgent change asked after it: %s',
    async (_how, sliced) => {
      const list = createRef<FlatList<number>>();
      const listRef = (instance: FlatList<number> | null) => {
        (list as { current: FlatList<number> | null }).current = instance;
        if (sliced) sliceListBatches(instance);
      };
      await render(<Screen listRef={listRef} />);
      // FlatList keeps the list it wraps in _listRef, and that is the object whose setState gets
      // replaced.
      const inner = (list.current as unknown as { _listRef: Component })._listRef;
      order.length = 0;
      await act(async () => {
        // The updater logs when React processes it, not when it is queued. Returning null leaves
        // the list's state as it was.
        inner.setState(() => {
          order.push('list');
          return null;
        });
        urgent.set(1);
      });
      // The list's change is asked for first, so 'urgent' can lead only if the list's was made a
      // transition.
      expect(order).toEqual(sliced ? ['urgent', 'list'] : ['list', 'urgent']);
    },
  );

  it('takes a list once, and nothing before the list is mounted', async () => {
    expect(() => sliceListBatches(null)).not.toThrow();
    expect(() => sliceListBatches({})).not.toThrow();
    const list = createRef<FlatList<number>>();
    await render(
      <Screen listRef={(instance) => ((list as { current: unknown }).current = instance)} />,
    );
    const inner = (list.current as unknown as { _listRef: Component })._listRef;
    sliceListBatches(list.current);
    const once = inner.setState;
    // A second wrapping would put a new function on inner, and the identity check below would
    // fail.
    sliceListBatches(list.current);
    expect(inner.setState).toBe(once);
  });
});
