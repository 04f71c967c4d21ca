import type { FastifyInstance } from 'fastify';
import { notFound } from '../http';
import { linkNext, pageRequest } from '../paging';
import { pathId } from '../validate';

/** Each user's own notices, newest first; another user's notice answers 404. */
export function notificationRoutes(app: FastifyInstance) {
  const { notifications, idempotency } = app.data;

  app.get('/notifications', async (req, reply) => {
    const page = notifications.of(req.user.id, pageRequest(req, ['text', 'number']));
    linkNext(req, reply, page.next);
    return page.items;
  });

  app.post('/notifications/:id/read', async (req, reply) => {
    const id = pathId(req.params);
    if (!notifications.own(id, req.user.id)) throw notFound(`Notification ${id}`);
    return idempotency.write(req, reply, 200, () => notifications.markOwnRead(id, req.user.id));
  });
}
