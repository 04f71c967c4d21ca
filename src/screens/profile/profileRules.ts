import type { UserProfile } from '../../api/types';
import { t } from '../../i18n/i18n';

/** The header's two lines; the fallbacks stand in while no profile is held. */
export function profileLines(user: UserProfile | null): { name: string; role: string } {
  if (!user) return { name: t('profile.employeeName'), role: t('profile.staff') };
  const role = typeof user.role === 'string' ? user.role : '';
  return {
    name: typeof user.name === 'string' ? user.name : '',
    role: role.charAt(0).toUpperCase() + role.slice(1),
  };
}

/** The status row's text. */
export function syncStatusText(count: number): string {
  return count > 0 ? t('profile.waiting', { count }) : t('profile.allSynced');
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
      text: readFailed ? t('profile.statusUnreadable') : t('profile.checkingStatus'),
      tone: 'unknown',
    };
  }
  if (count > 0) return { text: syncStatusText(count), tone: 'waiting' };
  if (setAside > 0)
    return { text: t('profile.needAttention', { count: setAside }), tone: 'attention' };
  return { text: syncStatusText(0), tone: 'synced' };
}
