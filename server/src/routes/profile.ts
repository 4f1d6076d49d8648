/**
 * The 我的 tab's routes: the user form and the office tree, the member record, the user's own
 * profile and password, a manager's save of another user's account, the team lists and the
 * feedback.
 *
 * Every id and value comes from the client and is checked here (a malformed one is answered 400
 * "请求参数错误"); who may see and change what is decided by the domain rules from the session's
 * user (see domain/profiles.ts, domain/team.ts, domain/accounts.ts), never from what the client
 * sends. A refused request writes nothing.
 */
import type { FastifyInstance } from 'fastify';
import { REFERRAL_TEAM, type ProfileSaveReply, type TeamListReply } from '../../../src/wire/profile';
import type { UserKind } from '../../../src/wire/users';
import type { AppContext } from '../context';
import { Accounts } from '../domain/accounts';
import { parseId, parseIdList } from '../domain/ids';
import { MAX_PASSWORD_LENGTH } from '../domain/passwords';
import { Profiles, PROFILE_TEXTS, type AccountChange, type OwnProfileChange } from '../domain/profiles';
import { Refusal, TEXT_BAD_REQUEST } from '../domain/refusal';
import { Team } from '../domain/team';
import { VerificationCodes } from '../domain/verification-codes';
import { FormFields } from '../http/form';
import { sendText } from '../http/reply';
import { authOf } from '../http/session';

export const FEEDBACK_TEXTS = {
  textEmpty: '请输入反馈意见',
  phoneEmpty: '请输入联系方式',
  saved: '提交成功',
} as const;
export const FEEDBACK_MAX_LENGTH = 400;
export const CONTACT_MAX_LENGTH = 13;

const MAX_ROLES = 50;
const KINDS: readonly UserKind[] = ['1', '2', '3'];
const PHONE = /^[0-9+\-() ]{0,20}$/;
const MOBILE = /^[0-9+\-]{1,20}$/;
const EMAIL = /^[^\s@]+@[^\s@]+$/;
const LOGIN_NAME = /^\S{1,64}$/;

// --- reply schemas: serialise fast, and let nothing but these fields leave ----------------------

const text = { type: 'string' } as const;
const count = { type: 'number' } as const;
const entry = <K extends string>(...keys: K[]) =>
  ({ type: 'object', properties: Object.fromEntries(keys.map((k) => [k, text])), required: keys }) as const;

const userFormSchema = {
  type: 'object',
  properties: {
    company: entry('id', 'name'),
    office: entry('id', 'name'),
    user: entry(
      'id',
      'no',
      'name',
      'loginName',
      'phone',
      'mobile',
      'email',
      'userType',
      'roleNames',
      'loginIp',
      'loginDate',
      'createDate',
      'photo',
    ),
    allRoles: { type: 'array', items: entry('id', 'name') },
  },
  required: ['company', 'office', 'user', 'allRoles'],
} as const;

const teamSchema = {
  type: 'object',
  properties: {
    keyideng: {
      type: 'array',
      items: {
        type: 'object',
        properties: { user: entry('id', 'name', 'mobile'), guke: count, genjin: count, jifen: count },
        required: ['user', 'guke', 'genjin', 'jifen'],
      },
    },
  },
  required: ['keyideng'],
} as const;

// --- reading requests ------------------------------------------------------------------------------

function requiredId(fields: FormFields, key: string): number {
  const id = parseId(fields.text(key, { maxLength: 16 }));
  if (id === null) throw new Refusal(400, TEXT_BAD_REQUEST);
  return id;
}

function matching(value: string, pattern: RegExp): string {
  if (!pattern.test(value)) throw new Refusal(400, TEXT_BAD_REQUEST);
  return value;
}

function email(fields: FormFields): string {
  const value = fields.textOrEmpty('email', { maxLength: 100 }).trim();
  return value === '' ? '' : matching(value, EMAIL);
}

function name(fields: FormFields): string {
  const value = fields.textOrEmpty('name', { maxLength: 50 }).trim();
  if (value === '') throw new Refusal(400, TEXT_BAD_REQUEST);
  return value;
}

function ownProfile(fields: FormFields): OwnProfileChange {
  return {
    name: name(fields),
    phone: matching(fields.textOrEmpty('phone', { maxLength: 20 }).trim(), PHONE),
    mobile: matching(fields.textOrEmpty('mobile', { maxLength: 20 }).trim(), MOBILE),
    photo: fields.textOrEmpty('photo', { maxLength: 200 }),
    email: email(fields),
  };
}

function accountChange(fields: FormFields): AccountChange {
  const userType = fields.textOrEmpty('userType', { maxLength: 2 });
  if (!KINDS.includes(userType as UserKind)) throw new Refusal(400, TEXT_BAD_REQUEST);
  // Sent for the server's old-name check; the account is found by its id.
  fields.text('oldLoginName', { maxLength: 64 });
  return {
    id: requiredId(fields, 'id'),
    photo: fields.textOrEmpty('photo', { maxLength: 200 }),
    companyId: requiredId(fields, 'company.id'),
    officeId: parseId(fields.text('office.id', { maxLength: 16 })),
    no: fields.textOrEmpty('no', { maxLength: 32 }).trim(),
    name: name(fields),
    loginName: matching(fields.textOrEmpty('loginName', { maxLength: 64 }).trim(), LOGIN_NAME),
    phone: matching(fields.textOrEmpty('phone', { maxLength: 20 }).trim(), PHONE),
    mobile: matching(fields.textOrEmpty('mobile', { maxLength: 20 }).trim(), MOBILE),
    email: email(fields),
    userType: userType as UserKind,
    roleIds: parseIdList(fields.textOrEmpty('roleIdList', { maxLength: 1000 }), MAX_ROLES),
  };
}

