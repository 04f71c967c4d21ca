/**
 * Things the page draws one at a time, in the order they were raised: a host component reads
 * `current` through useSyncExternalStore and removes the one it shows when it is done.
 */
export function shownInTurn<T extends { id: number }>() {
  let items: T[] = [];
  let lastId = 0;
  const listeners = new Set<() => void>();

  function emit() {
    for (const listener of listeners) listener();
  }

  return {
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    current: (): T | null => items[0] ?? null,
    add(item: Omit<T, 'id'>) {
      items = [...items, { ...item, id: ++lastId } as T];
      emit();
    },
    remove(id: number) {
      items = items.filter((shown) => shown.id !== id);
      emit();
    },
  };
}
