/*
 * Builds the repositories over a single database handle and types the `data` property that routes
 * read from the Fastify instance. The module declaration adds only the type, so the object still
 * has to be put on the instance at run time.
 */
import type { Sql } from '../sql';
import { IdempotencyStore } from '../idempotency';
import { ExternalChanges } from './changes';
import { ChatsRepository } from './chats';
import { IssuesRepository } from './issues';
import { JarsRepository } from './jars';
import { MediaRepository } from './media';
import { NotificationsRepository } from './notifications';
import { TasksRepository } from './tasks';
import { UsersRepository } from './users';

/** The data layer: one small repository per resource, over one database. */
export interface Repositories {
  sql: Sql;
  users: UsersRepository;
  tasks: TasksRepository;
  issues: IssuesRepository;
  notifications: NotificationsRepository;
  chats: ChatsRepository;
  jars: JarsRepository;
  media: MediaRepository;
  idempotency: IdempotencyStore;
}

declare module 'fastify' {
  interface FastifyInstance {
    data: Repositories;
  }
}

export function createRepositories(db: Sql, publicTaskUrl: () => string = () => ''): Repositories {
  // Users, tasks and issues share this one watcher: a `check` made through one of them runs the
  // listeners registered by all, so one look at the database version serves every cache.
  const changes = new ExternalChanges(db);
  return {
    sql: db,
    users: new UsersRepository(db, changes),
    tasks: new TasksRepository(db, changes),
    issues: new IssuesRepository(db, changes),
    notifications: new NotificationsRepository(db),
    chats: new ChatsRepository(db),
    jars: new JarsRepository(db),
    media: new MediaRepository(db, publicTaskUrl),
    idempotency: new IdempotencyStore(db),
  };
}
