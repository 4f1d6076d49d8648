/**
 * Passwords and new accounts: the password change of a logged-in user, self-registration with a
 * verification code, and the password reset of a registered number with a verification code.
 *
 * - A password change acts on the session's own user only, checks the old password, and takes no
 *   new password shorter than 8 characters. The user's other sessions end with it.
 * - A self-registered account is always an ordinary user (kind "3") with the partner role, in the
 *   registration company (the form sends its id, REGISTRATION_COMPANY_ID; any other is refused),
 *   without a store: whatever role id the form sends, it gives no privileges.
 * - A password reset goes only to a number the account's holder has proven: the account's mobile
 *   number, when it is the one they registered with or set in their own session
 *   (`users.proven_mobile`), never one someone else gave the account. It ends every session of the user.
 */
import type { Engine } from '../db/engine';
import type { Sessions } from '../http/session';
import type { Write } from './audit';
import { MAX_PASSWORD_LENGTH, type PasswordChecker } from './passwords';
import { refuse, TEXT_BAD_REQUEST } from './refusal';
import { POLICY_TEXTS } from './policy';
import { PARTNER_ROLE } from './team';
import type { Users } from './users';
import { CODE_TEXTS, type VerificationCodes } from './verification-codes';
import { REGISTRATION_COMPANY_ID } from '../../../src/wire/registration';
import { newPasswordAlert, PASSWORD_TOO_SHORT } from '../../../src/wire/accounts';

export const ACCOUNT_TEXTS = {
  ownOnly: POLICY_TEXTS.ownPasswordOnly,
  oldWrong: '旧密码错误',
  tooShort: PASSWORD_TOO_SHORT,
  passwordEmpty: '密码不能为空',
  changed: '修改密码成功',
  badPhone: '请输入正确的手机号',
  registeredAlready: '该号码已经注册过，请直接登录',
  notRegistered: '该号码未注册',
  registrationClosed: '暂不开放注册',
  notProven: '该号码未经账号本人验证，请联系管理员',
} as const;

/** Refuses a new password that is empty, shorter than 8 characters or too long. */
export function checkNewPassword(password: string): void {
  if (password === '') refuse(400, ACCOUNT_TEXTS.passwordEmpty);
  const short = newPasswordAlert(password);
  if (short !== undefined) refuse(400, short);
  if ([...password].length > MAX_PASSWORD_LENGTH) refuse(400, TEXT_BAD_REQUEST);
}

export class Accounts {
  constructor(
    private readonly engine: Engine,
    private readonly users: Users,
    private readonly passwords: PasswordChecker,
    private readonly sessions: Sessions,
    private readonly codes: VerificationCodes,
    private readonly clock: () => number,
  ) {}

  /** Whether the number belongs to an account (as login name or mobile number). */
  async isRegistered(phone: string): Promise<boolean> {
    return (await this.users.findForLogin(phone)) !== undefined;
  }

  /** `/sys/user/modifyPwdJson`: the session's own password (the policy has checked it is theirs). */
  async changePassword(
    userId: number,
    sessionId: string,
    form: { oldPassword: string; newPassword: string },
    write: Write,
  ): Promise<void> {
    checkNewPassword(form.newPassword);
    const row = await this.engine.db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', userId)
      .executeTakeFirst();
    if (!row || !(await this.passwords.check(form.oldPassword, row.password_hash))) {
      refuse(403, ACCOUNT_TEXTS.oldWrong);
    }
    await this.setPassword(userId, form.newPassword, write);
    await this.sessions.endAllOf(userId, sessionId);
  }

  /** A new password hash for the user (in the audit trail, changed without its values). */
  private async setPassword(userId: number, password: string, write: Write): Promise<void> {
    const hash = await this.passwords.hash(password);
    await write.changed('user', userId, async (trx) => {
      await trx
        .updateTable('users')
        .set({ password_hash: hash, update_date: this.clock() })
        .where('id', '=', userId)
        .execute();
    });
  }

