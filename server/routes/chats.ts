import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ChatHub } from '../chatHub';
import { nowIso, type DB } from '../db';
import { HttpError, badRequest, notFound } from '../http';
import type { IdempotencyStore } from '../idempotency';
import { idValue, objectBody, optionalText, pathId, requiredFlag, requiredText } from '../validate';

interface ChatRow {
  id: number;
  is_group: number;
  name: string | null;
  created_at: string;
}

const MESSAGE_COLUMNS =
  'id, chat_id, sender_id, message_text, voice_url, voice_transcript, created_at';
const HISTORY_LIMIT = 500;

/**
 * Conversations. Only members list, read, post to or stream a conversation; to anyone else it
 * answers 404, as if it did not exist. Conversations are created with POST at the root path.
 */
export function chatRoutes(
  app: FastifyInstance,
  db: DB,
  idempotency: IdempotencyStore,
  hub: ChatHub,
) {
  const memberIds = db.prepare(
    'SELECT user_id FROM chat_members WHERE chat_id = ? ORDER BY position',
  );
  const isMember = db.prepare('SELECT 1 FROM chat_members WHERE chat_id = ? AND user_id = ?');
  const findChat = db.prepare('SELECT id, is_group, name, created_at FROM chats WHERE id = ?');
  // Most recently active first.
  const listOwn = db.prepare(`
    SELECT c.id, c.is_group, c.name, c.created_at FROM chats c
    JOIN chat_members m ON m.chat_id = c.id AND m.user_id = ?
    ORDER BY COALESCE((SELECT MAX(created_at) FROM chat_messages WHERE chat_id = c.id), c.created_at) DESC, c.id DESC`);
  const activeUser = db.prepare('SELECT 1 FROM users WHERE id = ? AND active = 1');
  const directBetween = db.prepare(`
    SELECT c.id FROM chats c
    WHERE c.is_group = 0
      AND EXISTS (SELECT 1 FROM chat_members WHERE chat_id = c.id AND user_id = ?)
      AND EXISTS (SELECT 1 FROM chat_members WHERE chat_id = c.id AND user_id = ?)
    ORDER BY c.id LIMIT 1`);
  const insertChat = db.prepare(
    'INSERT INTO chats (is_group, name, created_by, created_at) VALUES (?, ?, ?, ?)',
  );
  const insertMember = db.prepare(
    'INSERT INTO chat_members (chat_id, user_id, position) VALUES (?, ?, ?)',
  );
  const history = db.prepare(
    `SELECT * FROM (SELECT ${MESSAGE_COLUMNS} FROM chat_messages WHERE chat_id = ? ORDER BY id DESC LIMIT ${HISTORY_LIMIT}) ORDER BY id`,
  );
  const insertMessage = db.prepare(
    'INSERT INTO chat_messages (chat_id, sender_id, message_text, voice_url, voice_transcript, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const findMessage = db.prepare(`SELECT ${MESSAGE_COLUMNS} FROM chat_messages WHERE id = ?`);

  const toChat = (row: ChatRow) => ({
    id: row.id,
    is_group: row.is_group === 1,
    name: row.name,
    participant_ids: (memberIds.all(row.id) as { user_id: number }[]).map((m) => m.user_id),
    created_at: row.created_at,
  });

  const memberChat = (req: FastifyRequest): ChatRow => {
    const id = pathId(req.params);
    if (!isMember.get(id, req.user.id)) throw notFound(`Conversation ${id}`);
    return findChat.get(id) as ChatRow;
  };

  app.get('/chats', async (req) => (listOwn.all(req.user.id) as ChatRow[]).map(toChat));

  app.post('/', async (req, reply) => {
    const body = objectBody(req.body);
    const isGroup = requiredFlag(body, 'is_group');
    const given = body.participant_ids;
    if (!Array.isArray(given) || given.length === 0 || given.length > 100) {
      throw badRequest('participant_ids must be a list of 1 to 100 user ids');
    }
    // The creator is always a member; repeated ids count once, first place kept.
    const ids = [
      ...new Set([req.user.id, ...given.map((v, i) => idValue(v, `participant_ids[${i}]`))]),
    ];
    for (const id of ids) {
      if (!activeUser.get(id))
        throw badRequest(`participant_ids: user ${id} is not an active user`);
    }
    const name = isGroup ? requiredText(body, 'name', { nonEmpty: true, max: 100 }).trim() : null;
    if (ids.length < 2) throw badRequest('A conversation needs at least one other participant');
    if (!isGroup && ids.length !== 2) {
      throw badRequest('A direct conversation has exactly two participants');
    }
    if (!isGroup) {
      // One direct conversation per pair: asking again opens the existing one.
      const existing = directBetween.get(ids[0], ids[1]) as { id: number } | undefined;
      if (existing) return toChat(findChat.get(existing.id) as ChatRow);
    }
    return idempotency.write(req, reply, 201, () => {
      const { lastInsertRowid } = insertChat.run(isGroup ? 1 : 0, name, req.user.id, nowIso());
      ids.forEach((userId, position) => insertMember.run(lastInsertRowid, userId, position));
      return toChat(findChat.get(lastInsertRowid) as ChatRow);
    });
  });

  app.get('/chats/:id/messages', async (req) => history.all(memberChat(req).id));

  app.post('/chats/:id/messages', async (req, reply) => {
    const chat = memberChat(req);
    const body = objectBody(req.body);
    const text = requiredText(body, 'message_text', { max: 4000 });
    const voiceUrl = optionalText(body, 'voice_url', { max: 2000 });
    const transcript = optionalText(body, 'voice_transcript', { max: 4000 });
    if (text.trim() === '' && !voiceUrl) {
      throw badRequest('A message needs message_text or a voice_url');
    }
    return idempotency.write(
      req,
      reply,
      201,
      () => {
        const { lastInsertRowid } = insertMessage.run(
          chat.id,
          req.user.id,
          text,
          voiceUrl || null,
          transcript,
          nowIso(),
        );
        return findMessage.get(lastInsertRowid);
      },
      (message) => hub.publish(chat.id, message),
    );
  });

  app.route({
    method: 'GET',
    url: '/chats/:id/ws',
    // Refused before the upgrade: the client sees an HTTP 401 or 404 and no stream opens.
    preHandler: async (req) => {
      memberChat(req);
    },
    handler: async () => {
      throw new HttpError(426, 'This address is a WebSocket stream; open it with a WebSocket');
    },
    wsHandler: (socket, req) => {
      hub.join(pathId(req.params), req.user.id, socket);
    },
  });
}