export function profileRoutes(app: FastifyInstance, ctx: AppContext): void {
  const profiles = new Profiles(ctx.engine, ctx.policy, ctx.clock);
  const team = new Team(ctx.engine, ctx.policy);
  const accounts = new Accounts(
    ctx.engine,
    ctx.users,
    ctx.passwords,
    ctx.sessions,
    new VerificationCodes(ctx.engine, ctx.smsSender, ctx.clock),
    ctx.clock,
  );

  app.get('/a/sys/user/formJson', { schema: { response: { 200: userFormSchema } } }, async (request) => {
    const id = parseId(FormFields.of(request.query).text('id', { maxLength: 16 }));
    return profiles.form(authOf(request), id);
  });

  app.get(
    '/a/sys/user/gerenziliao',
    { schema: { response: { 200: entry('id', 'name', 'roleNames', 'mobile') } } },
    async (request) => profiles.member(authOf(request), requiredId(FormFields.of(request.query), 'id')),
  );

  app.get(
    '/a/sys/office/treeData',
    { schema: { response: { 200: { type: 'array', items: entry('id', 'name', 'pId') } } } },
    async (request) => {
      const type = FormFields.of(request.query).textOrEmpty('type', { maxLength: 2 });
      if (type !== '1' && type !== '2') throw new Refusal(400, TEXT_BAD_REQUEST);
      return profiles.officeTree(authOf(request), type === '1' ? 1 : 2);
    },
  );

  app.post('/a/sys/user/infoJson', { schema: { response: { 200: entry('message') } } }, async (request) => {
    const viewer = authOf(request);
    await profiles.saveOwn(viewer, ownProfile(FormFields.of(request.body)));
    request.log.info({ userId: viewer.userId }, 'own profile saved');
    const reply: ProfileSaveReply = { message: PROFILE_TEXTS.ownSaved };
    return reply;
  });

  app.post('/a/sys/user/saveJson', async (request, reply) => {
    const viewer = authOf(request);
    const change = accountChange(FormFields.of(request.body));
    await profiles.saveAccount(viewer, change);
    request.log.info({ userId: viewer.userId, saved: change.id }, 'user account saved');
    return sendText(reply, 200, PROFILE_TEXTS.saved);
  });

  app.post('/a/sys/user/modifyPwdJson', async (request, reply) => {
    const viewer = authOf(request);
    const fields = FormFields.of(request.body);
    const form = {
      oldPassword: fields.textOrEmpty('oldPassword', { maxLength: MAX_PASSWORD_LENGTH }),
      id: requiredId(fields, 'id'),
      newPassword: fields.textOrEmpty('newPassword', { maxLength: MAX_PASSWORD_LENGTH * 4 }),
    };
    await accounts.changePassword(viewer.userId, viewer.sessionId, form);
    request.log.info({ userId: viewer.userId }, 'password changed');
    return sendText(reply, 200, '修改密码成功');
  });

  app.get('/a/lxcrm/lxcrmOrder/tuanduiguanli', { schema: { response: { 200: teamSchema } } }, async (request) => {
    const lan = FormFields.of(request.query).textOrEmpty('lan', { maxLength: 16 });
    if (lan !== '' && lan !== REFERRAL_TEAM) throw new Refusal(400, TEXT_BAD_REQUEST);
    const reply: TeamListReply = { keyideng: await team.members(authOf(request), lan === REFERRAL_TEAM) };
    return reply;
  });

  app.post('/a/lxcrm/lxcrmYijianfk/saveJson', async (request, reply) => {
    const viewer = authOf(request);
    const fields = FormFields.of(request.body);
    const feedback = fields.textOrEmpty('text', { maxLength: FEEDBACK_MAX_LENGTH * 2 }).trim();
    const phone = fields.textOrEmpty('phone', { maxLength: CONTACT_MAX_LENGTH * 2 }).trim();
    if (feedback === '') throw new Refusal(400, FEEDBACK_TEXTS.textEmpty);
    if (phone === '') throw new Refusal(400, FEEDBACK_TEXTS.phoneEmpty);
    if ([...feedback].length > FEEDBACK_MAX_LENGTH || [...phone].length > CONTACT_MAX_LENGTH) {
      throw new Refusal(400, TEXT_BAD_REQUEST);
    }
    await ctx.engine.db
      .insertInto('feedback')
      .values({ user_id: viewer.userId, text: feedback, phone, create_date: ctx.clock() })
      .execute();
    request.log.info({ userId: viewer.userId }, 'feedback saved');
    return sendText(reply, 200, FEEDBACK_TEXTS.saved);
  });
}
