/** Login and logout of the authenticated area. */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { MAX_PASSWORD_LENGTH } from '../domain/passwords';
import { FormFields } from '../http/form';
import { Refusal } from '../domain/refusal';
import { clearSessionCookie, sessionIdFromCookie, setSessionCookie } from '../http/session';
import { sessionIdFromPath } from '../http/url';

/** The one refusal text, for an unknown number and a wrong password alike. */
export const LOGIN_REFUSED = '用户名或密码错误, 请重试.';

interface LoginForm {
  username: string;
  password: string;
}

/** The login form's fields; anything malformed is refused with the login refusal record. */
function readLoginForm(body: unknown): LoginForm | null {
  try {
    const form = FormFields.of(body);
    const username = form.text('username', { required: true, maxLength: 64 });
    const password = form.text('password', { required: true, maxLength: MAX_PASSWORD_LENGTH });
    form.text('mobileLogin', { maxLength: 16 });
    return username === undefined || password === undefined ? null : { username: username.trim(), password };
  } catch (error) {
    if (error instanceof Refusal) return null;
    throw error;
  }
}

export function sessionRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/a/login', { config: { public: true } }, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const form = readLoginForm(request.body);
    if (form === null) return reply.code(400).send({ message: LOGIN_REFUSED });
    const candidate = await ctx.users.findForLogin(form.username);
    const accepted = await ctx.passwords.check(form.password, candidate?.passwordHash);
    if (!candidate || !accepted || candidate.loginFlag !== 1) {
      request.log.info({ ip: request.ip }, 'login refused');
      return reply.send({ message: LOGIN_REFUSED });
    }
    const sessionId = await ctx.sessions.create(candidate.id, request.ip);
    await ctx.users.recordLogin(candidate.id, request.ip, Date.now());
    request.log.info({ userId: candidate.id, ip: request.ip }, 'login');
    setSessionCookie(reply, sessionId);
    return reply.send({ sessionid: sessionId });
  });

  app.get('/a/logout', { config: { public: true } }, async (request, reply) => {
    for (const id of [sessionIdFromPath(request.raw), sessionIdFromCookie(request)]) {
      if (id !== undefined) await ctx.sessions.end(id);
    }
    clearSessionCookie(reply);
    return reply.type('text/plain; charset=utf-8').send('已退出');
  });
}
