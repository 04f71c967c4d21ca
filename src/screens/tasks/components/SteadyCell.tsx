import { memo, type ReactNode } from 'react';
import { View, type CellRendererProps } from 'react-native';

/** What a list hands the component that wraps each of its rows (`CellRendererComponent`). */
export type CellProps = Omit<CellRendererProps<unknown>, 'children'> & { children?: ReactNode };

/** The row's wrapper as the list draws it by default: a View with the list's handlers. */
function Cell({ cellKey: _cellKey, index: _index, item: _item, ...view }: CellProps) {
  return <View {...view} />;
}

function sameProps(a: object, b: object, skip: string): boolean {
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  return keysA.every(
    (key) =>
      key === skip ||
      (Object.hasOwn(b, key) &&
        Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key])),
  );
}

/** The same element: same type and key, and props equal one by one. */
function sameElement(a: ReactNode, b: ReactNode): boolean {
  if (Object.is(a, b)) return true;
  if (!a || !b || typeof a !== 'object' || typeof b !== 'object') return false;
  if (!('type' in a) || !('type' in b)) return false;
  return (
    a.type === b.type && a.key === b.key && sameProps(a.props as object, b.props as object, '')
  );
}

function sameChildren(a: ReactNode, b: ReactNode): boolean {
  if (!Array.isArray(a) || !Array.isArray(b)) return sameElement(a, b);
  return a.length === b.length && a.every((child, i) => sameElement(child, b[i]));
}

/**
 * Whether a row is drawn as before. The list gives each row a fresh focus handler every time it
 * draws, but for one row key it always does the same thing, so it is left out; the row's
 * content is compared element by element, since the list makes it anew each time too.
 */
export function sameCell(before: CellProps, after: CellProps): boolean {
  return (
    sameProps({ ...before, children: null }, { ...after, children: null }, 'onFocusCapture') &&
    sameChildren(before.children, after.children)
  );
}

/**
 * A list row's wrapper that is drawn again only when the row changed. The list draws all its
 * mounted rows each time it adds a batch; with this, only the new ones are built, so a batch's
 * cost stays that of its own rows however many are mounted.
 */
export const SteadyCell = memo(Cell, sameCell);
