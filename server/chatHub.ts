import type { WebSocket } from 'ws';

const HEARTBEAT_MS = 30_000;

/**
 * The open streams of each conversation; every new message goes to all of them. A ping every
 * half minute keeps idle streams alive through proxies and drops those whose peer has gone.
 */
export class ChatHub {
  private readonly rooms = new Map<number, Set<WebSocket>>();
  private readonly alive = new WeakSet<WebSocket>();
  private readonly heartbeat: NodeJS.Timeout;

  constructor(private readonly log: ((line: string) => void) | null) {
    this.heartbeat = setInterval(() => this.beat(), HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  join(chatId: number, userId: number, socket: WebSocket): void {
    let room = this.rooms.get(chatId);
    if (!room) {
      room = new Set();
      this.rooms.set(chatId, room);
    }
    room.add(socket);
    this.alive.add(socket);
    socket.on('pong', () => this.alive.add(socket));
    this.log?.(`[task] stream of conversation ${chatId} opened by user ${userId}`);
    socket.on('close', () => {
      room.delete(socket);
      if (room.size === 0 && this.rooms.get(chatId) === room) this.rooms.delete(chatId);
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
    for (const room of this.rooms.values()) {
      for (const socket of room) {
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
