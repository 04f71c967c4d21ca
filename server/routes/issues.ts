/*
 * Registers the issue board's list, open count and report routes on the repositories in app.data.
 * The reads hand back what the repository returns, with linkNext given the page's next position. A
 * report goes through body checks, the photo link and task ownership before anything is handed to
 * the idempotent write.
 */
import type { FastifyInstance } from 'fastify';
import { badRequest } from '../http';
import { linkNext, pageRequest } from '../paging';
import { objectBody, optionalId, optionalText, requiredText } from '../validate';
import { CountSchema, IssueBody, IssueSchema, answers, listOf, pageQuery } from '../schemas';

/**
 * Issues are the whole floor's board: every signed-in user sees every issue, newest first.
 * A report may link only a task of the reporter's own.
 */
export function issueRoutes(app: FastifyInstance) {
  const { issues, tasks, media, idempotency } = app.data;

  const listSchema = { querystring: pageQuery(), response: { 200: listOf(IssueSchema) } };
  app.get('/issues', { schema: listSchema }, async (req, reply) => {
    const page = await issues.page(pageRequest(req, ['text', 'number']));
    linkNext(req, reply, page.next);
    return page.items;
  });
  app.get('/issues/count', { schema: { response: { 200: CountSchema } } }, async () =>
    issues.openCount(),
  );

  const reportSchema = { body: IssueBody, response: answers(IssueSchema) };
  app.post('/issues', { schema: reportSchema }, async (req, reply) => {
    const body = objectBody(req.body);
    const title = requiredText(body, 'title', { nonEmpty: true, max: 200 }).trim();
    const description = requiredText(body, 'description', { max: 5000 }).trim();
    const taskId = optionalId(body, 'task_id');
    const photoUrl = await media.storedLink(
      optionalText(body, 'photo_url', { max: 2000 }),
      'photo_url',
    );
    // An issue needs no task, so null skips the lookup. If tasks.own finds nothing for task 7 and
    // this user, the answer is a 400 naming 7.
    if (taskId !== null && !(await tasks.own(taskId, req.user.id))) {
      throw badRequest(`task_id ${taskId} is not one of your tasks`);
    }
    // The reporter comes from the signed-in user, never from the body.
    return idempotency.write(req, reply, 201, () =>
      issues.create({ title, description, taskId, reportedBy: req.user.id, photoUrl }),
    );
  });
}