  /** Refuses unless the typed code is the live code of the number (and uses it up). */
  private async checkCode(phone: string, typed: string): Promise<void> {
    const outcome = await this.codes.check(phone, typed);
    if (outcome !== 'ok') refuse(403, CODE_TEXTS[outcome]);
  }

  /** `registered`: a new partner account for the number, in the registration company. */
  async register(
    form: { phone: string; password: string; companyId: number; code: string },
    write: Write,
  ): Promise<void> {
    checkNewPassword(form.password);
    if (String(form.companyId) !== REGISTRATION_COMPANY_ID) refuse(400, TEXT_BAD_REQUEST);
    const { db } = this.engine;
    const [company, partner] = await Promise.all([
      db.selectFrom('companies').select('id').where('id', '=', form.companyId).executeTakeFirst(),
      db.selectFrom('roles').select('id').where('enname', '=', PARTNER_ROLE).executeTakeFirst(),
    ]);
    if (!company) refuse(400, TEXT_BAD_REQUEST);
    if (!partner) refuse(403, ACCOUNT_TEXTS.registrationClosed);
    if (await this.isRegistered(form.phone)) refuse(403, ACCOUNT_TEXTS.registeredAlready);
    await this.checkCode(form.phone, form.code);
    const hash = await this.passwords.hash(form.password);
    const now = this.clock();
    await write.created('user', async (trx) => {
      const taken = await trx
        .selectFrom('users')
        .select('id')
        .where((eb) => eb.or([eb('login_name', '=', form.phone), eb('mobile', '=', form.phone)]))
        .executeTakeFirst();
      if (taken) refuse(403, ACCOUNT_TEXTS.registeredAlready);
      const user = await trx
        .insertInto('users')
        .values({
          company_id: company.id,
          office_id: null,
          login_name: form.phone,
          password_hash: hash,
          name: form.phone,
          mobile: form.phone,
          proven_mobile: form.phone,
          user_type: '3',
          login_date: null,
          create_date: now,
          update_date: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx.insertInto('user_roles').values({ user_id: user.id, role_id: partner.id }).execute();
      return user.id;
    });
  }

  /**
   * Whether a verification code may go to the number. The client asks for one the same way on the
   * registration and on the recovery screen, so the number tells what it can be for: one no account
   * has registers (while registration is open); the proven number of an account that may log in
   * recovers it. A number someone else gave an account gets none: a code there would let its holder
   * reset the account's password. Otherwise nothing is sent.
   */
  async checkCodeTarget(phone: string): Promise<void> {
    const holder = await this.accountOfMobile(phone);
    if (holder === undefined) {
      // Another account's login name neither registers nor recovers.
      if ((await this.users.findForLogin(phone)) !== undefined) refuse(403, CODE_TEXTS.unusable);
      if ((await this.partnerRole()) === undefined) refuse(403, CODE_TEXTS.unusable);
      return;
    }
    if (holder.proven_mobile !== phone) refuse(403, ACCOUNT_TEXTS.notProven);
    if (holder.login_flag !== 1) refuse(403, CODE_TEXTS.unusable);
  }

  /** The role of self-registered accounts; without it registration is closed. */
  private partnerRole() {
    return this.engine.db.selectFrom('roles').select('id').where('enname', '=', PARTNER_ROLE).executeTakeFirst();
  }

  private accountOfMobile(phone: string) {
    return this.engine.db
      .selectFrom('users')
      .select(['id', 'proven_mobile', 'login_flag'])
      .where('mobile', '=', phone)
      .executeTakeFirst();
  }

  /** `XiugaiMima`: a new password for the account whose holder proved the number; every session of it ends. */
  async resetPassword(form: { phone: string; password: string; code: string }, write: Write): Promise<void> {
    checkNewPassword(form.password);
    const user = await this.accountOfMobile(form.phone);
    if (!user) refuse(404, ACCOUNT_TEXTS.notRegistered);
    if (user.proven_mobile !== form.phone) refuse(403, ACCOUNT_TEXTS.notProven);
    await this.checkCode(form.phone, form.code);
    await this.setPassword(user.id, form.password, write);
    await this.sessions.endAllOf(user.id);
  }
}
