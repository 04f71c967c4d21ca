import type { FastifyInstance } from 'fastify';
import type { DB } from '../db';
import { notFound } from '../http';
import type { IdempotencyStore } from '../idempotency';
import { pathId } from '../validate';

interface NotificationRow {
  id: number;
  title: string;
  message: string;
  read: number;
  created_at: string;
  reference_type: string | null;
  reference_id: number | null;
}

const toItem = (row: NotificationRow) => ({ ...row, read: row.read === 1 });

/** Each user's own notices, newest first; another user's notice answers 404. */
export function notificationRoutes(app: FastifyInstance, db: DB, idempotency: IdempotencyStore) {
  const columns = 'id, title, message, read, created_at, reference_type, reference_id';
  const list = db.prepare(
    `SELECT ${columns} FROM notifications WHERE user_id = ? ORDER BY created_at DESC, id DESC`,
  );
  const findOwn = db.prepare(`SELECT ${columns} FROM notifications WHERE id = ? AND user_id = ?`);
  const markRead = db.prepare('UPDATE notifications SET read = 1 WHERE id = ?');

  app.get('/notifications', async (req) =>
    (list.all(req.user.id) as NotificationRow[]).map(toItem),
  );

  app.post('/notifications/:id/read', async (req, reply) => {
    const id = pathId(req.params);
    if (!findOwn.get(id, req.user.id)) throw notFound(`Notification ${id}`);
    return idempotency.write(req, reply, 200, () => {
      markRead.run(id);
      return toItem(findOwn.get(id, req.user.id) as NotificationRow);
    });
  });
}
