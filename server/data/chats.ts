import type { ChatMessageRecord, ChatRecord } from '../../src/api/types';
import { nowIso } from '../db';
import type { Sql } from '../sql';
import { NUMBER_TOP, TEXT_TOP, toPage, type Page, type PageRequest } from '../paging';

interface ChatRow {
  id: number;
  is_group: number;
  name: string | null;
  created_at: string;
}

type ListedChatRow = ChatRow & { active_at: string };

export type Chat = ChatRecord;
export type ChatMessage = ChatMessageRecord;

/** The channel on which PostgreSQL tells every process of a committed message, by its ids. */
export const MESSAGE_CHANNEL = 'ql_messages';

const MESSAGE_COLUMNS =
  'id, chat_id, sender_id, message_text, voice_url, voice_transcript, created_at';
export const HISTORY_LIMIT = 500;

/** Conversations, their members in order, and their messages. */
export class ChatsRepository {
  private readonly memberIds;
  private readonly membersOf;
  private readonly isMember;
  private readonly findChat;
  private readonly listOwn;
  private readonly directBetween;
  private readonly insertChat;
  private readonly insertMember;
  private readonly history;
  private readonly insertMessage;
  private readonly findMessage;
  private readonly takeSeq;
  private readonly notify;
  private readonly pg: boolean;

  constructor(private readonly db: Sql) {
    this.pg = db.engine === 'postgres';
    this.memberIds = db.prepare<{ user_id: number }>(
      'SELECT user_id FROM chat_members WHERE chat_id = ? ORDER BY position',
    );
    // Each conversation's member ids in order, as JSON text: one row per conversation.
    this.membersOf = db.prepare<{ chat_id: number; members: string }>(
      this.pg
        ? 'SELECT chat_id, json_agg(user_id ORDER BY position)::text AS members FROM chat_members WHERE chat_id IN (SELECT value::bigint FROM json_array_elements_text(?::json)) GROUP BY chat_id'
        : 'SELECT chat_id, json_group_array(user_id ORDER BY position) AS members FROM chat_members WHERE chat_id IN (SELECT value FROM json_each(?)) GROUP BY chat_id',
    );
    this.isMember = db.prepare('SELECT 1 FROM chat_members WHERE chat_id = ? AND user_id = ?');
    this.findChat = db.prepare<ChatRow>(
      'SELECT id, is_group, name, created_at FROM chats WHERE id = ?',
    );
    // Most recently active first: the time of the last message (kept on the row by a trigger),
    // or the conversation's own for one without messages.
    this.listOwn = db.prepare<ListedChatRow>(`
      SELECT * FROM (
        SELECT c.id, c.is_group, c.name, c.created_at, COALESCE(c.active_at, c.created_at) AS active_at
        FROM chat_members m JOIN chats c ON c.id = m.chat_id WHERE m.user_id = ?) AS own
      WHERE (active_at, id) < (?, ?) ORDER BY active_at DESC, id DESC LIMIT ?`);
    // From the first user's memberships, so the search reads only their conversations.
    this.directBetween = db.prepare<{ id: number }>(`
      SELECT c.id FROM chat_members a
      JOIN chat_members b ON b.chat_id = a.chat_id AND b.user_id = ?
      JOIN chats c ON c.id = a.chat_id AND c.is_group = 0
      WHERE a.user_id = ?
      ORDER BY c.id LIMIT 1`);
    this.insertChat = db.prepare<{ id: number }>(
      'INSERT INTO chats (is_group, name, created_by, created_at) VALUES (?, ?, ?, ?) RETURNING id',
    );
    this.insertMember = db.prepare(
      'INSERT INTO chat_members (chat_id, user_id, position) VALUES (?, ?, ?)',
    );
    this.history = db.prepare<ChatMessage>(
      `SELECT ${MESSAGE_COLUMNS} FROM chat_messages WHERE chat_id = ? AND id < ? ORDER BY id DESC LIMIT ?`,
    );
    this.insertMessage = db.prepare<ChatMessage>(
      `INSERT INTO chat_messages (chat_id, sender_id, message_text, voice_url, voice_transcript, created_at) VALUES (?, ?, ?, ?, ?, ?)
       RETURNING ${MESSAGE_COLUMNS}`,
    );
    this.findMessage = db.prepare<ChatMessage>(
      `SELECT ${MESSAGE_COLUMNS} FROM chat_messages WHERE id = ?`,
    );
    // PostgreSQL: the conversation's row is locked before its message takes an id, so the
    // messages of one conversation commit, and are announced, in the order of their ids.
    this.takeSeq = this.pg
      ? db.prepare('UPDATE chats SET last_seq = last_seq + 1 WHERE id = ?')
      : null;
    this.notify = this.pg ? db.prepare('SELECT pg_notify(?, ?)') : null;
  }

