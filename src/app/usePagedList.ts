import {
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  type Dispatch,
  type SetStateAction,
} from 'react';

import type { ListPage, NextPage } from '../api/pageLink';
import { appendPage } from '../data/pages';
import { describeError } from '../log/describeError';

export interface PagedList<T> {
  items: T[];
  /** A local change of the held items (a read mark); the pages stay as they are. */
  setItems: Dispatch<SetStateAction<T[]>>;
  /** Shows a fresh first page: a further page still on its way for the list before is dropped. */
  showFirst: (page: ListPage<T>) => void;
  /** The list's end came into view: the next page is read, one at a time, and joined on. */
  onEndReached: () => void;
  /** Set while a further page is on its way; the list's footer shows it. */
  loadingMore: boolean;
}

/**
 * A list read page by page. `loadMore` reads the page after those held; `stillHeld` tells it
 * whether the list it extends is still the one shown (for its cache). A failed page is logged
 * and asked for again the next time the end is reached.
 */
export function usePagedList<T extends { id?: unknown }>(
  loadMore: (next: NextPage, stillHeld: () => boolean) => Promise<ListPage<T>>,
): PagedList<T> {
  const [items, setItems] = useState<T[]>([]);
  const [loadingMore, setLoadingMore] = useState(false);
  const next = useRef<NextPage | null>(null);
  // Each first page starts a new list; a further page read for an earlier one is dropped.
  const list = useRef(0);
  const reading = useRef(false);
  const latestLoad = useRef(loadMore);
  useLayoutEffect(() => {
    latestLoad.current = loadMore;
  });

  const showFirst = useCallback((page: ListPage<T>) => {
    list.current += 1;
    next.current = page.next;
    setItems(page.items);
  }, []);

  const onEndReached = useCallback(() => {
    const after = next.current;
    if (!after || reading.current) return;
    reading.current = true;
    setLoadingMore(true);
    const readFor = list.current;
    const stillHeld = () => list.current === readFor;
    void latestLoad
      .current(after, stillHeld)
      .then((page) => {
        if (!stillHeld()) return;
        next.current = page.next;
        setItems((held) => appendPage(held, page.items));
      })
      .catch((error: unknown) => console.warn('Error loading the next page:', describeError(error)))
      .finally(() => {
        reading.current = false;
        setLoadingMore(false);
      });
  }, []);

  return { items, setItems, showFirst, onEndReached, loadingMore };
}
