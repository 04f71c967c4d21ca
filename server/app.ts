import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import { LoginLimiter, Tokens, authenticator, loadTokenKey } from './auth';
import { ChatHub } from './chatHub';
import { DATABASE_FILE, openDatabase, type DB } from './db';
import { installCommon } from './http';
import { IdempotencyStore } from './idempotency';
import { speechRoute, transcribeRoute } from './routes/ai';
import { chatRoutes } from './routes/chats';
import { issueRoutes } from './routes/issues';
import { jarRoutes } from './routes/jars';
import { mediaRoutes, serveMedia } from './routes/media';
import { notificationRoutes } from './routes/notifications';
import { taskRoutes } from './routes/tasks';
import { loginRoute, userRoutes } from './routes/users';
import { isSeeded, seedDemo } from './demoData';
import { defaultOptions, type ServiceOptions } from './settings';
import { EspeakSpeech, SpeechUnavailable, type SpeechProvider } from './speech/speech';
import { transcriptionProvider } from './speech/recogniser';

export interface RunningServices {
  /** http://host:port of each listener, as a client on this machine reaches it. */
  taskUrl: string;
  productionUrl: string;
  dataDir: string;
  databaseFile: string;
  /** Whether the exported web app is being served at taskUrl. */
  servesWebApp: boolean;
  /** True when this start put the demo data into an empty database. */
  seeded: boolean;
  db: DB;
  close(): Promise<void>;
}

const JSON_BODY_LIMIT = 256 * 1024;

function baseFastify(options: ServiceOptions): FastifyInstance {
  return Fastify({
    logger: false,
    trustProxy: options.trustProxy,
    bodyLimit: JSON_BODY_LIMIT,
    forceCloseConnections: true,
    return503OnClosing: true,
  });
}

function urlOf(app: FastifyInstance): string {
  const address = app.server.address() as AddressInfo;
  // A wildcard bind is reached through the loopback address on this machine.
  const host =
    address.address === '0.0.0.0' || address.address === '::'
      ? '127.0.0.1'
      : address.family === 'IPv6'
        ? `[${address.address}]`
        : address.address;
  return `http://${host}:${address.port}`;
}

function hasWebApp(webDir: string): boolean {
  return fs.existsSync(path.join(webDir, 'index.html'));
}

/**
 * Starts the task service and the production service on their own listeners over one database
 * in `dataDir`, created, migrated and (when empty and asked to) seeded first.
 */
export async function startServices(given: Partial<ServiceOptions> = {}): Promise<RunningServices> {
  const options: ServiceOptions = { ...defaultOptions, ...given };
  const db = openDatabase(options.dataDir);
  let seeded = false;
  if (options.seedDemo && !isSeeded(db)) {
    await seedDemo(db);
    seeded = true;
  }
  const tokens = new Tokens(
    loadTokenKey(options.dataDir, options.tokenKey),
    options.tokenTtlSeconds,
  );
  const authenticate = authenticator(db, tokens);
  const idempotency = new IdempotencyStore(db);
  const hub = new ChatHub(options.log);
  const limiter = new LoginLimiter(options.loginMaxFailures, options.loginWindowSeconds * 1000);
  const speech: SpeechProvider =
    options.tts === 'espeak' ? new EspeakSpeech() : new SpeechUnavailable();
  const transcription = transcriptionProvider(options);

  const task = baseFastify(options);
  const production = baseFastify(options);
  const servesWebApp = hasWebApp(options.webDir);
  installCommon(task, 'task', options.log, servesWebApp);
  installCommon(production, 'production', options.log);
  let publicTaskUrl = options.publicTaskUrl ?? '';

  await task.register(fastifyWebsocket, {
    options: {
      maxPayload: 4096,
      // A browser's credential rides as the subprotocols "bearer", <token>; the answer names "bearer".
      handleProtocols: (protocols) => (protocols.has('bearer') ? 'bearer' : false),
    },
  });
  await task.register(fastifyMultipart, { limits: { fileSize: options.uploadMaxBytes } });
  await task.register(fastifyRateLimit, { global: false });
  await production.register(fastifyRateLimit, { global: false });

  // Public routes: the web app, stored media and speech, fetched by views and players without a token.
  if (servesWebApp) {
    await task.register(fastifyStatic, { root: options.webDir, prefix: '/', wildcard: true });
  }
  await serveMedia(task, options.dataDir);
  speechRoute(task, speech, options.ttsPerMinute);
  loginRoute(production, db, tokens, limiter, options.loginPerMinute);

  // Everything else needs a signed-in user.
  await task.register(async (scope) => {
    scope.addHook('onRequest', authenticate);
    scope.addHook('preHandler', idempotency.preHandler);
    taskRoutes(scope, db, idempotency);
    issueRoutes(scope, db, idempotency);
    notificationRoutes(scope, db, idempotency);
    chatRoutes(scope, db, idempotency, hub);
    mediaRoutes(scope, db, idempotency, {
      dataDir: options.dataDir,
      maxBytes: options.uploadMaxBytes,
      publicUrl: () => publicTaskUrl,
    });
    transcribeRoute(scope, transcription);
  });
  await production.register(async (scope) => {
    scope.addHook('onRequest', authenticate);
    scope.addHook('preHandler', idempotency.preHandler);
    userRoutes(scope, db);
    jarRoutes(scope, db, idempotency);
  });

  try {
    await task.listen({ host: options.host, port: options.taskPort });
    await production.listen({ host: options.host, port: options.productionPort });
  } catch (error) {
    await Promise.allSettled([task.close(), production.close()]);
    db.close();
    throw error;
  }
  const taskUrl = urlOf(task);
  publicTaskUrl ||= taskUrl;

  let closed = false;
  return {
    taskUrl,
    productionUrl: urlOf(production),
    dataDir: options.dataDir,
    databaseFile: path.join(options.dataDir, DATABASE_FILE),
    servesWebApp,
    seeded,
    db,
    async close() {
      if (closed) return;
      closed = true;
      hub.close();
      await Promise.allSettled([task.close(), production.close(), speech.close()]);
      db.close();
    },
  };
}
