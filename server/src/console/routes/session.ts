// Sign-in, the session and passwords.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  accountByEmail,
  changePassword,
  checkPassword,
  closeSession,
  hashPassword,
  MIN_PASSWORD,
  openSession,
  passwordHashOf,
  SESSION_LIFE_MS,
  setPasswordByLink,
  type Account,
} from '../accounts.ts';
import { ConsoleRefusal } from '../errors.ts';
import { COOKIE_PATH, SESSION_COOKIE, type ConsoleContext } from '../plugin.ts';
import { noQuery, object, text } from '../schemas.ts';
import { TOKEN_FORM } from '../../secrets.ts';

/**
 * Opens, renews and closes console sessions and sets passwords, leaving storage and hashing to the
 * accounts module. Signing in puts the session token in a cookie and returns a CSRF token bound to
 * the session's hash; the session GET issues a new CSRF token for a session already open. Routes
 * marked consoleOpen work before sign-in and carry the sign-in limit. The others read the account
 * or session from the request, where it must be set before the handler runs.
 */
const PASSWORD = text(1024);

export async function sessionRoutes(app: FastifyInstance, ctx: ConsoleContext): Promise<void> {
  const { db, now } = ctx;
  // Shared by setting and clearing, since a browser drops a cookie only when the path matches the
  // one it was set with.
  const cookieFlags = (req: FastifyRequest) =>
    ({ path: COOKIE_PATH, httpOnly: true, sameSite: 'strict', secure: ctx.secure(req) }) as const;
  const csrfToken = (req: FastifyRequest, reply: FastifyReply, session: string) =>
    reply.generateCsrf({ userInfo: session, ...cookieFlags(req) });
  const accountOut = (a: Account) => ({ email: a.email, role: a.role });

  app.post<{ Body: { email: string; password: string } }>(
    '/console/api/session',
    {
      config: { consoleOpen: true },
      onRequest: ctx.signInLimit,
      schema: { body: object({ email: text(254), password: PASSWORD }, ['email', 'password']) },
    },
    async (req, reply) => {
      const account = await accountByEmail(db, req.body.email.trim());
      // The password check runs even when no account has the email, with a null hash, and both
      // failures give the same bad_login.
      if (!(await checkPassword(account?.password_hash ?? null, req.body.password)) || !account)
        throw new ConsoleRefusal('bad_login');
      const session = await openSession(db, account.id, now());
      // maxAge is in seconds, while SESSION_LIFE_MS is in milliseconds.
      reply.setCookie(SESSION_COOKIE, session.token, { ...cookieFlags(req), maxAge: SESSION_LIFE_MS / 1000 });
      return { account: accountOut(account), csrfToken: csrfToken(req, reply, session.hash) };
    },
  );

  app.get('/console/api/session', { schema: { querystring: noQuery } }, async (req, reply) => ({
    account: accountOut(req.consoleAccount!),
    csrfToken: csrfToken(req, reply, req.consoleSession),
  }));

  app.delete(
    '/console/api/session',
    { config: { consoleAnyRole: true }, schema: { querystring: noQuery } },
    async (req, reply) => {
      await closeSession(db, req.consoleSession);
      reply.clearCookie(SESSION_COOKIE, cookieFlags(req));
      return reply.code(204).send();
    },
  );

  // Spreading counts code points, so a character that length counts as two counts once here.
  const strong = (password: string) => {
    if ([...password].length < MIN_PASSWORD) throw new ConsoleRefusal('weak_password');
  };

  app.post<{ Body: { token: string; password: string } }>(
    '/console/api/password/setup',
    {
      config: { consoleOpen: true },
      onRequest: ctx.signInLimit,
      schema: { body: object({ token: text(64), password: PASSWORD }, ['token', 'password']) },
    },
    async (req, reply) => {
      if (!TOKEN_FORM.test(req.body.token)) throw new ConsoleRefusal('bad_link');
      // A weak password does not use up the link.
      strong(req.body.password);
      // A false answer means the link was not accepted, and the caller sees the same bad_link as
      // for a malformed token.
      if (!(await setPasswordByLink(db, req.body.token, await hashPassword(req.body.password), now())))
        throw new ConsoleRefusal('bad_link');
      return reply.code(204).send();
    },
  );

  app.post<{ Body: { current: string; password: string } }>(
    '/console/api/password',
    {
      config: { consoleAnyRole: true },
      schema: { body: object({ current: PASSWORD, password: PASSWORD }, ['current', 'password']) },
    },
    async (req, reply) => {
      const account = req.consoleAccount!;
      if (!(await checkPassword(await passwordHashOf(db, account.id), req.body.current)))
        throw new ConsoleRefusal('bad_password');
      strong(req.body.password);
      await changePassword(db, account.id, await hashPassword(req.body.password));
      // This browser loses its cookie after the change, so the user signs in again with the new
      // password.
      reply.clearCookie(SESSION_COOKIE, cookieFlags(req));
      return reply.code(204).send();
    },
  );
}
