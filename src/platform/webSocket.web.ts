import type { StreamSocket } from './webSocket';

export type { StreamSocket };

/**
 * Opens a stream with the credential on its handshake. A browser cannot set headers there, so
 * the token rides as the second of the subprotocols "bearer" and the token; the service answers
 * with "bearer". The token never goes into the address.
 */
export function openStreamSocket(url: string, token: string | null): StreamSocket {
  return new WebSocket(url, token ? ['bearer', token] : []) as unknown as StreamSocket;
}
