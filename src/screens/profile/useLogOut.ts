import { useCallback } from 'react';

import { useAuth } from '../../auth/AuthContext';
import { readQueueCount } from '../../data/syncStatus';
import { logOutQuestion } from '../../data/waitingToSync';
import { showAlert } from '../../platform/alert';

/**
 * "Log Out": at once when nothing of the signed-in user waits; otherwise it first asks, since
 * what waits is sent only once this user signs in again.
 */
export function useLogOut(): () => Promise<void> {
  const { user, logout } = useAuth();
  const name = typeof user?.name === 'string' && user.name !== '' ? user.name : null;
  return useCallback(async () => {
    const question = logOutQuestion(await readQueueCount(), name);
    if (!question) {
      await logout();
      return;
    }
    showAlert('Log Out', question, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Log Out', style: 'destructive', onPress: () => void logout() },
    ]);
  }, [logout, name]);
}
