import type { WebSocket } from 'ws';

/** The open streams of each conversation; every new message goes to all of them. */
export class ChatHub {
  private readonly rooms = new Map<number, Set<WebSocket>>();

  join(chatId: number, socket: WebSocket): void {
    let room = this.rooms.get(chatId);
    if (!room) {
      room = new Set();
      this.rooms.set(chatId, room);
    }
    room.add(socket);
    socket.on('close', () => {
      room.delete(socket);
      if (room.size === 0 && this.rooms.get(chatId) === room) this.rooms.delete(chatId);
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

  openStreams(chatId: number): number {
    return this.rooms.get(chatId)?.size ?? 0;
  }
}
