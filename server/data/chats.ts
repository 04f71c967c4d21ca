import { nowIso, type DB } from '../db';

interface ChatRow {
  id: number;
  is_group: number;
  name: string | null;
  created_at: string;
}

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
    this.isMember = db.prepare('SELECT 1 FROM chat_members WHERE chat_id = ? AND user_id = ?');
    this.findChat = db.prepare('SELECT id, is_group, name, created_at FROM chats WHERE id = ?');
    // Most recently active first.
    this.listOwn = db.prepare(`
      SELECT c.id, c.is_group, c.name, c.created_at FROM chats c
      JOIN chat_members m ON m.chat_id = c.id AND m.user_id = ?
      ORDER BY COALESCE((SELECT MAX(created_at) FROM chat_messages WHERE chat_id = c.id), c.created_at) DESC, c.id DESC`);
    this.directBetween = db.prepare(`
      SELECT c.id FROM chats c
      WHERE c.is_group = 0
        AND EXISTS (SELECT 1 FROM chat_members WHERE chat_id = c.id AND user_id = ?)
        AND EXISTS (SELECT 1 FROM chat_members WHERE chat_id = c.id AND user_id = ?)
      ORDER BY c.id LIMIT 1`);
    this.insertChat = db.prepare(
      'INSERT INTO chats (is_group, name, created_by, created_at) VALUES (?, ?, ?, ?)',
    );
    this.insertMember = db.prepare(
      'INSERT INTO chat_members (chat_id, user_id, position) VALUES (?, ?, ?)',
    );
    this.history = db.prepare(
      `SELECT * FROM (SELECT ${MESSAGE_COLUMNS} FROM chat_messages WHERE chat_id = ? ORDER BY id DESC LIMIT ${HISTORY_LIMIT}) ORDER BY id`,
    );
    this.insertMessage = db.prepare(
      'INSERT INTO chat_messages (chat_id, sender_id, message_text, voice_url, voice_transcript, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.findMessage = db.prepare(`SELECT ${MESSAGE_COLUMNS} FROM chat_messages WHERE id = ?`);
  }

  private toChat(row: ChatRow): Chat {
    return {
      id: row.id,
      is_group: row.is_group === 1,
      name: row.name,
      participant_ids: this.memberIds.all(row.id) as number[],
      created_at: row.created_at,
    };
  }

  of(userId: number): Chat[] {
    return (this.listOwn.all(userId) as ChatRow[]).map((row) => this.toChat(row));
  }

  /** The conversation when the user is one of its members. */
  forMember(id: number, userId: number): Chat | undefined {
    if (!this.isMember.get(id, userId)) return undefined;
    return this.toChat(this.findChat.get(id) as ChatRow);
  }

  directOf(a: number, b: number): Chat | undefined {
    const row = this.directBetween.get(a, b) as { id: number } | undefined;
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

  messages(chatId: number): ChatMessage[] {
    return this.history.all(chatId) as ChatMessage[];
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
