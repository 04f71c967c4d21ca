import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import {
  LoginLimiter,
  SharedWriteLimiter,
  Tokens,
  WriteLimiter,
  authenticator,
  loadTokenKey,
} from './auth';
import { ChatFeed } from './chatFeed';
import { ChatHub } from './chatHub';
import { sharedRateStore } from './rateStore';
import { SharedStreamCounts } from './streamCounts';
import { installCompression, webCacheHeaders } from './compression';
import { createRepositories } from './data';
import type { SignedInUser } from './data/users';
import { DATABASE_FILE, openDatabase, type DB } from './db';
import { migratePostgres } from './pgSchema';
import { postgresSql, sqliteSql, type Sql } from './sql';
import {
  RequestLog,
  bodyDeadlines,
  clientErrorHandler,
  frameworkErrors,
  installCommon,
  refuseLongPathParts,
} from './http';
import { speechRoute, transcribeRoute } from './routes/ai';
import { chatRoutes, chatStreamRoute } from './routes/chats';
import { issueRoutes } from './routes/issues';
import { jarRoutes } from './routes/jars';
import { mediaStoreFrom } from './mediaStore';
import { mediaRoutes } from './routes/media';
import { notificationRoutes } from './routes/notifications';
import { taskRoutes } from './routes/tasks';
import { loginRoute, userRoutes } from './routes/users';
import { stickerRoutes } from './routes/stickers';
import { isSeeded, seedDemo } from './demoData';
import { AJV_OPTIONS, schemaErrorFormatter } from './schemas';
import { defaultOptions, type ServiceOptions } from './settings';
import { EspeakSpeech, SpeechUnavailable, type SpeechProvider } from './speech/speech';
import { transcriptionProvider } from './speech/recogniser';

export interface RunningServices {
  /** http(s)://host:port of each listener, as a client on this machine reaches it. */
  taskUrl: string;
  productionUrl: string;
  dataDir: string;
  databaseFile: string;
  /** Whether the exported web app is being served at taskUrl. */
  servesWebApp: boolean;
  /** True when this start put the demo data into an empty database. */
  seeded: boolean;
  /** Which database holds the records. */
  engine: Sql['engine'];
  /** The SQLite connection, for a look behind the services' back (the browser suite); none on PostgreSQL. */
  db: DB | null;
  close(): Promise<void>;
}

const JSON_BODY_LIMIT = 256 * 1024;

/**
 * Which X-Forwarded-For entries to believe. A number is how many proxies stand in front: the
 * peer and the entries the inner ones appended are trusted, and the address the outermost one
 * saw is the client's. Whatever the client wrote into the header itself stays to its left.
 */
function trustFunction(trust: ServiceOptions['trustProxy']) {
  if (typeof trust === 'number') return (_address: string, hop: number) => hop < trust;
  return trust;
}

// One factory for both kinds of listener; Fastify's types split them by the https option.
const createFastify = Fastify as unknown as (options: object) => FastifyInstance;

function baseFastify(options: ServiceOptions, tls: { cert: Buffer; key: Buffer } | null) {
  // A request still arriving after requestTimeoutMs is answered 408 and its connection closed;
  // the server looks at its connections often enough for that bound to hold.
  const server = {
    headersTimeout: Math.min(60_000, options.requestTimeoutMs),
    connectionsCheckingInterval: Math.min(30_000, Math.max(100, options.requestTimeoutMs / 4)),
  };
  return createFastify({
    logger: false,
    trustProxy: trustFunction(options.trustProxy),
    bodyLimit: JSON_BODY_LIMIT,
    requestTimeout: options.requestTimeoutMs,
    forceCloseConnections: true,
    return503OnClosing: true,
    clientErrorHandler,
    frameworkErrors,
    ajv: { customOptions: AJV_OPTIONS },
    schemaErrorFormatter,
    ...(tls ? { https: { ...tls, ...server } } : { http: server }),
  });
}

