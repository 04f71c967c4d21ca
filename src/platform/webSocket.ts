/** What the app uses of a WebSocket: it only receives, and closes on demand. */
export interface StreamSocket {
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: { code?: number; reason?: string }) => void) | null;
  close(code?: number, reason?: string): void;
}

type HeaderWebSocket = new (
  url: string,
  protocols: string | string[] | null,
  options: { headers: Record<string, string> },
) => StreamSocket;

/**
 * Opens a stream with the credential on its handshake. React Native's WebSocket takes request
 * headers as a third argument, so the token goes as an Authorization header, never in the address.
 */
export function openStreamSocket(url: string, token: string | null): StreamSocket {
  const Socket = WebSocket as unknown as HeaderWebSocket;
  return new Socket(url, null, { headers: token ? { Authorization: `Bearer ${token}` } : {} });
}
