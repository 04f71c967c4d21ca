import crypto from 'node:crypto';
import type { WebSocket } from 'ws';
import { STREAM_CLOSE_RECONNECT, STREAM_CLOSE_SIGNED_OUT } from './streamCloseCodes';

export const HEARTBEAT_MS = 30_000;
/** Bytes waiting to be sent on one stream beyond which its reader is taken to have stopped. */
export const MAX_BUFFERED_BYTES = 1024 * 1024;

interface Stream {
  chatId: number;
  userId: number;
  /** When the stream's token expires, in milliseconds since the epoch. */
  expiresAt: number;
}

/**
 * The open streams of each conversation; every new message goes to all of them, in the order
 * they opened. A heartbeat keeps idle streams alive through proxies, drops those whose peer has
 * gone, and ends those whose account is no longer active or whose token has expired. A stream
 * whose reader has stopped (its frames pile up unsent) is dropped, so it cannot hold memory; the
 * app reads the history again when it reconnects.
 */
export class ChatHub {
  private readonly rooms = new Map<number, Set<WebSocket>>();
  private readonly streams = new Map<WebSocket, Stream>();
  private readonly perUser = new Map<number, number>();
  private readonly alive = new WeakSet<WebSocket>();
  /** The payload of the last ping sent on each stream: only its echo shows the peer reads. */
  private readonly pinged = new WeakMap<WebSocket, Buffer>();
  private readonly heartbeat: NodeJS.Timeout;

  constructor(
    private readonly log: ((line: string) => void) | null,
    /** Whether the user may still receive: an active account. */
    private readonly isActive: (userId: number) => boolean | Promise<boolean> = () => true,
    heartbeatMs = HEARTBEAT_MS,
    private readonly maxBufferedBytes = MAX_BUFFERED_BYTES,
  ) {
    this.heartbeat = setInterval(() => void this.beat(), heartbeatMs);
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
    this.onCountChange?.(userId);
    this.alive.add(socket);
    // An unsolicited pong proves nothing: a peer that never reads could send them for ever.
    socket.on('pong', (data: Buffer) => {
      const expected = this.pinged.get(socket);
      if (expected && expected.equals(data)) {
        this.pinged.delete(socket);
        this.alive.add(socket);
      }
    });
    this.log?.(`[task] stream of conversation ${chatId} opened by user ${userId}`);
    socket.on('close', () => {
      room.delete(socket);
      if (room.size === 0 && this.rooms.get(chatId) === room) this.rooms.delete(chatId);
      this.streams.delete(socket);
      const left = this.openBy(userId) - 1;
      if (left > 0) this.perUser.set(userId, left);
      else this.perUser.delete(userId);
      this.onCountChange?.(userId);
      this.log?.(`[task] stream of conversation ${chatId} closed by user ${userId}`);
    });
  }

  /** Told when a user's count of open streams here changes (SharedStreamCounts). */
  onCountChange: ((userId: number) => void) | null = null;

  /** Set when the database announces every committed message (PostgreSQL, ChatFeed). */
  fedByDatabase = false;

  /** False while the database's message feed is lost: no stream could be kept complete. */
  live = true;

  /** Ends every stream, so that their clients come back and read what they may have missed. */
  closeAll(): void {
    for (const socket of this.streams.keys()) {
      if (socket.readyState === socket.OPEN) {
        socket.close(STREAM_CLOSE_RECONNECT, 'Messages may have been missed: reconnect');
      }
    }
  }

  /** Whether any stream of the conversation is open in this process. */
  hasStreams(chatId: number): boolean {
    return this.rooms.has(chatId);
  }

  /** A message this process has just committed: sent here, unless the database announces it. */
  committed(chatId: number, message: unknown): void {
    if (!this.fedByDatabase) this.publish(chatId, message);
  }

  publish(chatId: number, message: unknown): void {
    const room = this.rooms.get(chatId);
    if (!room) return;
    const frame = JSON.stringify(message);
    for (const socket of room) {
      if (socket.readyState !== socket.OPEN) continue;
      if (socket.bufferedAmount > this.maxBufferedBytes) socket.terminate();
      else socket.send(frame);
    }
  }

  private beating = false;

  private async beat(): Promise<void> {
    if (this.beating) return;
    this.beating = true;
    try {
      await this.checkAccounts();
    } catch {
      // The database could not be asked: the accounts are looked at again on the next beat.
    } finally {
      this.beating = false;
    }
    this.ping();
  }

  /** Ends the streams whose token has expired or whose account is no longer active. */
  private async checkAccounts(): Promise<void> {
    const now = Date.now();
    const active = new Map<number, boolean>();
    for (const [socket, stream] of [...this.streams]) {
      if (!active.has(stream.userId)) active.set(stream.userId, await this.isActive(stream.userId));
      if (stream.expiresAt <= now || !active.get(stream.userId)) {
        if (socket.readyState === socket.OPEN) {
          socket.close(STREAM_CLOSE_SIGNED_OUT, 'Signed out: sign in again');
        }
      }
    }
  }

  private ping(): void {
    for (const room of this.rooms.values()) {
      for (const socket of room) {
        if (socket.readyState !== socket.OPEN) continue;
        if (!this.alive.has(socket) || socket.bufferedAmount > this.maxBufferedBytes) {
          socket.terminate();
          continue;
        }
        this.alive.delete(socket);
        const payload = crypto.randomBytes(8);
        this.pinged.set(socket, payload);
        socket.ping(payload);
      }
    }
  }

  close(): void {
    clearInterval(this.heartbeat);
  }
}
