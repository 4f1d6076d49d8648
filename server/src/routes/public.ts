/**
 * The public area (/r/lxcrm/registered/): the number check, the verification code, registration and
 * the password reset. None needs a session; where the client puts its fixed ";JSESSIONID=token"
 * into the path, the URL rewrite takes it out like any session parameter, and it means nothing.
 *
 * Every reply is a short text, which the client shows or compares: the refusals come with their
 * status (400 a malformed value, 403 a refused change, 404 an unknown number, 429 too soon) and
 * write nothing. The verification code travels in the form body under `yzm`, never in a URL, so
 * that no request line holds it; only the SMS sender ever sees a code.
 */
import type { FastifyInstance } from 'fastify';
import { CODE_KEY, PASSWORD_RESET, PUBLIC_OPERATIONS, REGISTERED } from '../../../src/wire/registration';
import type { AppContext } from '../context';
import { Accounts, ACCOUNT_TEXTS } from '../domain/accounts';
import { MAX_PASSWORD_LENGTH } from '../domain/passwords';
import { refuse } from '../domain/refusal';
import { CODE_TEXTS, VerificationCodes } from '../domain/verification-codes';
import { field, input } from '../http/input';
import { anyone, fixedText, publicRoute, textReply } from '../http/route';

export const PUBLIC_PREFIX = '/r/lxcrm/registered/';
/** The number check's note for a number that has an account. */
export const NUMBER_TAKEN = '该号码已注册，请直接登录';
export const CODE_SENT = '验证码已发送';

const phone = field.mobile('phone', { required: ACCOUNT_TEXTS.badPhone, refusal: ACCOUNT_TEXTS.badPhone });
const password = field.secret('pwd', { max: MAX_PASSWORD_LENGTH * 4 });
const code = field.text(CODE_KEY, { max: 16 });

export function publicRoutes(app: FastifyInstance, ctx: AppContext): void {
  const codes = new VerificationCodes(ctx.engine, ctx.smsSender, ctx.clock, { limits: ctx.smsLimits });
  const accounts = new Accounts(ctx.engine, ctx.users, ctx.passwords, ctx.sessions, codes, ctx.clock);

  // Both forms of the client's number check, with and without the session slot, come here.
  publicRoute(app, {
    method: 'GET',
    path: PUBLIC_PREFIX + PUBLIC_OPERATIONS.check,
    input: input({ phone }),
    may: anyone,
    run: async ({ input: q }) => ((await accounts.isRegistered(q.phone)) ? NUMBER_TAKEN : ''),
    reply: textReply,
  });

  publicRoute(app, {
    method: 'GET',
    path: PUBLIC_PREFIX + PUBLIC_OPERATIONS.requestCode,
    input: input({ phone }),
    may: (_nobody, q) => accounts.checkCodeTarget(q.phone),
    run: async ({ input: q, request }) => {
      const outcome = await codes.request(q.phone, request.ip);
      request.log.info({ outcome }, 'verification code requested');
      switch (outcome) {
        case 'sent':
          return CODE_SENT;
        case 'notSent':
          return refuse(503, CODE_TEXTS.notSent);
        default:
          return refuse(429, CODE_TEXTS[outcome]);
      }
    },
    reply: textReply,
  });

  publicRoute(app, {
    method: 'POST',
    path: PUBLIC_PREFIX + PUBLIC_OPERATIONS.register,
    input: input({
      phone,
      password,
      companyId: field.id('companyId', { required: true }),
      // The role the form names is read only to refuse a malformed one: it gives nothing.
      roleId: field.id('roleId'),
      code,
    }),
    may: anyone,
    run: ({ input: form, write }) => accounts.register(form, write),
    reply: fixedText(REGISTERED),
    write: { what: 'account registered' },
  });

  publicRoute(app, {
    method: 'POST',
    path: PUBLIC_PREFIX + PUBLIC_OPERATIONS.resetPassword,
    input: input({ phone, password, code }),
    may: anyone,
    run: ({ input: form, write }) => accounts.resetPassword(form, write),
    reply: fixedText(PASSWORD_RESET),
    write: { what: 'password reset' },
  });
}