function urlOf(app: FastifyInstance, secure: boolean): string {
  const address = app.server.address() as AddressInfo;
  // A wildcard bind is reached through the loopback address on this machine.
  const host =
    address.address === '0.0.0.0' || address.address === '::'
      ? '127.0.0.1'
      : address.family === 'IPv6'
        ? `[${address.address}]`
        : address.address;
  return `${secure ? 'https' : 'http'}://${host}:${address.port}`;
}

function hasWebApp(webDir: string): boolean {
  return fs.existsSync(path.join(webDir, 'index.html'));
}

/**
 * The records' database: PostgreSQL when an address is given (its schema brought up to date by
 * one process at a time), else SQLite in the data folder.
 */
async function openRecords(options: ServiceOptions): Promise<Sql & { db?: DB }> {
  if (!options.databaseUrl) return sqliteSql(openDatabase(options.dataDir));
  fs.mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
  const sql = postgresSql(options.databaseUrl);
  try {
    await sql.exclusive('ql-tasks schema', () => migratePostgres(sql));
  } catch (error) {
    await sql.close();
    throw error;
  }
  return sql;
}

/**
 * Starts the task service and the production service on their own listeners over one database
 * in `dataDir`, created, migrated and (when empty and asked to) seeded first.
 */
export async function startServices(given: Partial<ServiceOptions> = {}): Promise<RunningServices> {
  const options: ServiceOptions = { ...defaultOptions, ...given };
  const tls =
    options.tlsCertFile && options.tlsKeyFile
      ? { cert: fs.readFileSync(options.tlsCertFile), key: fs.readFileSync(options.tlsKeyFile) }
      : null;
  const db = await openRecords(options);
  let publicTaskUrl = options.publicTaskUrl ?? '';
  const data = createRepositories(db, () => publicTaskUrl);
  let seeded = false;
  if (options.seedDemo) {
    // Processes starting together over one database seed it once.
    await db.exclusive('ql-tasks demo seed', async () => {
      if (await isSeeded(data)) return;
      await seedDemo(data);
      seeded = true;
    });
  }
  const tokens = new Tokens(
    loadTokenKey(options.dataDir, options.tokenKey),
    options.tokenTtlSeconds,
  );
  const log = options.log ? new RequestLog(options.log) : null;
  const logLine = log && ((line: string) => log.write(line));
  const writes =
    db.engine === 'postgres'
      ? new SharedWriteLimiter(db, options.writesPerMinute)
      : new WriteLimiter(options.writesPerMinute);
  const authenticate = authenticator(data.users, tokens, writes);
  const hub = new ChatHub(
    logLine,
    async (userId) => (await data.users.activeById(userId)) !== null,
    options.streamHeartbeatMs,
    options.streamMaxBufferedBytes,
  );
  const feed = options.databaseUrl
    ? new ChatFeed(options.databaseUrl, data.chats, hub, logLine)
    : null;
  if (feed) {
    hub.fedByDatabase = true;
    await feed.start();
  }
  const streamCounts = feed ? new SharedStreamCounts(db, hub, options.streamHeartbeatMs) : null;
  const limiter = new LoginLimiter(db, options.loginMaxFailures, options.loginWindowSeconds * 1000);
  const speech: SpeechProvider =
    options.tts === 'espeak' ? new EspeakSpeech() : new SpeechUnavailable();
  const transcription = transcriptionProvider(options);

  const task = baseFastify(options, tls);
  const production = baseFastify(options, tls);
  task.decorate('data', data);
  production.decorate('data', data);
  const servesWebApp = hasWebApp(options.webDir);
  installCommon(task, 'task', log, servesWebApp);
  installCommon(production, 'production', log);
  bodyDeadlines(task, options.bodyTimeoutMs);
  bodyDeadlines(production, options.bodyTimeoutMs);

  await installCompression(task);
  await installCompression(production);
  // Per-address limits count every process together when they share PostgreSQL.
  const rateStore = db.engine === 'postgres' ? { store: sharedRateStore(db) } : {};
  await task.register(fastifyRateLimit, { global: false, ...rateStore });
  await production.register(fastifyRateLimit, { global: false, ...rateStore });

  // Public routes: the web app, stored media and speech, fetched by views and players without a token.
  if (servesWebApp) {
    refuseLongPathParts(task);
    // Dotfiles (the build stamp names the build's settings) are not the app's to serve.
    await task.register(fastifyStatic, {
      root: options.webDir,
      prefix: '/',
      wildcard: true,
      dotfiles: 'ignore',
      cacheControl: false,
      setHeaders: webCacheHeaders(options.webDir),
    });
  }
  const mediaStore = mediaStoreFrom(options, logLine);
  await mediaStore.serve(task);
  speechRoute(task, speech, options.ttsPerMinute);
  loginRoute(production, tokens, limiter, options.loginPerMinute);
  stickerRoutes(production, () => publicTaskUrl, options.stickersPerMinute);

  // Everything else needs a signed-in user; POSTs may carry an Idempotency-Key. The hooks are
  // added to these routes alone, and the form and stream plugins live in scopes of their own
  // routes, so a plain GET runs no hook it does not need.
  const signedIn = (scope: FastifyInstance) => {
    scope.decorateRequest('user', null as unknown as SignedInUser);
    scope.decorateRequest('tokenExpiresAt', 0);
    scope.decorateRequest('idempotency', null);
    scope.addHook('onRequest', authenticate);
    scope.addHook('onRoute', (route) => {
      if (route.method !== 'POST') return;
      const own = route.preHandler ?? [];
      route.preHandler = [data.idempotency.preHandler, ...(Array.isArray(own) ? own : [own])];
    });
  };
  await task.register(async (scope) => {
    signedIn(scope);
    taskRoutes(scope);
    issueRoutes(scope);
    notificationRoutes(scope);
    chatRoutes(scope, hub);
    await scope.register(async (forms) => {
      await forms.register(fastifyMultipart, { limits: { fileSize: options.uploadMaxBytes } });
      mediaRoutes(forms, {
        dataDir: options.dataDir,
        maxBytes: options.uploadMaxBytes,
        perUserBytes: options.mediaPerUserBytes,
        store: mediaStore,
      });
      transcribeRoute(forms, transcription, options.dataDir);
    });
  });
  // The stream plugin's own hooks must run before the token check: a refused upgrade's socket
  // is closed by them.
  await task.register(async (streams) => {
    await streams.register(fastifyWebsocket, {
      options: {
        maxPayload: 4096,
        // A browser's credential rides as the subprotocols "bearer", <token>; the answer names "bearer".
        handleProtocols: (protocols) => (protocols.has('bearer') ? 'bearer' : false),
      },
    });
    signedIn(streams);
    chatStreamRoute(streams, hub, options.streamsPerUser, streamCounts);
  });
  await production.register(async (scope) => {
    signedIn(scope);
    userRoutes(scope);
    jarRoutes(scope);
  });

  try {
    await task.listen({ host: options.host, port: options.taskPort });
    await production.listen({ host: options.host, port: options.productionPort });
  } catch (error) {
    await Promise.allSettled([
      task.close(),
      production.close(),
      feed?.close(),
      streamCounts?.close(),
    ]);
    data.idempotency.close();
    await db.close();
    throw error;
  }
  const taskUrl = urlOf(task, tls !== null);
  publicTaskUrl ||= taskUrl;

  let closed = false;
  return {
    taskUrl,
    productionUrl: urlOf(production, tls !== null),
    dataDir: options.dataDir,
    databaseFile: options.databaseUrl
      ? 'PostgreSQL (QL_DATABASE_URL)'
      : path.join(options.dataDir, DATABASE_FILE),
    servesWebApp,
    seeded,
    engine: db.engine,
    db: db.db ?? null,
    async close() {
      if (closed) return;
      closed = true;
      hub.close();
      await Promise.allSettled([task.close(), production.close(), speech.close()]);
      await feed?.close();
      await streamCounts?.close();
      log?.flush();
      data.idempotency.close();
      await db.close();
    },
  };
}
