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
