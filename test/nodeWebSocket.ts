// The stream binding under Node: the `ws` client, which takes handshake headers exactly as
// React Native's WebSocket does, so the app's own Android binding's contract holds.
import WebSocket from 'ws';

import type { StreamSocket } from '../src/platform/webSocket';

export const openedSockets: { url: string; headers: Record<string, string> }[] = [];

export function openStreamSocket(url: string, token: string | null): StreamSocket {
  const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
  openedSockets.push({ url, headers });
  const socket = new WebSocket(url, [], { headers });
  const stream: StreamSocket = {
    onopen: null,
    onmessage: null,
    onerror: null,
    onclose: null,
    close: (code, reason) => socket.close(code, reason),
  };
  socket.on('open', () => stream.onopen?.({ type: 'open' }));
  socket.on('message', (data, isBinary) =>
    stream.onmessage?.({ data: isBinary ? data : String(data) }),
  );
  socket.on('error', (error) => stream.onerror?.({ type: 'error', message: error.message }));
  socket.on('close', (code, reason) => stream.onclose?.({ code, reason: String(reason) }));
  return stream;
}
