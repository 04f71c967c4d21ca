import pg from 'pg';
import type { ChatHub } from './chatHub';
import { MESSAGE_CHANNEL, type ChatsRepository } from './data/chats';

/**
 * On PostgreSQL, every process hears of each committed message through LISTEN, in commit order
 * (a conversation's messages commit in the order of their ids, see ChatsRepository), reads the
 * row and hands it to its own streams: so a message posted to any process reaches every stream
 * of its conversation once, in order, the poster's own process included.
 */
export class ChatFeed {
  private client: pg.Client | null = null;
  private closed = false;
  // Notices are handled one after the other, so that the reads cannot overtake each other.
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly url: string,
    private readonly chats: ChatsRepository,
    private readonly hub: ChatHub,
    private readonly log: ((line: string) => void) | null,
  ) {}

  /** Listens from now on; resolves once the channel is being listened to. */
  async start(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url });
    client.on('notification', (notice) => {
      if (notice.channel !== MESSAGE_CHANNEL || !notice.payload) return;
      const { chat, id } = JSON.parse(notice.payload) as { chat: number; id: number };
      if (!this.hub.hasStreams(chat)) return;
      this.queue = this.queue.then(() => this.deliver(chat, id));
    });
    client.on('error', () => this.reconnect(client));
    client.on('end', () => this.reconnect(client));
    await client.connect();
    await client.query(`LISTEN ${MESSAGE_CHANNEL}`);
    this.client = client;
    this.hub.live = true;
  }

  private async deliver(chatId: number, id: number): Promise<void> {
    try {
      const message = await this.chats.message(id);
      if (message) this.hub.publish(chatId, message);
    } catch (error) {
      this.log?.(`[task] message ${id} could not be read for its streams: ${String(error)}`);
    }
  }

  private reconnect(lost: pg.Client): void {
    if (this.closed || this.client !== lost) return;
    this.client = null;
    // Whatever was committed until the feed is back would never reach the open streams: they
    // end, and their clients read the history again when they come back.
    this.hub.live = false;
    this.hub.closeAll();
    this.log?.('[task] the message feed lost its database connection; listening again');
    const retry = () => {
      if (this.closed) return;
      this.start().catch(() => setTimeout(retry, 1000).unref());
    };
    setTimeout(retry, 200).unref();
  }

  async close(): Promise<void> {
    this.closed = true;
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => {});
    await this.queue;
  }
}
