import { listOrEmpty } from '../api/clients';
import type { ListPage, NextPage } from '../api/pageLink';

export type { ListPage, NextPage };

/** A page answer as a list page; an empty body is an empty, last page. */
export function listPage<T>(answer: { data: unknown; next: NextPage | null }): ListPage<T> {
  const items = listOrEmpty<T>(answer.data);
  return { items, next: items.length === 0 ? null : answer.next };
}

// A cached row's id is text, a service record's may be a number.
const keyOf = (item: { id?: unknown }) => String(item.id);

/**
 * The held list with a further page after it. A row can move between two page reads (a task
 * changed meanwhile) and come again: it is not shown twice, the fresher copy takes its place.
 */
export function appendPage<T extends { id?: unknown }>(held: readonly T[], more: readonly T[]): T[] {
  const fresh = new Map<string, T>();
  for (const item of more) if (!fresh.has(keyOf(item))) fresh.set(keyOf(item), item);
  const joined = held.map((item) => {
    const key = keyOf(item);
    const newer = fresh.get(key);
    if (newer === undefined) return item;
    fresh.delete(key);
    return newer;
  });
  return joined.concat([...fresh.values()]);
}
