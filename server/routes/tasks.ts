/*
 * Serves a user's tasks, their counts and update logs, and the writes that start, complete or add
 * to a task. Routes that name a task go through ownTask first, so the ownership check comes before
 * any read of its log or any write. The list and counts are instead scoped by passing the user's
 * id to the repository. Writes run as callbacks of idempotency.write.
 */
import type { FastifyInstance } from 'fastify';
import { TASK_STATUSES, type TaskStatus } from '../../src/api/wire';
import { TASK_KEY, type TaskRow } from '../data/tasks';
import { badRequest, notFound } from '../http';
import { linkNext, pageRequest } from '../paging';
import { objectBody, optionalText, optionalWord, pathId, requiredText } from '../validate';
import {
  CountSchema,
  TaskSchema,
  TaskUpdateBody,
  TaskUpdateSchema,
  answers,
  idParams,
  listOf,
  pageQuery,
  taskStatusQuery,
} from '../schemas';

export type { TaskRow };

/**
 * Tasks, their updates log and the two counts. A user reaches only the tasks assigned to them;
 * any other task answers 404, as if it did not exist.
 */
export function taskRoutes(app: FastifyInstance) {
  const { tasks, media, idempotency } = app.data;

  // Resolves the path id to the user's own task row or throws the 404. A new route under
  // /tasks/:id must call it before touching the task, since tasks.updates, tasks.start and
  // tasks.complete are given no user id here.
  const ownTask = async (params: unknown, userId: number): Promise<TaskRow> => {
    const id = pathId(params);
    const task = await tasks.own(id, userId);
    if (!task) throw notFound(`Task ${id}`);
    return task;
  };

  const listSchema = {
    querystring: pageQuery({ status: taskStatusQuery }),
    response: { 200: listOf(TaskSchema) },
  };
  const taskSchema = { params: idParams(), response: answers(TaskSchema) };
  const updatesSchema = {
    params: idParams(),
    querystring: pageQuery(),
    response: { 200: listOf(TaskUpdateSchema) },
  };
  const updateSchema = {
    params: idParams(),
    body: TaskUpdateBody,
    response: answers(TaskUpdateSchema),
  };

  app.get('/tasks', { schema: listSchema }, async (req, reply) => {
    const { status: given } = req.query as { status?: string };
    // Without a status in the query there is no word to match, and the list is asked for with
    // whatever optionalWord gives for a missing value.
    const status = optionalWord(given, 'status', TASK_STATUSES);
    const page = await tasks.listJson(req.user.id, status, pageRequest(req, TASK_KEY));
    linkNext(req, reply, page.next);
    // The page arrives as ready-made JSON, so it is sent as it is instead of being built again
    // from objects. The type has to be set by hand: Fastify labels a bare string as text/plain.
    return reply.type('application/json; charset=utf-8').send(page.json);
  });

  // Plain, "Today's Tasks"; with `status`, every task of the user that has it.
  const countSchema = {
    querystring: { type: 'object', properties: { status: taskStatusQuery } },
    response: { 200: CountSchema },
  };
  app.get('/tasks/count', { schema: countSchema }, async (req) => {
    const { status } = req.query as { status?: TaskStatus };
    // The two counts are separate queries: /tasks/count calls todayCount, and adding a status
    // calls statusCount with it. The schema has already limited status to the known words.
    return status === undefined
      ? tasks.todayCount(req.user.id)
      : tasks.statusCount(req.user.id, status);
  });

  app.get('/tasks/:id', { schema: taskSchema }, async (req) => ownTask(req.params, req.user.id));

  app.get('/tasks/:id/updates', { schema: updatesSchema }, async (req, reply) => {
    const task = await ownTask(req.params, req.user.id);
    const page = await tasks.updates(task.id, pageRequest(req, ['text', 'number']));
    linkNext(req, reply, page.next);
    return page.items;
  });

  // Both transitions only move forward, so a replayed or late start never undoes a completion.
  app.post('/tasks/:id/start', { schema: taskSchema }, async (req, reply) => {
    const task = await ownTask(req.params, req.user.id);
    // The row read by ownTask is handed on, so tasks.start works from the task as it was before
    // the write began.
    return idempotency.write(req, reply, 200, () => tasks.start(task));
  });

  app.post('/tasks/:id/complete', { schema: taskSchema }, async (req, reply) => {
    const task = await ownTask(req.params, req.user.id);
    return idempotency.write(req, reply, 200, () => tasks.complete(task));
  });

  app.post('/tasks/:id/update', { schema: updateSchema }, async (req, reply) => {
    const task = await ownTask(req.params, req.user.id);
    const body = objectBody(req.body);
    // The key must be present, but no nonEmpty is asked for here, because a photo or voice note
    // may stand in for the words.
    const text = requiredText(body, 'update_text', { max: 5000 });
    const photoUrl = await media.storedLink(
      optionalText(body, 'photo_url', { max: 2000 }),
      'photo_url',
    );
    const voiceUrl = await media.storedLink(
      optionalText(body, 'voice_url', { max: 2000 }),
      'voice_url',
    );
    // Has to follow both link lookups, as it judges their results. Text of only spaces with a
    // photo passes; the same text alone is refused. Trimming serves this test only, and the text
    // is stored with its spaces.
    if (text.trim() === '' && !photoUrl && !voiceUrl) {
      throw badRequest('An update needs update_text, a photo_url or a voice_url');
    }
    return idempotency.write(req, reply, 201, () =>
      tasks.addUpdate({ taskId: task.id, userId: req.user.id, text, photoUrl, voiceUrl }),
    );
  });
}
