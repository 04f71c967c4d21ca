import { nowIso, type DB } from '../db';
import { NUMBER_TOP, TEXT_TOP, toPage, type Page, type PageRequest } from '../paging';

interface ChatRow {
  id: number;
  is_group: number;
  name: string | null;
  created_at: string;
}

type ListedChatRow = ChatRow & { active_at: string };

export interface Chat {
  id: number;
  is_group: boolean;
  name: string | null;
  participant_ids: number[];
  created_at: string;
}

export interface ChatMessage {
  id: number;
  chat_id: number;
  sender_id: number;
  message_text: string;
  voice_url: string | null;
  voice_transcript: string | null;
  created_at: string;
}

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

  constructor(private readonly db: DB) {
    this.memberIds = db
      .prepare('SELECT user_id FROM chat_members WHERE chat_id = ? ORDER BY position')
      .pluck();
    // Each conversation's member ids in order, as JSON text: one row per conversation.
    this.membersOf = db
      .prepare(
        'SELECT chat_id, json_group_array(user_id ORDER BY position) FROM chat_members WHERE chat_id IN (SELECT value FROM json_each(?)) GROUP BY chat_id',
      )
      .raw();
    this.isMember = db.prepare('SELECT 1 FROM chat_members WHERE chat_id = ? AND user_id = ?');
    this.findChat = db.prepare('SELECT id, is_group, name, created_at FROM chats WHERE id = ?');
    // Most recently active first: the time of the last message (kept on the row by a trigger),
    // or the conversation's own for one without messages.
    this.listOwn = db.prepare(`
      SELECT * FROM (
        SELECT c.id, c.is_group, c.name, c.created_at, COALESCE(c.active_at, c.created_at) AS active_at
        FROM chat_members m JOIN chats c ON c.id = m.chat_id WHERE m.user_id = ?)
      WHERE (active_at, id) < (?, ?) ORDER BY active_at DESC, id DESC LIMIT ?`);
    // From the first user's memberships, so the search reads only their conversations.
    this.directBetween = db.prepare(`
      SELECT c.id FROM chat_members a
      JOIN chat_members b ON b.chat_id = a.chat_id AND b.user_id = ?
      JOIN chats c ON c.id = a.chat_id AND c.is_group = 0
      WHERE a.user_id = ?
      ORDER BY c.id LIMIT 1`);
    this.insertChat = db.prepare(
      'INSERT INTO chats (is_group, name, created_by, created_at) VALUES (?, ?, ?, ?)',
    );
    this.insertMember = db.prepare(
      'INSERT INTO chat_members (chat_id, user_id, position) VALUES (?, ?, ?)',
    );
    this.history = db.prepare(
      `SELECT ${MESSAGE_COLUMNS} FROM chat_messages WHERE chat_id = ? AND id < ? ORDER BY id DESC LIMIT ?`,
    );
    this.insertMessage = db.prepare(
      'INSERT INTO chat_messages (chat_id, sender_id, message_text, voice_url, voice_transcript, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.findMessage = db.prepare(`SELECT ${MESSAGE_COLUMNS} FROM chat_messages WHERE id = ?`);
  }

  private toChat(row: ChatRow, memberIds = this.memberIds.all(row.id) as number[]): Chat {
    return {
      id: row.id,
      is_group: row.is_group === 1,
      name: row.name,
      participant_ids: memberIds,
      created_at: row.created_at,
    };
  }

  /** A page of the user's conversations, most recently active first. */
  of(userId: number, page: PageRequest): Page<Chat> {
    const [at, id] = page.after ?? [TEXT_TOP, NUMBER_TOP];
    const rows = this.listOwn.all(userId, at, id, page.limit + 1) as ListedChatRow[];
    const listed = toPage(rows, page.limit, (row) => [row.active_at, row.id]);
    // Every listed conversation's members in one read.
    const ids = JSON.stringify(listed.items.map((row) => row.id));
    const members = new Map<number, number[]>(
      (this.membersOf.all(ids) as [number, string][]).map(([id, json]) => [id, JSON.parse(json)]),
    );
    return {
      items: listed.items.map((row) => this.toChat(row, members.get(row.id) ?? [])),
      next: listed.next,
    };
  }

  /** The conversation when the user is one of its members. */
  forMember(id: number, userId: number): Chat | undefined {
    if (!this.isMember.get(id, userId)) return undefined;
    return this.toChat(this.findChat.get(id) as ChatRow);
  }

  directOf(a: number, b: number): Chat | undefined {
    const row = this.directBetween.get(b, a) as { id: number } | undefined;
    return row && this.toChat(this.findChat.get(row.id) as ChatRow);
  }

  /** A conversation with its members in the given order; the first is its creator. */
  create(chat: { isGroup: boolean; name: string | null; memberIds: number[]; createdAt?: string }) {
    return this.db.transaction(() => {
      const { lastInsertRowid } = this.insertChat.run(
        chat.isGroup ? 1 : 0,
        chat.name,
        chat.memberIds[0],
        chat.createdAt ?? nowIso(),
      );
      chat.memberIds.forEach((userId, position) =>
        this.insertMember.run(lastInsertRowid, userId, position),
      );
      return this.toChat(this.findChat.get(lastInsertRowid) as ChatRow);
    })();
  }

  /**
   * A page of the conversation's messages in display order, the newest last: the most recent
   * ones first, and each next page the ones just before.
   */
  messages(chatId: number, page: PageRequest): Page<ChatMessage> {
    const [before] = page.after ?? [NUMBER_TOP];
    const rows = this.history.all(chatId, before, page.limit + 1) as ChatMessage[];
    const listed = toPage(rows, page.limit, (message) => [message.id]);
    return { items: listed.items.reverse(), next: listed.next };
  }

  addMessage(message: {
    chatId: number;
    senderId: number;
    text: string;
    voiceUrl: string | null;
    transcript: string | null;
    createdAt?: string;
  }): ChatMessage {
    const { lastInsertRowid } = this.insertMessage.run(
      message.chatId,
      message.senderId,
      message.text,
      message.voiceUrl,
      message.transcript,
      message.createdAt ?? nowIso(),
    );
    return this.findMessage.get(lastInsertRowid) as ChatMessage;
  }
}
