import { newIdempotencyKey } from '../store/idempotencyKey';

/**
 * A fresh key for one write sent straight to a service (a chat message, a quality check). A
 * retry of the same write passes the same key, so an answer lost after the service stored it
 * does not store it twice.
 */
export function newSendKey(): string {
  return newIdempotencyKey();
}
