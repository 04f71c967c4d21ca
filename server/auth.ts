import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import type { FastifyRequest } from 'fastify';
import { SignJWT, jwtVerify } from 'jose';
import type { DB } from './db';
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
  private readonly verified = new Map<string, { userId: number; expiresAt: number }>();

  /** The user id the token was issued to, or null for any token that does not verify. */
  async verify(token: string): Promise<number | null> {
    const known = this.verified.get(token);
    if (known) {
      if (known.expiresAt > Date.now()) return known.userId;
      this.verified.delete(token);
    }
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
      this.verified.set(token, { userId: id, expiresAt: payload.exp * 1000 });
      return id;
    } catch {
      return null;
    }
  }
}

export interface SignedInUser {
  id: number;
  name: string;
  role: string;
  preferred_locale: string;
  email: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    user: SignedInUser;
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
  if (req.ws) {
    const offered = (req.headers['sec-websocket-protocol'] ?? '')
      .split(',')
      .map((p) => p.trim())
      .filter(Boolean);
    if (offered.length === 2 && offered[0] === 'bearer') return offered[1];
  }
  return null;
}

/** onRequest hook of every protected route: a valid token of an active user, else 401. */
export function authenticator(db: DB, tokens: Tokens) {
  const findUser = db.prepare(
    'SELECT id, name, role, preferred_locale, email FROM users WHERE id = ? AND active = 1',
  );
  return async (req: FastifyRequest) => {
    const token = bearerToken(req);
    if (token === null) throw unauthorized('Not authenticated: send Authorization: Bearer <token>');
    const userId = await tokens.verify(token);
    if (userId === null) throw unauthorized('The token is invalid or has expired');
    const user = findUser.get(userId) as SignedInUser | undefined;
    if (!user) throw unauthorized('The account of this token is not active');
    req.user = user;
  };
}

/** Counts failed sign-ins per address in a fixed window; a full count refuses further tries. */
export class LoginLimiter {
  private readonly failures = new Map<string, { count: number; resetAt: number }>();

  constructor(
    private readonly maxFailures: number,
    private readonly windowMs: number,
  ) {}

  check(address: string): void {
    const entry = this.current(address);
    if (entry && entry.count >= this.maxFailures) {
      const seconds = Math.max(1, Math.ceil((entry.resetAt - Date.now()) / 1000));
      throw new HttpError(
        429,
        `Too many failed sign-ins from this address; try again in ${seconds} seconds`,
        { 'Retry-After': String(seconds) },
      );
    }
  }

  fail(address: string): void {
    const entry = this.current(address);
    if (entry) entry.count += 1;
    else this.failures.set(address, { count: 1, resetAt: Date.now() + this.windowMs });
    if (this.failures.size > 10_000) this.prune();
  }

  private current(address: string) {
    const entry = this.failures.get(address);
    if (entry && entry.resetAt <= Date.now()) {
      this.failures.delete(address);
      return undefined;
    }
    return entry;
  }

  private prune(): void {
    const now = Date.now();
    for (const [address, entry] of this.failures) {
      if (entry.resetAt <= now) this.failures.delete(address);
    }
  }
}
