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
import { Accounts, checkMobile } from '../domain/accounts';
import { parseId } from '../domain/ids';
import { MAX_PASSWORD_LENGTH } from '../domain/passwords';
import { Refusal, TEXT_BAD_REQUEST } from '../domain/refusal';
import { CODE_TEXTS, VerificationCodes } from '../domain/verification-codes';
import { FormFields } from '../http/form';
import { sendText } from '../http/reply';

export const PUBLIC_PREFIX = '/r/lxcrm/registered/';
/** The number check's note for a number that has an account. */
export const NUMBER_TAKEN = '该号码已注册，请直接登录';
export const CODE_SENT = '验证码已发送';

function phoneOf(fields: FormFields): string {
  const phone = fields.textOrEmpty('phone', { maxLength: 20 }).trim();
  checkMobile(phone);
  return phone;
}

function passwordOf(fields: FormFields): string {
  return fields.textOrEmpty('pwd', { maxLength: MAX_PASSWORD_LENGTH * 4 });
}

function codeOf(fields: FormFields): string {
  return fields.textOrEmpty(CODE_KEY, { maxLength: 16 }).trim();
}

export function publicRoutes(app: FastifyInstance, ctx: AppContext): void {
  const codes: VerificationCodes = new VerificationCodes(ctx.engine, ctx.smsSender, ctx.clock, {
    limits: ctx.smsLimits,
    usable: (phone: string): Promise<boolean> => accounts.codeUsable(phone),
  });
  const accounts: Accounts = new Accounts(ctx.engine, ctx.users, ctx.passwords, ctx.sessions, codes, ctx.clock);

  // Both forms of the client's number check, with and without the session slot, come here.
  app.get(PUBLIC_PREFIX + PUBLIC_OPERATIONS.check, async (request, reply) => {
    const phone = phoneOf(FormFields.of(request.query));
    return sendText(reply, 200, (await accounts.isRegistered(phone)) ? NUMBER_TAKEN : '');
  });

  app.get(PUBLIC_PREFIX + PUBLIC_OPERATIONS.requestCode, async (request, reply) => {
    const phone = phoneOf(FormFields.of(request.query));
    const outcome = await codes.request(phone, request.ip);
    request.log.info({ outcome }, 'verification code requested');
    switch (outcome) {
      case 'sent':
        return sendText(reply, 200, CODE_SENT);
      case 'notSent':
        return sendText(reply, 503, CODE_TEXTS.notSent);
      case 'unusable':
        return sendText(reply, 403, CODE_TEXTS.unusable);
      default:
        return sendText(reply, 429, CODE_TEXTS[outcome]);
    }
  });

  app.post(PUBLIC_PREFIX + PUBLIC_OPERATIONS.register, async (request, reply) => {
    const fields = FormFields.of(request.body);
    const phone = phoneOf(fields);
    const password = passwordOf(fields);
    const companyId = parseId(fields.text('companyId', { maxLength: 16 }));
    // The role the form names is read only to refuse a malformed one: it gives nothing.
    parseId(fields.text('roleId', { maxLength: 16 }));
    if (companyId === null) throw new Refusal(400, TEXT_BAD_REQUEST);
    await accounts.register({ phone, password, companyId, code: codeOf(fields) });
    request.log.info('account registered');
    return sendText(reply, 200, REGISTERED);
  });

  app.post(PUBLIC_PREFIX + PUBLIC_OPERATIONS.resetPassword, async (request, reply) => {
    const fields = FormFields.of(request.body);
    await accounts.resetPassword({ phone: phoneOf(fields), password: passwordOf(fields), code: codeOf(fields) });
    request.log.info('password reset');
    return sendText(reply, 200, PASSWORD_RESET);
  });
}
