import type { FastifyInstance } from 'fastify';
import { nowIso, type DB } from '../db';
import { badRequest } from '../http';
import type { IdempotencyStore } from '../idempotency';
import { objectBody, optionalId, optionalText, requiredText } from '../validate';

const ISSUE_COLUMNS = 'id, title, description, task_id, reported_by, status, photo_url, created_at';

/**
 * Issues are the whole floor's board: every signed-in user sees every issue, newest first.
 * A report may link only a task of the reporter's own.
 */
export function issueRoutes(app: FastifyInstance, db: DB, idempotency: IdempotencyStore) {
  const list = db.prepare(`SELECT ${ISSUE_COLUMNS} FROM issues ORDER BY created_at DESC, id DESC`);
  // Same rule as the app's offline count, so the number does not jump when the device goes offline.
  const countOpen = db.prepare("SELECT COUNT(*) AS count FROM issues WHERE status = 'open'");
  const ownTask = db.prepare('SELECT id FROM tasks WHERE id = ? AND assigned_to = ?');
  const insert = db.prepare(
    "INSERT INTO issues (title, description, task_id, reported_by, status, photo_url, created_at) VALUES (?, ?, ?, ?, 'open', ?, ?)",
  );
  const find = db.prepare(`SELECT ${ISSUE_COLUMNS} FROM issues WHERE id = ?`);

  app.get('/issues', async () => list.all());
  app.get('/issues/count', async () => countOpen.get());

  app.post('/issues', async (req, reply) => {
    const body = objectBody(req.body);
    const title = requiredText(body, 'title', { nonEmpty: true, max: 200 }).trim();
    const description = requiredText(body, 'description', { max: 5000 }).trim();
    const taskId = optionalId(body, 'task_id');
    const photoUrl = optionalText(body, 'photo_url', { max: 2000 });
    if (taskId !== null && !ownTask.get(taskId, req.user.id)) {
      throw badRequest(`task_id ${taskId} is not one of your tasks`);
    }
    return idempotency.write(req, reply, 201, () => {
      const { lastInsertRowid } = insert.run(
        title,
        description,
        taskId,
        req.user.id,
        photoUrl || null,
        nowIso(),
      );
      return find.get(lastInsertRowid);
    });
  });
}
