import type { FastifyInstance } from 'fastify';
import { LoginLimiter, Tokens, decoyPasswordHash, verifyPassword } from '../auth';
import type { SignedInUser } from '../data/users';
import { HttpError, badRequest } from '../http';
import { linkNext, pageRequest } from '../paging';
import { objectBody, requiredText } from '../validate';
import {
  DirectoryUserSchema,
  LoginBody,
  ProfileSchema,
  SignInSchema,
  activeQuery,
  listOf,
  pageQuery,
} from '../schemas';

const loginSchema = { body: LoginBody, response: { 200: SignInSchema } };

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
  tokens: Tokens,
  limiter: LoginLimiter,
  perMinute: number,
) {
  const { users } = app.data;
  app.post(
    '/auth/login',
    // A coarse cap on all tries, so hashing cannot be used to load the machine.
    { config: { rateLimit: { max: perMinute, timeWindow: 60_000 } }, schema: loginSchema },
    async (req) => {
      const body = objectBody(req.body);
      const email = requiredText(body, 'email', { max: 320 }).trim();
      const password = requiredText(body, 'password', { max: 1024 });
      // Counted as a failure until the password is known to match.
      const release = await limiter.reserve(req.ip, email);
      const user = await users.credentialsOf(email);
      const matches = await verifyPassword(
        password,
        user ? user.password_hash : await decoyPasswordHash(),
      );
      if (!user || !matches || !user.active) {
        throw new HttpError(401, 'Incorrect email or password');
      }
      await release();
      return { access_token: await tokens.issue(user.id), token_type: 'bearer' };
    },
  );
}

/** Profile and directory routes; they run behind the token check. */
export function userRoutes(app: FastifyInstance) {
  const { users } = app.data;
  const profileSchema = { response: { 200: ProfileSchema } };
  app.get('/auth/profile', { schema: profileSchema }, async (req) => profile(req.user));
  app.get('/users/profile', { schema: profileSchema }, async (req) => profile(req.user));

  const directorySchema = {
    querystring: pageQuery({ active: activeQuery }),
    response: { 200: listOf(DirectoryUserSchema) },
  };
  app.get('/users', { schema: directorySchema }, async (req, reply) => {
    const { active } = req.query as { active?: string };
    if (active !== undefined && active !== 'true' && active !== 'false') {
      throw badRequest('active must be true or false');
    }
    const page = await users.directory(
      active === undefined ? undefined : active === 'true',
      pageRequest(req, ['text', 'number']),
    );
    linkNext(req, reply, page.next);
    return page.items;
  });
}