  private async toChat(row: ChatRow, given?: number[]): Promise<Chat> {
    const memberIds = given ?? (await this.memberIds.all(row.id)).map((m) => m.user_id);
    return {
      id: row.id,
      is_group: row.is_group === 1,
      name: row.name,
      participant_ids: memberIds,
      created_at: row.created_at,
    };
  }

  /** A page of the user's conversations, most recently active first. */
  async of(userId: number, page: PageRequest): Promise<Page<Chat>> {
    const [at, id] = page.after ?? [TEXT_TOP, NUMBER_TOP];
    const rows = await this.listOwn.all(userId, at, id, page.limit + 1);
    const listed = toPage(rows, page.limit, (row) => [row.active_at, row.id]);
    // Every listed conversation's members in one read.
    const ids = JSON.stringify(listed.items.map((row) => row.id));
    const members = new Map<number, number[]>(
      (await this.membersOf.all(ids)).map((row) => [row.chat_id, JSON.parse(row.members)]),
    );
    return {
      items: await Promise.all(
        listed.items.map((row) => this.toChat(row, members.get(row.id) ?? [])),
      ),
      next: listed.next,
    };
  }

  /** The conversation when the user is one of its members. */
  async forMember(id: number, userId: number): Promise<Chat | undefined> {
    if (!(await this.isMember.get(id, userId))) return undefined;
    return this.toChat((await this.findChat.get(id))!);
  }

  async directOf(a: number, b: number): Promise<Chat | undefined> {
    const row = await this.directBetween.get(b, a);
    return row && this.toChat((await this.findChat.get(row.id))!);
  }

  /** A conversation with its members in the given order; the first is its creator. */
  create(chat: {
    isGroup: boolean;
    name: string | null;
    memberIds: number[];
    createdAt?: string;
  }): Promise<Chat> {
    return this.db.transaction(async () => {
      const { id } = (await this.insertChat.get(
        chat.isGroup ? 1 : 0,
        chat.name,
        chat.memberIds[0],
        chat.createdAt ?? nowIso(),
      ))!;
      for (const [position, userId] of chat.memberIds.entries()) {
        await this.insertMember.run(id, userId, position);
      }
      return this.toChat((await this.findChat.get(id))!);
    });
  }

  /**
   * A page of the conversation's messages in display order, the newest last: the most recent
   * ones first, and each next page the ones just before.
   */
  async messages(chatId: number, page: PageRequest): Promise<Page<ChatMessage>> {
    const [before] = page.after ?? [NUMBER_TOP];
    const rows = await this.history.all(chatId, before, page.limit + 1);
    const listed = toPage(rows, page.limit, (message) => [message.id]);
    return { items: listed.items.reverse(), next: listed.next };
  }

  /** A message by its id, as the streams send it. */
  message(id: number): Promise<ChatMessage | undefined> {
    return this.findMessage.get(id);
  }

  /**
   * Stores a message. On PostgreSQL every process hears of it when it commits (ids only, as a
   * notice's payload is bounded), in the conversation's order.
   */
  addMessage(message: {
    chatId: number;
    senderId: number;
    text: string;
    voiceUrl: string | null;
    transcript: string | null;
    createdAt?: string;
  }): Promise<ChatMessage> {
    return this.db.transaction(async () => {
      await this.takeSeq?.run(message.chatId);
      const row = (await this.insertMessage.get(
        message.chatId,
        message.senderId,
        message.text,
        message.voiceUrl,
        message.transcript,
        message.createdAt ?? nowIso(),
      ))!;
      await this.notify?.get(MESSAGE_CHANNEL, JSON.stringify({ chat: row.chat_id, id: row.id }));
      return row;
    });
  }
}
