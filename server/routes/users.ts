import type { FastifyInstance } from 'fastify';
import {
  LoginLimiter,
  Tokens,
  decoyPasswordHash,
  verifyPassword,
  type SignedInUser,
} from '../auth';
import type { DB } from '../db';
import { HttpError, badRequest } from '../http';
import { objectBody, requiredText } from '../validate';

/** The profile as both profile paths answer it. */
function profile(user: SignedInUser) {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    role: user.role,
    preferred_locale: user.preferred_locale,
  };
}

/** POST /auth/login: public, and the only route that looks at a password. */
export function loginRoute(
  app: FastifyInstance,
  db: DB,
  tokens: Tokens,
  limiter: LoginLimiter,
  perMinute: number,
) {
  const byEmail = db.prepare(
    'SELECT id, password_hash, active FROM users WHERE email = ? COLLATE NOCASE',
  );
  app.post(
    '/auth/login',
    // A coarse cap on all tries, so hashing cannot be used to load the machine.
    { config: { rateLimit: { max: perMinute, timeWindow: 60_000 } } },
    async (req) => {
      limiter.check(req.ip);
      const body = objectBody(req.body);
      const email = requiredText(body, 'email', { max: 320 }).trim();
      const password = requiredText(body, 'password', { max: 1024 });
      const user = byEmail.get(email) as
        { id: number; password_hash: string; active: number } | undefined;
      const matches = await verifyPassword(
        password,
        user ? user.password_hash : await decoyPasswordHash(),
      );
      if (!user || !matches || !user.active) {
        limiter.fail(req.ip);
        throw new HttpError(401, 'Incorrect email or password');
      }
      return { access_token: await tokens.issue(user.id), token_type: 'bearer' };
    },
  );
}

/** Profile and directory routes; they run behind the token check. */
export function userRoutes(app: FastifyInstance, db: DB) {
  app.get('/auth/profile', async (req) => profile(req.user));
  app.get('/users/profile', async (req) => profile(req.user));

  const listAll = db.prepare('SELECT id, name, role, active FROM users ORDER BY name, id');
  const listActive = db.prepare(
    'SELECT id, name, role, active FROM users WHERE active = 1 ORDER BY name, id',
  );
  app.get('/users', async (req) => {
    const { active } = req.query as { active?: string };
    if (active !== undefined && active !== 'true' && active !== 'false') {
      throw badRequest('active must be true or false');
    }
    const rows = (active === 'true' ? listActive.all() : listAll.all()) as {
      id: number;
      name: string;
      role: string;
      active: number;
    }[];
    return rows
      .filter((u) => active !== 'false' || !u.active)
      .map((u) => ({ id: u.id, name: u.name, role: u.role, active: Boolean(u.active) }));
  });
}
