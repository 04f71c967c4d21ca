import { startTransition, type Component } from 'react';

const sliced = new WeakSet<object>();

/**
 * Makes a list's own redraws (each batch of rows it adds as the window fills, and each change of
 * the rows around what is shown) transitions. React then builds a batch in slices and lets the
 * page run between them, instead of in one task that grows with the rows it builds. For a
 * FlatList's `ref`: the list it wraps is reached once it is mounted.
 */
export function sliceListBatches(list: object | null): void {
  const inner = (list as { _listRef?: Component | null } | null)?._listRef;
  if (!inner || sliced.has(inner)) return;
  sliced.add(inner);
  const setState = inner.setState.bind(inner);
  inner.setState = (update, done) => startTransition(() => setState(update, done));
}
