import { streamAddress } from '../api/addresses';
import { getAuthToken } from '../api/authToken';
import type { Id } from '../api/types';
import { openStreamSocket, type StreamSocket } from '../platform/webSocket';
import { subscribeToReachability } from '../platform/reachability';

/** Where a conversation's stream stands, for the header line. */
export type StreamStatus = 'connecting' | 'open' | 'reconnecting' | 'closed';

export interface StreamHandlers {
  /** The text of each frame, as it arrives. */
  onFrame(text: string): void;
  /** The stream is open, the first time or again after a drop: what was sent while it was not
   * (since the history was fetched, or during the drop) is to be fetched. */
  onOpen?(): void;
  onStatus?(status: StreamStatus): void;
}

export interface ConversationStream {
  /** Closes the stream for good; it never reconnects after this. */
  close(): void;
}

export interface ReconnectDelays {
  firstMs: number;
  maxMs: number;
}

export const RECONNECT_DELAYS: ReconnectDelays = { firstMs: 1_000, maxMs: 30_000 };

/** The service ends a stream with a code in this range when it must not come back (an account
 * deactivated, a credential expired): reconnecting would only be refused again. */
export function isFinalCloseCode(code: number | undefined): boolean {
  return typeof code === 'number' && code >= 4000 && code <= 4999;
}

/** The wait before reconnect attempt `attempt` (0 for the first): doubling, capped, with jitter
 * so that many devices dropped together do not come back in step. */
export function reconnectDelay(
  attempt: number,
  delays: ReconnectDelays = RECONNECT_DELAYS,
  random: () => number = Math.random,
): number {
  const ceiling = Math.min(delays.maxMs, delays.firstMs * 2 ** Math.min(attempt, 20));
  return Math.round(ceiling * (0.5 + random() * 0.5));
}

/**
 * Opens the stream of a conversation. The first socket is created before this resolves (a
 * failure to create it rejects); a stream that drops afterwards reconnects with a bounded
 * back-off, and at once when reachability reports the device connected again, until `close`.
 */
export async function openConversationStream(
  chatId: Id,
  handlers: StreamHandlers,
  delays: ReconnectDelays = RECONNECT_DELAYS,
): Promise<ConversationStream> {
  const url = streamAddress(chatId);
  let closedByApp = false;
  let socket: StreamSocket | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let attempt = 0;
  let lastConnected: boolean | null | undefined;
  let unsubscribe: (() => void) | null = null;

  const status = (next: StreamStatus) => handlers.onStatus?.(next);

  const connect = async (): Promise<void> => {
    timer = null;
    console.log('[WebSocket] Connecting to:', url);
    const token = await getAuthToken();
    if (closedByApp) return;
    const current = openStreamSocket(url, token);
    socket = current;
    current.onopen = () => {
      if (socket !== current) return;
      console.log('[WebSocket] Connection open');
      attempt = 0;
      status('open');
      handlers.onOpen?.();
    };
    current.onmessage = (event) => {
      if (socket !== current || typeof event.data !== 'string') return;
      handlers.onFrame(event.data);
    };
    current.onerror = (event) => {
      if (socket !== current) return;
      console.log('[WebSocket] Error:', describeEvent(event));
    };
    current.onclose = (event) => {
      console.log('[WebSocket] Closed', event?.code ?? '');
      if (socket !== current || closedByApp) return;
      socket = null;
      if (isFinalCloseCode(event?.code)) {
        stop();
        status('closed');
        return;
      }
      scheduleReconnect();
    };
  };

  const reconnectNow = () => {
    void connect().catch((error) => {
      console.log('[WebSocket] Error:', describeEvent(error));
      if (!closedByApp) scheduleReconnect();
    });
  };

  const scheduleReconnect = () => {
    if (closedByApp || timer) return;
    status('reconnecting');
    timer = setTimeout(reconnectNow, reconnectDelay(attempt, delays));
    attempt += 1;
  };

  const stop = () => {
    closedByApp = true;
    if (timer) clearTimeout(timer);
    timer = null;
    unsubscribe?.();
    unsubscribe = null;
  };

  status('connecting');
  await connect();
  unsubscribe = subscribeToReachability((connected) => {
    const cameBack = connected === true && lastConnected !== undefined && lastConnected !== true;
    lastConnected = connected;
    // Waiting out a back-off is pointless once the network is back.
    if (cameBack && timer && !closedByApp) {
      clearTimeout(timer);
      reconnectNow();
    }
  });

  return {
    close() {
      if (closedByApp) return;
      stop();
      const open = socket;
      socket = null;
      open?.close(1000, 'Conversation left');
    },
  };
}

// An error event carries little of use; its message, when it has one.
function describeEvent(event: unknown): string {
  if (event instanceof Error) return event.message;
  if (event && typeof event === 'object') {
    const { message, type } = event as { message?: unknown; type?: unknown };
    if (typeof message === 'string' && message !== '') return message;
    if (typeof type === 'string') return type;
  }
  return String(event);
}
