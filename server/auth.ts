import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { SignJWT, jwtVerify } from 'jose';
import type { SignedInUser, UsersRepository } from './data/users';
import type { Sql } from './sql';
import { HttpError } from './http';

const scrypt = promisify(crypto.scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };

/** "scrypt$N$r$p$salt$hash", salt and hash in base64url; the parameters travel with the hash. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await scrypt(password, salt, SCRYPT.keylen, {
    N: SCRYPT.N,
    r: SCRYPT.r,
    p: SCRYPT.p,
  });
  return [
    'scrypt',
    SCRYPT.N,
    SCRYPT.r,
    SCRYPT.p,
    salt.toString('base64url'),
    hash.toString('base64url'),
  ].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, saltText, hashText] = stored.split('$');
  if (scheme !== 'scrypt' || !hashText) return false;
  const expected = Buffer.from(hashText, 'base64url');
  const actual = await scrypt(password, Buffer.from(saltText, 'base64url'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: 64 * 1024 * 1024,
  });
  return crypto.timingSafeEqual(actual, expected);
}

// Compared against when the email is unknown, so both refusals cost the same time.
let decoyHash: Promise<string> | undefined;
export function decoyPasswordHash(): Promise<string> {
  decoyHash ??= hashPassword(crypto.randomBytes(12).toString('hex'));
  return decoyHash;
}

export const TOKEN_KEY_FILE = 'token.key';

/** The signing key: the setting when given, else one generated once and kept beside the data. */
export function loadTokenKey(dataDir: string, configured?: string): Uint8Array {
  if (configured !== undefined) {
    if (Buffer.byteLength(configured) < 32) {
      throw new Error('QL_TOKEN_KEY must be at least 32 characters long');
    }
    return new TextEncoder().encode(configured);
  }
  const file = path.join(dataDir, TOKEN_KEY_FILE);
  if (!fs.existsSync(file)) {
    fs.mkdirSync(dataDir, { recursive: true });
    try {
      // "wx": two processes starting together must not overwrite each other's key.
      fs.writeFileSync(file, crypto.randomBytes(32).toString('base64url') + '\n', {
        mode: 0o600,
        flag: 'wx',
      });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  const key = fs.readFileSync(file, 'utf8').trim();
  if (key.length < 32) throw new Error(`${file} holds no usable key; remove it to make a new one`);
  return new TextEncoder().encode(key);
}

const ISSUER = 'ql-tasks';
const VERIFIED_CACHE_SIZE = 10_000;

export interface VerifiedToken {
  userId: number;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

export class Tokens {
  // Imported once: handing jose raw bytes would import the key again on every request.
  private readonly key: Promise<CryptoKey>;

  constructor(
    secret: Uint8Array,
    private readonly ttlSeconds: number,
  ) {
    this.key = crypto.webcrypto.subtle.importKey(
      'raw',
      new Uint8Array(secret),
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign', 'verify'],
    ) as Promise<CryptoKey>;
  }

  async issue(userId: number): Promise<string> {
    return new SignJWT({})
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(userId))
      .setIssuer(ISSUER)
      .setIssuedAt()
      .setExpirationTime(Math.floor(Date.now() / 1000) + this.ttlSeconds)
      .sign(await this.key);
  }

  // Tokens already verified, until they expire: WebCrypto's HMAC is a round trip to the thread
  // pool, and a client sends the same token on every request.
  private readonly verified = new Map<string, VerifiedToken>();

  /** A token verified before and not yet expired, without waiting; else undefined. */
  known(token: string): VerifiedToken | undefined {
    const known = this.verified.get(token);
    if (known === undefined) return undefined;
    if (known.expiresAt > Date.now()) return known;
    this.verified.delete(token);
    return undefined;
  }

  /** Whom the token was issued to and until when, or null for any token that does not verify. */
  async verify(token: string): Promise<VerifiedToken | null> {
    const known = this.known(token);
    if (known) return known;
    try {
      const { payload } = await jwtVerify(token, await this.key, {
        algorithms: ['HS256'],
        issuer: ISSUER,
      });
      const id = Number(payload.sub);
      if (!Number.isSafeInteger(id) || id <= 0 || payload.exp === undefined) return null;
      if (this.verified.size >= VERIFIED_CACHE_SIZE) {
        this.verified.delete(this.verified.keys().next().value!);
      }
      const result = { userId: id, expiresAt: payload.exp * 1000 };
      this.verified.set(token, result);
      return result;
    } catch {
      return null;
    }
  }
}

export type { SignedInUser };

declare module 'fastify' {
  interface FastifyRequest {
    user: SignedInUser;
    /** When the request's token expires, in milliseconds since the epoch. */
    tokenExpiresAt: number;
  }
}

const unauthorized = (detail: string) =>
  new HttpError(401, detail, { 'WWW-Authenticate': 'Bearer' });

/**
 * The bearer token of a request. A browser cannot set headers on a WebSocket, so a stream may
 * instead offer the subprotocols "bearer" and the token (`new WebSocket(url, ['bearer', token])`).
 */
export function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (header !== undefined) {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
    return match ? match[1] : null;
  }
  if (req.headers.upgrade !== undefined) {
    const offered = (req.headers['sec-websocket-protocol'] ?? '')
      .split(',')
      .map((p) => p.trim())
      .filter(Boolean);
    if (offered.length === 2 && offered[0] === 'bearer') return offered[1];
  }
  return null;
}

/** Counts a user's writes; throws 429 beyond the allowed rate. */
export interface WriteLimit {
  take(userId: number): void | Promise<void>;
}

const tooManyWrites = (perMinute: number, msLeft: number) => {
  const seconds = Math.max(1, Math.ceil(msLeft / 1000));
  return new HttpError(
    429,
    `Too many changes from this account (at most ${perMinute} a minute); try again in ${seconds} seconds`,
    { 'Retry-After': String(seconds) },
  );
};

/** Authenticated writes per user in a fixed minute; beyond it a 429 until the minute ends. */
export class WriteLimiter implements WriteLimit {
  private counts = new Map<number, number>();
  private windowEnds = 0;

  constructor(private readonly perMinute: number) {}

  take(userId: number): void {
    const now = Date.now();
    if (now >= this.windowEnds) {
      this.counts = new Map();
      this.windowEnds = now + 60_000;
    }
    const count = (this.counts.get(userId) ?? 0) + 1;
    this.counts.set(userId, count);
    if (count > this.perMinute) throw tooManyWrites(this.perMinute, this.windowEnds - now);
  }
}

/**
 * The same limit counted in the database, for processes that share it (PostgreSQL): each
 * user's minute starts with their first write in it, whichever process takes it.
 */
export class SharedWriteLimiter implements WriteLimit {
  private readonly count;

  constructor(
    sql: Sql,
    private readonly perMinute: number,
  ) {
    this.count = sql.prepare<{ count: number; window_ends: number }>(
      `INSERT INTO write_windows AS w (user_id, window_ends, count) VALUES (?, ?, 1)
       ON CONFLICT (user_id) DO UPDATE SET
         count = CASE WHEN w.window_ends <= ? THEN 1 ELSE w.count + 1 END,
         window_ends = CASE WHEN w.window_ends <= ? THEN excluded.window_ends ELSE w.window_ends END
       RETURNING count, window_ends`,
    );
  }

  async take(userId: number): Promise<void> {
    const now = Date.now();
    const { count, window_ends } = (await this.count.get(userId, now + 60_000, now, now))!;
    if (count > this.perMinute) throw tooManyWrites(this.perMinute, window_ends - now);
  }
}

/**
 * onRequest hook of every protected route: a valid token of an active user, else 401; a POST
 * also counts against the user's write rate. Written with a callback, as a token seen before
 * needs no waiting for its check.
 */
export function authenticator(users: UsersRepository, tokens: Tokens, writes: WriteLimit) {
  const admit = async (
    req: FastifyRequest,
    token: VerifiedToken,
    done: (error?: Error) => void,
  ) => {
    let user: SignedInUser | null;
    try {
      user = await users.activeById(token.userId);
    } catch (error) {
      return done(error as Error);
    }
    if (!user) return done(unauthorized('The account of this token is not active'));
    req.user = user;
    req.tokenExpiresAt = token.expiresAt;
    if (req.method === 'POST') {
      try {
        await writes.take(user.id);
      } catch (error) {
        return done(error as Error);
      }
    }
    done();
  };
  return (req: FastifyRequest, _reply: FastifyReply, done: (error?: Error) => void) => {
    const token = bearerToken(req);
    if (token === null) {
      return done(unauthorized('Not authenticated: send Authorization: Bearer <token>'));
    }
    const known = tokens.known(token);
    if (known) return void admit(req, known, done);
    tokens
      .verify(token)
      .then(
        (verified) =>
          verified
            ? admit(req, verified, done)
            : done(unauthorized('The token is invalid or has expired')),
        done,
      );
  };
}

interface Count {
  count: number;
  resetAt: number;
}

/**
 * Failed sign-ins, counted per address and per account from that address, in a window from the
 * first failure. An attempt is reserved as a failure before its password is checked, so parallel
 * guesses cannot all get through, and given back when it succeeds. An account's own count stops
 * its guesses; an address over its count for all accounts together still lets each account try
 * once, so colleagues behind one router are not locked out by one person's typing. The counts
 * live in the database, so a restart does not give a guesser a fresh window.
 */
export class LoginLimiter {
  private readonly read;
  private readonly add;
  private readonly dropEmpty;
  private readonly prune;
  private reservations = 0;

  constructor(
    private readonly db: Sql,
    private readonly maxFailures: number,
    private readonly windowMs: number,
  ) {
    this.read = db.prepare<Count>(
      'SELECT count, reset_at AS "resetAt" FROM login_failures WHERE key = ? AND reset_at > ?',
    );
    // A window that has ended starts afresh from this failure.
    this.add = db.prepare(
      `INSERT INTO login_failures (key, count, reset_at) VALUES (?, ?, ?)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN login_failures.reset_at <= ? THEN excluded.count
           ELSE login_failures.count + excluded.count END,
         reset_at = CASE WHEN login_failures.reset_at <= ? THEN excluded.reset_at
           ELSE login_failures.reset_at END`,
    );
    this.dropEmpty = db.prepare('DELETE FROM login_failures WHERE key = ? AND count <= 0');
    this.prune = db.prepare('DELETE FROM login_failures WHERE reset_at <= ?');
  }

  /** Throws 429 when the attempt may not be checked; else answers the reservation's release. */
  async reserve(address: string, account: string): Promise<() => Promise<void>> {
    const addressKey = `a ${address}`;
    const pairKey = `p ${address} ${account.toLowerCase()}`;
    const now = Date.now();
    await this.db.transaction(async () => {
      // Every process counts into the same rows: the check and the count go together.
      await this.db.lockWithin(`login ${addressKey}`);
      const byAddress = await this.read.get(addressKey, now);
      const byPair = await this.read.get(pairKey, now);
      const pairCount = byPair?.count ?? 0;
      const blockedBy =
        pairCount >= this.maxFailures
          ? byPair
          : (byAddress?.count ?? 0) >= this.maxFailures && pairCount > 0
            ? byAddress
            : undefined;
      if (blockedBy) {
        const seconds = Math.max(1, Math.ceil((blockedBy.resetAt - now) / 1000));
        throw new HttpError(
          429,
          `Too many failed sign-ins from this address; try again in ${seconds} seconds`,
          { 'Retry-After': String(seconds) },
        );
      }
      await this.change(addressKey, 1, now);
      await this.change(pairKey, 1, now);
      if (++this.reservations % 1000 === 0) await this.prune.run(now);
    });
    return () =>
      this.db.transaction(async () => {
        await this.db.lockWithin(`login ${addressKey}`);
        await this.change(addressKey, -1, Date.now());
        await this.change(pairKey, -1, Date.now());
      });
  }

  private async change(key: string, delta: number, now: number): Promise<void> {
    if (delta < 0 && !(await this.read.get(key, now))) return;
    await this.add.run(key, delta, now + this.windowMs, now, now);
    if (delta < 0) await this.dropEmpty.run(key);
  }
}
