import type { WebSocket } from 'ws';
import { STREAM_CLOSE_SIGNED_OUT } from './streamCloseCodes';

export const HEARTBEAT_MS = 30_000;

interface Stream {
  chatId: number;
  userId: number;
  /** When the stream's token expires, in milliseconds since the epoch. */
  expiresAt: number;
}

/**
 * The open streams of each conversation; every new message goes to all of them, in the order
 * they opened. A heartbeat keeps idle streams alive through proxies, drops those whose peer has
 * gone, and ends those whose account is no longer active or whose token has expired.
 */
export class ChatHub {
  private readonly rooms = new Map<number, Set<WebSocket>>();
  private readonly streams = new Map<WebSocket, Stream>();
  private readonly perUser = new Map<number, number>();
  private readonly alive = new WeakSet<WebSocket>();
  private readonly heartbeat: NodeJS.Timeout;

  constructor(
    private readonly log: ((line: string) => void) | null,
    /** Whether the user may still receive: an active account. */
    private readonly isActive: (userId: number) => boolean = () => true,
    heartbeatMs = HEARTBEAT_MS,
  ) {
    this.heartbeat = setInterval(() => this.beat(), heartbeatMs);
    this.heartbeat.unref();
  }

  /** How many streams the user has open now. */
  openBy(userId: number): number {
    return this.perUser.get(userId) ?? 0;
  }

  join(chatId: number, userId: number, socket: WebSocket, expiresAt = Infinity): void {
    let room = this.rooms.get(chatId);
    if (!room) {
      room = new Set();
      this.rooms.set(chatId, room);
    }
    room.add(socket);
    this.streams.set(socket, { chatId, userId, expiresAt });
    this.perUser.set(userId, this.openBy(userId) + 1);
    this.alive.add(socket);
    socket.on('pong', () => this.alive.add(socket));
    this.log?.(`[task] stream of conversation ${chatId} opened by user ${userId}`);
    socket.on('close', () => {
      room.delete(socket);
      if (room.size === 0 && this.rooms.get(chatId) === room) this.rooms.delete(chatId);
      this.streams.delete(socket);
      const left = this.openBy(userId) - 1;
      if (left > 0) this.perUser.set(userId, left);
      else this.perUser.delete(userId);
      this.log?.(`[task] stream of conversation ${chatId} closed by user ${userId}`);
    });
  }

  publish(chatId: number, message: unknown): void {
    const room = this.rooms.get(chatId);
    if (!room) return;
    const frame = JSON.stringify(message);
    for (const socket of room) {
      if (socket.readyState === socket.OPEN) socket.send(frame);
    }
  }

  private beat(): void {
    const now = Date.now();
    for (const room of this.rooms.values()) {
      for (const socket of room) {
        const stream = this.streams.get(socket);
        if (stream && (stream.expiresAt <= now || !this.isActive(stream.userId))) {
          socket.close(STREAM_CLOSE_SIGNED_OUT, 'Signed out: sign in again');
          continue;
        }
        if (!this.alive.has(socket)) {
          socket.terminate();
          continue;
        }
        this.alive.delete(socket);
        socket.ping();
      }
    }
  }

  close(): void {
    clearInterval(this.heartbeat);
  }
}
