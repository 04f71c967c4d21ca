import { initDB } from '../store/database';
import { installReconnectTrigger } from '../store/reconnectTrigger';

/**
 * What the root does once at its first mount: open the local store without waiting for it,
 * then install the reconnect trigger. Gives the clean-up to run at unmount.
 */
export function startUp(): () => void {
  void initDB();
  return installReconnectTrigger();
}
