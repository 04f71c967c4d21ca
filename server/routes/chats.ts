import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ChatHub } from '../chatHub';
import type { SharedStreamCounts } from '../streamCounts';
import { HISTORY_LIMIT, type Chat } from '../data/chats';
import { HttpError, badRequest, notFound } from '../http';
import { linkNext, pageRequest } from '../paging';
import { idValue, objectBody, optionalText, pathId, requiredFlag, requiredText } from '../validate';
import {
  ChatBody,
  ChatMessageSchema,
  ChatSchema,
  MessageBody,
  StreamSchema,
  answers,
  idParams,
  listOf,
  pageQuery,
} from '../schemas';

/**
 * Conversations. Only members list, read, post to or stream a conversation; to anyone else it
 * answers 404, as if it did not exist. Conversations are created with POST at the root path.
 */
export function chatRoutes(app: FastifyInstance, hub: ChatHub) {
  const { chats, users, media, idempotency } = app.data;

  const memberChat = async (req: FastifyRequest): Promise<Chat> => {
    const id = pathId(req.params);
    const chat = await chats.forMember(id, req.user.id);
    if (!chat) throw notFound(`Conversation ${id}`);
    return chat;
  };

  const listSchema = { querystring: pageQuery(), response: { 200: listOf(ChatSchema) } };
  const createSchema = { body: ChatBody, response: answers(ChatSchema) };
  app.get('/chats', { schema: listSchema }, async (req, reply) => {
    const page = await chats.of(req.user.id, pageRequest(req, ['text', 'number']));
    linkNext(req, reply, page.next);
    return page.items;
  });

  app.post('/', { schema: createSchema }, async (req, reply) => {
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
      if (!(await users.activeById(id))) {
        throw badRequest(`participant_ids: user ${id} is not an active user`);
      }
    }
    const name = isGroup ? requiredText(body, 'name', { nonEmpty: true, max: 100 }).trim() : null;
    if (ids.length < 2) throw badRequest('A conversation needs at least one other participant');
    if (!isGroup && ids.length !== 2) {
      throw badRequest('A direct conversation has exactly two participants');
    }
    if (!isGroup) {
      // One direct conversation per pair: asking again opens the existing one.
      const existing = await chats.directOf(ids[0], ids[1]);
      if (existing) return existing;
    }
    return idempotency.write(req, reply, 201, () =>
      chats.create({ isGroup, name, memberIds: ids }),
    );
  });

  // The most recent messages; Link names the page of the ones before them.
  const historySchema = {
    params: idParams(),
    querystring: pageQuery(),
    response: { 200: listOf(ChatMessageSchema) },
  };
  app.get('/chats/:id/messages', { schema: historySchema }, async (req, reply) => {
    const page = pageRequest(req, ['number'], HISTORY_LIMIT);
    const messages = await chats.messages((await memberChat(req)).id, page);
    linkNext(req, reply, messages.next);
    return messages.items;
  });

  const postSchema = {
    params: idParams(),
    body: MessageBody,
    response: answers(ChatMessageSchema),
  };
  app.post('/chats/:id/messages', { schema: postSchema }, async (req, reply) => {
    const chat = await memberChat(req);
    const body = objectBody(req.body);
    const text = requiredText(body, 'message_text', { max: 4000 });
    const voiceUrl = await media.storedLink(
      optionalText(body, 'voice_url', { max: 2000 }),
      'voice_url',
    );
    const transcript = optionalText(body, 'voice_transcript', { max: 4000 });
    if (text.trim() === '' && !voiceUrl) {
      throw badRequest('A message needs message_text or a voice_url');
    }
    return idempotency.write(
      req,
      reply,
      201,
      () =>
        chats.addMessage({ chatId: chat.id, senderId: req.user.id, text, voiceUrl, transcript }),
      (message) => hub.committed(chat.id, message),
    );
  });
}

/**
 * GET /chats/{id}/ws, in a scope of its own with the WebSocket plugin, so the plugin's hooks run
 * on this route alone.
 */
export function chatStreamRoute(
  app: FastifyInstance,
  hub: ChatHub,
  streamsPerUser: number,
  /** Counts over every process on PostgreSQL; none counts this process's streams alone. */
  shared: SharedStreamCounts | null = null,
) {
  const { chats } = app.data;
  const places = new WeakMap<object, { taken(): void }>();
  const tooMany = () =>
    new HttpError(
      429,
      `Too many open streams for this account (at most ${streamsPerUser}); close one first`,
    );
  app.route({
    method: 'GET',
    url: '/chats/:id/ws',
    schema: StreamSchema,
    // Refused before the upgrade: the client sees an HTTP 401, 404 or 429 and no stream opens.
    preHandler: async (req) => {
      const id = pathId(req.params);
      if (!(await chats.forMember(id, req.user.id))) throw notFound(`Conversation ${id}`);
      if (!hub.live) {
        throw new HttpError(503, 'New messages cannot be followed for a moment; try again');
      }
      if (shared) {
        const place = await shared.reserve(req.user.id, streamsPerUser);
        if (!place) throw tooMany();
        places.set(req, place);
      } else if (hub.openBy(req.user.id) >= streamsPerUser) {
        throw tooMany();
      }
    },
    handler: async () => {
      throw new HttpError(426, 'This address is a WebSocket stream; open it with a WebSocket');
    },
    wsHandler: (socket, req) => {
      hub.join(pathId(req.params), req.user.id, socket, req.tokenExpiresAt);
      places.get(req)?.taken();
    },
  });
}
