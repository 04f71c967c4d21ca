import type { UserProfile } from '../../api/types';

/** The header's two lines; the fallbacks stand in while no profile is held. */
export function profileLines(user: UserProfile | null): { name: string; role: string } {
  if (!user) return { name: 'Employee Name', role: 'Quarlen Staff' };
  const role = typeof user.role === 'string' ? user.role : '';
  return {
    name: typeof user.name === 'string' ? user.name : '',
    role: role.charAt(0).toUpperCase() + role.slice(1),
  };
}

/** The status row's text. */
export function syncStatusText(count: number): string {
  return count > 0 ? `${count} items waiting to sync` : 'All data synced';
}

export type SyncTone = 'synced' | 'waiting' | 'attention' | 'unknown';

/**
 * The sync card's headline: "All data synced" only when the count was read as 0 and nothing
 * is set aside. `count` is null until a reading succeeded; `readFailed` says the last one failed.
 */
export function syncHeadline(
  count: number | null,
  setAside: number,
  readFailed: boolean,
): { text: string; tone: SyncTone } {
  if (count === null) {
    return {
      text: readFailed ? 'Sync status could not be read' : 'Checking sync status…',
      tone: 'unknown',
    };
  }
  if (count > 0) return { text: syncStatusText(count), tone: 'waiting' };
  if (setAside > 0) return { text: `${setAside} items need attention`, tone: 'attention' };
  return { text: syncStatusText(0), tone: 'synced' };
}
