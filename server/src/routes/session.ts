/**
 * Login and logout of the authenticated area. A login goes through the login limits (per account
 * and address, per account, per address: growing waits, locks of the first and the last; see
 * http/login-limits.ts) and the password
 * checker's bounded queue (a 503 when it is full), before any password is checked.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context';
import { MAX_PASSWORD_LENGTH, TEXT_BUSY } from '../domain/passwords';
import { FormFields } from '../http/form';
import { Refusal } from '../domain/refusal';
import { sendText } from '../http/reply';
import { clearSessionCookie, sessionIdFromCookie, setSessionCookie } from '../http/session';
import { sessionIdFromPath } from '../http/url';

/** The one refusal text, for an unknown number and a wrong password alike. */
export const LOGIN_REFUSED = '用户名或密码错误, 请重试.';

/** The refusal of a locked account or address, with the minutes left. */
export function loginLockedText(retryAfterMs: number): string {
  return `登录失败次数过多，请${String(Math.max(1, Math.ceil(retryAfterMs / 60_000)))}分钟后再试`;
}

/**
 * A login refused without a password check (a locked account or address, or a full queue of
 * checks) is answered after this pause: a client that keeps sending gets one answer a second per
 * connection, not as many as the event loop can write, which would slow every other route.
 */
export const REFUSED_REPLY_DELAY_MS = 1000;

function retryAfter(reply: FastifyReply, ms: number): FastifyReply {
  return reply.header('retry-after', String(Math.max(1, Math.ceil(ms / 1000))));
}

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
    const admission = ctx.loginLimits.admit(form.username, request.ip);
    if (admission.kind === 'locked') {
      request.log.info({ ip: request.ip }, 'login refused: locked');
      await sleep(REFUSED_REPLY_DELAY_MS);
      return retryAfter(reply.code(429), admission.retryAfterMs).send({
        message: loginLockedText(admission.retryAfterMs),
      });
    }
    if (admission.delayMs > 0) await sleep(admission.delayMs);
    let candidate: Awaited<ReturnType<typeof ctx.users.findForLogin>>;
    let accepted: boolean;
    try {
      candidate = await ctx.users.findForLogin(form.username);
      accepted = await ctx.passwords.check(form.password, candidate?.passwordHash);
    } catch (error) {
      // Not checked (the checks' queue was full, or the database did not answer): it counts as nothing.
      ctx.loginLimits.notChecked(form.username, request.ip);
      if (!(error instanceof Refusal && error.statusCode === 503)) throw error;
      request.log.info({ ip: request.ip }, 'login refused: password checks queue full');
      await sleep(REFUSED_REPLY_DELAY_MS);
      return sendText(retryAfter(reply, REFUSED_REPLY_DELAY_MS), 503, TEXT_BUSY);
    }
    if (!candidate || !accepted || candidate.loginFlag !== 1) {
      ctx.loginLimits.failed(form.username, request.ip);
      request.log.info({ ip: request.ip }, 'login refused');
      return reply.send({ message: LOGIN_REFUSED });
    }
    ctx.loginLimits.succeeded(form.username, request.ip);
    const sessionId = await ctx.sessions.create(candidate.id, request.ip);
    await ctx.users.recordLogin(candidate.id, request.ip, Date.now());
    request.log.info({ userId: candidate.id, ip: request.ip }, 'login');
    setSessionCookie(reply, sessionId, ctx.https);
    return reply.send({ sessionid: sessionId });
  });

  app.get('/a/logout', { config: { public: true } }, async (request, reply) => {
    for (const id of [sessionIdFromPath(request.raw), sessionIdFromCookie(request)]) {
      if (id !== undefined) await ctx.sessions.end(id);
    }
    clearSessionCookie(reply, ctx.https);
    return reply.type('text/plain; charset=utf-8').send('已退出');
  });
}
