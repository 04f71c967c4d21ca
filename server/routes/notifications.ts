/*
 * Lists the signed-in user's notices and marks one of them as read. Both routes pass req.user.id
 * to the repository, which is what ties a notice to its owner.
 */
import type { FastifyInstance } from 'fastify';
import { notFound } from '../http';
import { linkNext, pageRequest } from '../paging';
import { pathId } from '../validate';
import { NotificationSchema, answers, idParams, listOf, pageQuery } from '../schemas';

/** Each user's own notices, newest first; another user's notice answers 404. */
export function notificationRoutes(app: FastifyInstance) {
  const { notifications, idempotency } = app.data;

  const listSchema = { querystring: pageQuery(), response: { 200: listOf(NotificationSchema) } };
  app.get('/notifications', { schema: listSchema }, async (req, reply) => {
    const page = await notifications.of(req.user.id, pageRequest(req, ['text', 'number']));
    linkNext(req, reply, page.next);
    return page.items;
  });

  const readSchema = { params: idParams(), response: answers(NotificationSchema) };
  app.post('/notifications/:id/read', { schema: readSchema }, async (req, reply) => {
    const id = pathId(req.params);
    // Checked before the idempotent write, so a notice that is not the user's gets its 404 without
    // reaching markOwnRead.
    if (!(await notifications.own(id, req.user.id))) throw notFound(`Notification ${id}`);
    return idempotency.write(req, reply, 200, () => notifications.markOwnRead(id, req.user.id));
  });
}
