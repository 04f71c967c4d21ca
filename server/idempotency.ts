import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { nowIso } from './db';
import type { Sql } from './sql';
import { HttpError, badRequest, sendStored } from './http';

/**
 * Replay of POSTs that carry an "Idempotency-Key": the sync queue resends a request whose answer
 * it never saw, and must get the first answer back without a second change. Keys are scoped to
 * the user, the method and the path, and kept in the database so they survive a restart.
 * Only answers that changed something are kept; a refused request changed nothing and is judged
 * afresh when it comes again.
 */

interface Stored {
  status: number;
  body: string;
  fingerprint: string | null;
}

interface KeyScope {
  userId: number;
  method: string;
  path: string;
  key: string;
  fingerprint: string | null;
}

declare module 'fastify' {
  interface FastifyRequest {
    idempotency: KeyScope | null;
  }
}

const KEEP_DAYS = 30;
/** Expired records go a batch at a time, so the removal never holds the event loop for long. */
const PRUNE_BATCH = 500;
const PRUNE_EVERY_MS = 3600_000;
const CANONICAL = 'c1:';

/** JSON text with every object's keys in order, so the same body in another order is the same. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const keys = Object.keys(value).sort();
    return `{${keys
      .filter((k) => (value as Record<string, unknown>)[k] !== undefined)
      .map((k) => `${JSON.stringify(k)}:${canonicalJson((value as Record<string, unknown>)[k])}`)
      .join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');

/**
 * The route as the router read it, its parameters decoded and written back in one form, so
 * /tasks/%31/update and /tasks/1/update are one scope.
 */
function routeScope(req: FastifyRequest): string {
  const params = req.params as Record<string, string>;
  return req.routeOptions.url!.replace(/:(\w+)/g, (_, name: string) =>
    encodeURIComponent(params[name] ?? ''),
  );
}

export class IdempotencyStore {
  private readonly find;
  private readonly claim;
  private readonly record;
  private readonly prune;
  private readonly timer: NodeJS.Timeout;
  private pruning = false;
  private closed = false;

  constructor(
    private readonly db: Sql,
    pruneEveryMs = PRUNE_EVERY_MS,
  ) {
    this.find = db.prepare<Stored>(
      'SELECT status, body, fingerprint FROM idempotency_keys WHERE user_id = ? AND method = ? AND path = ? AND key = ?',
    );
    // The key is claimed before the change runs: the same key arriving meanwhile (at another
    // process too) waits on this row until the claim commits, then finds the answer.
    this.claim = db.prepare(
      `INSERT INTO idempotency_keys (user_id, method, path, key, fingerprint, status, body, created_at)
       VALUES (?, ?, ?, ?, ?, 0, '', ?) ON CONFLICT DO NOTHING RETURNING 1 AS claimed`,
    );
    this.record = db.prepare(
      'UPDATE idempotency_keys SET status = ?, body = ? WHERE user_id = ? AND method = ? AND path = ? AND key = ?',
    );
    const row = db.engine === 'postgres' ? 'ctid' : 'rowid';
    this.prune = db.prepare(
      `DELETE FROM idempotency_keys WHERE ${row} IN (SELECT ${row} FROM idempotency_keys WHERE created_at < ? LIMIT ?)`,
    );
    this.pruneExpired();
    // A long-running service drops records as they expire, not only when it starts.
    this.timer = setInterval(() => this.pruneExpired(), pruneEveryMs).unref();
  }

  /** Removes the records older than the keeping time, one batch per turn of the event loop. */
  pruneExpired(): void {
    if (this.pruning || this.closed) return;
    this.pruning = true;
    const cutoff = new Date(Date.now() - KEEP_DAYS * 86400_000).toISOString();
    const step = async () => {
      if (this.closed) return;
      const changes = await this.prune.run(cutoff, PRUNE_BATCH).catch(() => 0);
      if (changes < PRUNE_BATCH || this.closed) this.pruning = false;
      else setImmediate(() => void step());
    };
    void step();
  }

  /** Stops the pruning, before the database closes. */
  close(): void {
    this.closed = true;
    clearInterval(this.timer);
  }

  private lookup(scope: KeyScope): Promise<Stored | undefined> {
    return this.find.get(scope.userId, scope.method, scope.path, scope.key);
  }

  /** preHandler of the POST routes: answers a repeated key from the store before the handler runs. */
  readonly preHandler = async (req: FastifyRequest, reply: FastifyReply) => {
    const key = req.headers['idempotency-key'];
    if (key === undefined) return;
    if (typeof key !== 'string' || !/^[\x21-\x7e]{1,255}$/.test(key)) {
      throw badRequest('Idempotency-Key must be 1 to 255 visible ASCII characters');
    }
    const isJson =
      req.body !== undefined && !String(req.headers['content-type']).startsWith('multipart/');
    req.idempotency = {
      userId: req.user.id,
      method: req.method,
      path: routeScope(req),
      key,
      fingerprint: isJson ? CANONICAL + sha256(canonicalJson(req.body)) : null,
    };
    this.body.set(req.idempotency, req.body);
    const stored = await this.lookup(req.idempotency);
    if (stored) return this.replay(req.idempotency, stored, reply);
  };

  // The body of each keyed request, for comparing with answers kept before bodies were canonical.
  private readonly body = new WeakMap<KeyScope, unknown>();

  private sameBody(scope: KeyScope, stored: Stored): boolean {
    if (stored.fingerprint === null) return true;
    if (stored.fingerprint.startsWith(CANONICAL)) return stored.fingerprint === scope.fingerprint;
    return sha256(JSON.stringify(this.body.get(scope))) === stored.fingerprint;
  }

  private replay(scope: KeyScope, stored: Stored, reply: FastifyReply) {
    if (!this.sameBody(scope, stored)) {
      throw new HttpError(422, 'This Idempotency-Key was already used with a different body');
    }
    return sendStored(reply, stored.status, stored.body);
  }

  /**
   * Runs a write and records its answer under the request's key in one transaction, so the
   * change and its record stand or fall together. A request that raced another with the same key
   * gets the other's answer and its own write is not run. `afterCommit` runs only for a fresh
   * change, never for a replay.
   */
  async write<T>(
    req: FastifyRequest,
    reply: FastifyReply,
    status: number,
    change: () => Promise<T> | T,
    afterCommit?: (result: T) => void,
  ): Promise<unknown> {
    const scope = req.idempotency;
    const outcome = await this.db.transaction(
      async (): Promise<{ stored?: Stored; result?: T }> => {
        if (scope) {
          const { userId, method, path, key } = scope;
          const claimed = await this.claim.get(
            userId,
            method,
            path,
            key,
            scope.fingerprint,
            nowIso(),
          );
          if (!claimed) {
            const stored = await this.lookup(scope);
            if (!stored) throw new HttpError(409, 'This Idempotency-Key is in use; try again');
            return { stored };
          }
        }
        const result = await change();
        if (scope) {
          const { userId, method, path, key } = scope;
          await this.record.run(status, JSON.stringify(result), userId, method, path, key);
        }
        return { result };
      },
    );
    if (outcome.stored) return this.replay(scope!, outcome.stored, reply);
    afterCommit?.(outcome.result as T);
    reply.code(status);
    return outcome.result;
  }
}
