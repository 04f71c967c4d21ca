import type { FastifyInstance } from 'fastify';
import { nowIso, type DB } from '../db';
import { badRequest, notFound } from '../http';
import type { IdempotencyStore } from '../idempotency';
import { objectBody, optionalText, pathId, requiredText } from '../validate';

const TASK_COLUMNS =
  'id, title, description, status, type, due_date, assigned_to, created_by, created_at';
const STATUSES = ['pending', 'in_progress', 'done'];

export interface TaskRow {
  id: number;
  title: string;
  description: string | null;
  status: string;
  type: string;
  due_date: string | null;
  assigned_to: number;
  created_by: number;
  created_at: string;
}

/**
 * Tasks, their updates log and the two counts. A user reaches only the tasks assigned to them;
 * any other task answers 404, as if it did not exist.
 */
export function taskRoutes(app: FastifyInstance, db: DB, idempotency: IdempotencyStore) {
  // Open work first, soonest due first; undated tasks after dated ones; finished tasks last.
  const order = "ORDER BY status = 'done', due_date IS NULL, due_date, id";
  const listAll = db.prepare(`SELECT ${TASK_COLUMNS} FROM tasks WHERE assigned_to = ? ${order}`);
  const listByStatus = db.prepare(
    `SELECT ${TASK_COLUMNS} FROM tasks WHERE assigned_to = ? AND status = ? ${order}`,
  );
  const findOwn = db.prepare(`SELECT ${TASK_COLUMNS} FROM tasks WHERE id = ? AND assigned_to = ?`);
  // "Today's Tasks" counts what the task list's "Today" view shows: daily tasks not yet done.
  const countToday = db.prepare(
    "SELECT COUNT(*) AS count FROM tasks WHERE assigned_to = ? AND type = 'daily' AND status != 'done'",
  );
  const listUpdates = db.prepare(
    'SELECT id, task_id, update_text, photo_url, voice_url, created_at FROM task_updates WHERE task_id = ? ORDER BY created_at DESC, id DESC',
  );
  const insertUpdate = db.prepare(
    'INSERT INTO task_updates (task_id, user_id, update_text, photo_url, voice_url, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const findUpdate = db.prepare(
    'SELECT id, task_id, update_text, photo_url, voice_url, created_at FROM task_updates WHERE id = ?',
  );
  const setStarted = db.prepare(
    "UPDATE tasks SET status = 'in_progress', started_at = ? WHERE id = ? AND status = 'pending'",
  );
  const setDone = db.prepare(
    "UPDATE tasks SET status = 'done', completed_at = ?, started_at = COALESCE(started_at, ?) WHERE id = ? AND status != 'done'",
  );

  const ownTask = (params: unknown, userId: number): TaskRow => {
    const id = pathId(params);
    const task = findOwn.get(id, userId) as TaskRow | undefined;
    if (!task) throw notFound(`Task ${id}`);
    return task;
  };

  app.get('/tasks', async (req) => {
    const { status } = req.query as { status?: string };
    if (status === undefined) return listAll.all(req.user.id);
    if (!STATUSES.includes(status)) {
      throw badRequest(`status must be one of ${STATUSES.join(', ')}`);
    }
    return listByStatus.all(req.user.id, status);
  });

  app.get('/tasks/count', async (req) => countToday.get(req.user.id));

  app.get('/tasks/:id', async (req) => ownTask(req.params, req.user.id));

  app.get('/tasks/:id/updates', async (req) => {
    const task = ownTask(req.params, req.user.id);
    return listUpdates.all(task.id);
  });

  // Both transitions only move forward, so a replayed or late start never undoes a completion.
  app.post('/tasks/:id/start', async (req, reply) => {
    const task = ownTask(req.params, req.user.id);
    return idempotency.write(req, reply, 200, () => {
      setStarted.run(nowIso(), task.id);
      return findOwn.get(task.id, req.user.id);
    });
  });

  app.post('/tasks/:id/complete', async (req, reply) => {
    const task = ownTask(req.params, req.user.id);
    return idempotency.write(req, reply, 200, () => {
      const now = nowIso();
      setDone.run(now, now, task.id);
      return findOwn.get(task.id, req.user.id);
    });
  });

  app.post('/tasks/:id/update', async (req, reply) => {
    const task = ownTask(req.params, req.user.id);
    const body = objectBody(req.body);
    const text = requiredText(body, 'update_text', { max: 5000 });
    const photoUrl = optionalText(body, 'photo_url', { max: 2000 });
    const voiceUrl = optionalText(body, 'voice_url', { max: 2000 });
    if (text.trim() === '' && !photoUrl && !voiceUrl) {
      throw badRequest('An update needs update_text, a photo_url or a voice_url');
    }
    return idempotency.write(req, reply, 201, () => {
      const { lastInsertRowid } = insertUpdate.run(
        task.id,
        req.user.id,
        text,
        photoUrl,
        voiceUrl,
        nowIso(),
      );
      return findUpdate.get(lastInsertRowid);
    });
  });
}
