import { useCallback, useRef } from 'react';

import { useAuth } from '../../auth/AuthContext';
import { useReadWaitingEntries } from '../../data/waitingEntries';
import { logOutQuestion } from '../../data/waitingToSync';
import { t } from '../../i18n/i18n';
import { showAlert } from '../../platform/alert';

/**
 * "Log Out": at once when nothing of the signed-in user waits; otherwise it first asks, since
 * what waits is sent only once this user signs in again.
 */
export function useLogOut(): () => Promise<void> {
  const { user, logout } = useAuth();
  const readWaiting = useReadWaitingEntries();
  const name = typeof user?.name === 'string' && user.name !== '' ? user.name : null;
  // A second press while the count is read would ask twice.
  const reading = useRef(false);
  return useCallback(async () => {
    if (reading.current) return;
    reading.current = true;
    let question: string | null;
    try {
      // The user's own queued entries, read now (set-aside ones are not counted: they go only
      // when retried).
      const entries = await readWaiting();
      question = logOutQuestion(entries.filter((e) => e.state === 'waiting').length, name);
    } finally {
      reading.current = false;
    }
    if (!question) {
      await logout();
      return;
    }
    showAlert(t('profile.logOut'), question, [
      { text: t('common.cancel'), style: 'cancel' },
      { text: t('profile.logOut'), style: 'destructive', onPress: () => void logout() },
    ]);
  }, [logout, name, readWaiting]);
}
